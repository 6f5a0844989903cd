import { createHmac, randomBytes } from 'node:crypto';
import { UPLOAD_TTL_SECONDS } from '@kavuro/contract';

/** Upload credentials as the app signs its forms with them. */
export interface UploadCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  /** Temporary credentials of S3 carry one; the embedded store's need none. */
  sessionToken?: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** Hands out credentials that reach only one user's key prefixes, for a short while. */
export interface CredentialIssuer {
  issue(userId: number): Promise<UploadCredentials>;
}

const KEY_ID = /^KV(\d{1,12})X(\d{1,12})X([0-9A-F]{16})$/;

/**
 * The embedded store's credentials carry their meaning in the key id (user, expiry, a random part) and
 * derive the secret from it under the server's key, so nothing is stored and any process can check them.
 */
export class LocalCredentialIssuer implements CredentialIssuer {
  private readonly key: Buffer;

  constructor(
    serverKey: Buffer,
    private readonly now: () => number,
  ) {
    this.key = createHmac('sha256', serverKey).update('upload-credentials').digest();
  }

  async issue(userId: number): Promise<UploadCredentials> {
    const expiresAt = this.now() + UPLOAD_TTL_SECONDS * 1000;
    const nonce = randomBytes(8).toString('hex').toUpperCase();
    const accessKeyId = `KV${userId}X${Math.floor(expiresAt / 1000)}X${nonce}`;
    return { accessKeyId, secretAccessKey: this.secretOf(accessKeyId), expiresAt };
  }

  /** Whose a key id is and its secret, or why it cannot be used. */
  resolve(accessKeyId: string): { userId: number; secret: string } | 'unknown' | 'expired' {
    const match = KEY_ID.exec(accessKeyId);
    if (!match) return 'unknown';
    if (Number(match[2]) * 1000 <= this.now()) return 'expired';
    return { userId: Number(match[1]), secret: this.secretOf(accessKeyId) };
  }

  private secretOf(accessKeyId: string): string {
    return createHmac('sha256', this.key).update(accessKeyId).digest('base64url').slice(0, 40);
  }
}
