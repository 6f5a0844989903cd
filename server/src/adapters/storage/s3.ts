import { createHash, createHmac } from 'node:crypto';
import {
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { AssumeRoleCommand, STSClient } from '@aws-sdk/client-sts';
import { UPLOAD_TTL_SECONDS, uploadPrefixes } from '@kavuro/contract';
import type { Config } from '../../config.ts';
import type { CredentialIssuer, UploadCredentials } from './credentials.ts';
import { contentTypeOf, InvalidKeyError, isValidKey, type ObjectStore } from './index.ts';

/** What S3 mode needs: the S3 settings, the bucket and the read addresses' lifetime. */
export type S3Settings = Omit<Config['s3'], 'uploadUrl'> & { bucket: string; urlTtlSeconds: number };

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
/** RFC 3986 encoding as SigV4 wants it; "/" is kept in paths. */
const encode = (text: string, keepSlash = false) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(keepSlash ? /%2F/g : /(?!)/g, '/');

/**
 * Objects in an S3 bucket. The app's object keys are stored as they are (the KYC and chat keys begin with
 * "/"); the store's own keys (offer media) are plain paths. Reads are presigned GET addresses, signed
 * here without a network call because the feed signs one per offer on every fetch.
 */
export class S3ObjectStore implements ObjectStore {
  private readonly client: S3Client;

  constructor(
    private readonly s: S3Settings,
    private readonly now: () => number,
  ) {
    this.client = new S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums only where S3 requires them: S3-compatible stores do not all take the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** The app names KYC and chat photos with a leading "/"; S3 keeps the key as named. */
  private objectKey(key: string): string {
    const plain = key.startsWith('/') ? key.slice(1) : key;
    if (!isValidKey(plain)) throw new InvalidKeyError();
    return key;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentType: contentTypeOf(key),
      }),
    );
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }));
      return true;
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    try {
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }),
      );
      return await reply.Body?.transformToByteArray();
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined;
      throw error;
    }
  }

  /** A presigned GET (Signature Version 4, query form). `origin` is not used: the bucket has its own. */
  readUrl(key: string): string {
    const objectKey = this.objectKey(key);
    const { bucket, region } = this.s;
    const base = this.s.endpoint
      ? new URL(this.s.endpoint)
      : new URL(
          this.s.forcePathStyle
            ? `https://s3.${region}.amazonaws.com`
            : `https://${bucket}.s3.${region}.amazonaws.com`,
        );
    const pathStyle = this.s.forcePathStyle || this.s.endpoint !== '';
    const path = `${base.pathname.replace(/\/$/, '')}${pathStyle ? `/${bucket}` : ''}/${encode(objectKey, true)}`;
    // Signed at the start of a five-minute step, so an address stays the same for a while and can be cached.
    const step = 300_000;
    const at = new Date(Math.floor(this.now() / step) * step);
    const amzDate = at
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z')
      .replace(/[-:]/g, '');
    const day = amzDate.slice(0, 8);
    const scope = `${day}/${region}/s3/aws4_request`;
    const query: [string, string][] = [
      ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
      ['X-Amz-Credential', `${this.s.accessKeyId}/${scope}`],
      ['X-Amz-Date', amzDate],
      ['X-Amz-Expires', String(this.s.urlTtlSeconds + step / 1000)],
      ['X-Amz-SignedHeaders', 'host'],
    ];
    const canonicalQuery = query.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
    const canonical = ['GET', path, canonicalQuery, `host:${base.host}\n`, 'host', 'UNSIGNED-PAYLOAD'].join(
      '\n',
    );
    const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
    const key4 = hmac(hmac(hmac(hmac(`AWS4${this.s.secretAccessKey}`, day), region), 's3'), 'aws4_request');
    const signature = createHmac('sha256', key4).update(toSign, 'utf8').digest('hex');
    return `${base.protocol}//${base.host}${path}?${canonicalQuery}&X-Amz-Signature=${signature}`;
  }
}

/** The session policy of one user's upload credentials: PutObject under that user's prefixes only. */
export function uploadPolicyFor(bucket: string, userId: number): string {
  const resources = Object.values(uploadPrefixes(String(userId))).map((p) => `arn:aws:s3:::${bucket}/${p}*`);
  return JSON.stringify({
    Version: '2012-10-17',
    Statement: [{ Effect: 'Allow', Action: ['s3:PutObject'], Resource: resources }],
  });
}

/** Temporary credentials from STS: the upload role, narrowed to the user's prefixes, for 15 minutes. */
export class S3CredentialIssuer implements CredentialIssuer {
  private readonly sts: STSClient;

  constructor(private readonly s: S3Settings) {
    this.sts = new STSClient({
      region: s.region,
      ...(s.stsEndpoint ? { endpoint: s.stsEndpoint } : {}),
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    });
  }

  async issue(userId: number): Promise<UploadCredentials> {
    const { Credentials: c } = await this.sts.send(
      new AssumeRoleCommand({
        RoleArn: this.s.uploadRoleArn,
        RoleSessionName: `kavuro-upload-${userId}`,
        DurationSeconds: UPLOAD_TTL_SECONDS,
        Policy: uploadPolicyFor(this.s.bucket, userId),
      }),
    );
    if (!c?.AccessKeyId || !c.SecretAccessKey || !c.SessionToken)
      throw new Error('STS answered no credentials');
    return {
      accessKeyId: c.AccessKeyId,
      secretAccessKey: c.SecretAccessKey,
      sessionToken: c.SessionToken,
      expiresAt: c.Expiration?.getTime() ?? Date.now() + UPLOAD_TTL_SECONDS * 1000,
    };
  }
}
