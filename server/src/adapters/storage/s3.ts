import { createHash, createHmac } from 'node:crypto';
import type { S3Client } from '@aws-sdk/client-s3';
import type { STSClient } from '@aws-sdk/client-sts';
import { UPLOAD_TTL_SECONDS, uploadPrefixes } from '@kavuro/contract';
import type { Config } from '../../config.ts';
import type { CredentialIssuer, UploadCredentials } from './credentials.ts';
import { contentTypeOf, InvalidKeyError, isValidKey, type ObjectStore } from './index.ts';

/** What S3 mode needs: the S3 settings, the bucket and the read addresses' lifetime. */
export type S3Settings = Omit<Config['s3'], 'uploadUrl'> & { bucket: string; urlTtlSeconds: number };

/*
 * The SDK's clients are loaded when first used: a server on the embedded store never needs them, and
 * loaded they hold about 6 MB of every process's heap and add to its start.
 */
let s3Sdk: Promise<typeof import('@aws-sdk/client-s3')> | undefined;
let stsSdk: Promise<typeof import('@aws-sdk/client-sts')> | undefined;
const loadS3 = () => (s3Sdk ??= import('@aws-sdk/client-s3'));
const loadSts = () => (stsSdk ??= import('@aws-sdk/client-sts'));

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
  private client: Promise<{ client: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | undefined;

  constructor(
    private readonly s: S3Settings,
    private readonly now: () => number,
  ) {}

  private connected() {
    const s = this.s;
    return (this.client ??= loadS3().then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: s.region,
        ...(s.endpoint ? { endpoint: s.endpoint } : {}),
        forcePathStyle: s.forcePathStyle,
        credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
        // Checksums only where S3 requires them: S3-compatible stores do not all take the newer ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      }),
    })));
  }

  /** The app names KYC and chat photos with a leading "/"; S3 keeps the key as named. */
  private objectKey(key: string): string {
    const plain = key.startsWith('/') ? key.slice(1) : key;
    if (!isValidKey(plain)) throw new InvalidKeyError();
    return key;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    const { client, sdk } = await this.connected();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.s.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentType: contentTypeOf(key),
      }),
    );
  }

  async exists(key: string): Promise<boolean> {
    const { client, sdk } = await this.connected();
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }));
      return true;
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    const { client, sdk } = await this.connected();
    try {
      const reply = await client.send(
        new sdk.GetObjectCommand({ Bucket: this.s.bucket, Key: this.objectKey(key) }),
      );
      return await reply.Body?.transformToByteArray();
    } catch (error) {
      if (error instanceof sdk.NoSuchKey) return undefined;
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
  private sts: Promise<{ sts: STSClient; sdk: typeof import('@aws-sdk/client-sts') }> | undefined;

  constructor(private readonly s: S3Settings) {}

  private connected() {
    const s = this.s;
    return (this.sts ??= loadSts().then((sdk) => ({
      sdk,
      sts: new sdk.STSClient({
        region: s.region,
        ...(s.stsEndpoint ? { endpoint: s.stsEndpoint } : {}),
        credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      }),
    })));
  }

  async issue(userId: number): Promise<UploadCredentials> {
    const { sts, sdk } = await this.connected();
    const { Credentials: c } = await sts.send(
      new sdk.AssumeRoleCommand({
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
