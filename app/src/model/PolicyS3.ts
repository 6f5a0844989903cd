// One POST policy of a browser-form upload: exactly one object key and the file's exact size, valid for
// 15 minutes, signed with Signature Version 4.

import { UPLOAD_SIGNING, UPLOAD_TTL_SECONDS } from '@kavuro/contract';

/** YYYYMMDDTHHMMSSZ of a moment in UTC. */
export const amzDate = (at: Date): string =>
  at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');

export class PolicyS3 {
  constructor(
    readonly expiration: string,
    readonly bucket: string,
    readonly key: string,
    readonly credential: string,
    readonly date: string,
    readonly maxFileSize: number,
    /** Temporary credentials' session token; the policy then names it as S3 requires. */
    readonly securityToken?: string,
  ) {}

  /** The credential's date and "X-Amz-Date" come from one reading of the clock, the expiry from another. */
  static fromS3PresignedPost(
    key: string,
    bucket: string,
    accessKeyId: string,
    maxFileSize: number,
    clock: () => Date = () => new Date(),
    securityToken?: string,
  ): PolicyS3 {
    const date = amzDate(clock());
    const expiration = new Date(clock().getTime() + UPLOAD_TTL_SECONDS * 1000).toISOString();
    const scope = `${date.slice(0, 8)}/${UPLOAD_SIGNING.region}/${UPLOAD_SIGNING.service}/${UPLOAD_SIGNING.terminator}`;
    return new PolicyS3(expiration, bucket, key, `${accessKeyId}/${scope}`, date, maxFileSize, securityToken);
  }

  /** The policy document; values are inserted as they are. */
  toString(): string {
    const lines = [
      `{ "expiration": "${this.expiration}",`,
      `  "conditions": [`,
      `    {"bucket": "${this.bucket}"},`,
      `    ["starts-with", "$key", "${this.key}"],`,
      `    ["content-length-range", 1, ${this.maxFileSize}],`,
      `    {"x-amz-credential": "${this.credential}"},`,
      `    {"x-amz-algorithm": "${UPLOAD_SIGNING.algorithm}"},`,
      `    {"x-amz-date": "${this.date}" }`,
      `  ]`,
      `}`,
    ];
    if (this.securityToken !== undefined)
      lines.splice(6, 0, `    {"x-amz-security-token": "${this.securityToken}"},`);
    return lines.map((l) => `${l}\n`).join('');
  }

  /** Base64 of the document's UTF-8 bytes: the "Policy" field and the text that is signed. */
  encode(): string {
    let binary = '';
    for (const b of new TextEncoder().encode(this.toString())) binary += String.fromCharCode(b);
    return btoa(binary);
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

async function hmac(key: Uint8Array, message: string): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey(
    'raw',
    key as BufferSource,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, utf8(message) as BufferSource));
}

/** kSigning from the secret and the signing date (its first eight characters are used). */
export async function signingKey(secretAccessKey: string, date: string): Promise<Uint8Array> {
  const kDate = await hmac(utf8(UPLOAD_SIGNING.keyPrefix + secretAccessKey), date.slice(0, 8));
  const kRegion = await hmac(kDate, UPLOAD_SIGNING.region);
  const kService = await hmac(kRegion, UPLOAD_SIGNING.service);
  return hmac(kService, UPLOAD_SIGNING.terminator);
}

/** The signature: lowercase hex HMAC-SHA256 of the encoded policy under the signing key. */
export async function signPolicy(key: Uint8Array, encodedPolicy: string): Promise<string> {
  return Array.from(await hmac(key, encodedPolicy), (b) => b.toString(16).padStart(2, '0')).join('');
}
