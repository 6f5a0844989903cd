/*
 * Builds signed S3-style form uploads for the tests and posts them to the app. The path is
 * `uploadCredentials`, which fetches and decrypts a key pair, then `signedForm`, which writes a
 * policy and signs it, then `postForm`, which encodes the multipart body by hand and injects it;
 * `upload` runs the three in that order. `signedForm` takes overrides, so a test can make the form
 * disagree with its own policy or signature. `postFormTo` sends the same form with `fetch` instead
 * of injecting it.
 */
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { Hash } from '@smithy/hash-node';
import { SignatureV4 } from '@smithy/signature-v4';
import type { FastifyInstance } from 'fastify';
import { API, post } from './helpers.ts';

/*
 * Uploads as a phone makes them: credentials from "/encrypt_aws.php", a POST policy signed with the AWS
 * SDK's own SigV4 signer (not ours), the form in the app's field order, sent to the embedded store.
 */

const hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The value is base64 twice over: the first decoding gives text that is itself base64, and only
 * the second gives the AES-256-CBC ciphertext. A wrong key or iv usually makes `decipher.final()`
 * throw on the padding.
 */
function unwrap(value: string, key: Buffer, iv: Buffer): string {
  const inner = Buffer.from(value.trim(), 'base64').toString('latin1');
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(Buffer.from(inner, 'base64')), decipher.final()]).toString('utf8');
}

export interface Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export async function uploadCredentials(
  app: FastifyInstance,
  headers: Record<string, string>,
): Promise<Credentials> {
  const res = await post(app, `${API}/encrypt_aws.php`, {}, headers);
  const { cred } = res.json();
  // AES-256 needs 32 key bytes and CBC a 16-byte iv. Both are the leading hex characters of a
  // SHA-256 digest taken as ASCII text, not the bytes that the hex stands for, so the slices are
  // 32 and 16 characters long.
  const key = Buffer.from(hex(Buffer.from(cred.hash_key, 'utf8')).slice(0, 32), 'ascii');
  const iv = Buffer.from(hex(Buffer.from(cred.hash_iv, 'latin1')).slice(0, 16), 'ascii');
  const out: Credentials = {
    accessKeyId: unwrap(cred.enc_key, key, iv),
    secretAccessKey: unwrap(cred.enc_sec, key, iv),
  };
  // The token is optional; left unset, it also drops out of the policy and the form fields in
  // `signedForm`.
  if (cred.enc_token) out.sessionToken = unwrap(cred.enc_token, key, iv);
  return out;
}

/**
 * Gives the compact ISO form that SigV4 uses: 2025-12-20T06:30:00.000Z becomes 20251220T063000Z,
 * and its first eight characters are the day in the credential scope.
 */
const basicDate = (d: Date) =>
  d
    .toISOString()
    .replace(/\.\d{3}/, '')
    .replace(/[-:]/g, '');

export interface FormOptions {
  key: string;
  bytes: Buffer;
  now: number;
  bucket?: string;
  /** Overrides of the policy's values. */
  policyKey?: string;
  maxBytes?: number;
  expiresAt?: number;
  /** A signature other than the right one. */
  signature?: string;
}

/** The form's fields in the app's order, and the file. */
export async function signedForm(creds: Credentials, o: FormOptions) {
  const signingDate = new Date(o.now);
  const date = basicDate(signingDate);
  const credential = `${creds.accessKeyId}/${date.slice(0, 8)}/ap-south-1/s3/aws4_request`;
  const bucket = o.bucket ?? 'kavuro-profile-pic';
  // Each condition has to agree with a form field below, so the same `credential`, `date` and
  // `bucket` variables feed both. By default the policy lasts 15 minutes (900,000 ms) and the size
  // range ends at the file's own length.
  const policy = [
    `{ "expiration": "${new Date(o.expiresAt ?? o.now + 900_000).toISOString()}",`,
    `  "conditions": [`,
    `    {"bucket": "${bucket}"},`,
    `    ["starts-with", "$key", "${o.policyKey ?? o.key}"],`,
    `    ["content-length-range", 1, ${o.maxBytes ?? o.bytes.length}],`,
    `    {"x-amz-credential": "${credential}"},`,
    ...(creds.sessionToken ? [`    {"x-amz-security-token": "${creds.sessionToken}"},`] : []),
    `    {"x-amz-algorithm": "AWS4-HMAC-SHA256"},`,
    `    {"x-amz-date": "${date}" }`,
    `  ]`,
    `}`,
    ``,
  ].join('\n');
  // The signature covers this base64 text, so the `Policy` field must carry exactly the same
  // string.
  const encoded = Buffer.from(policy, 'utf8').toString('base64');
  // The signer constructs its hash with only a secret, so `bind` fixes the algorithm name as the
  // first argument.
  const signer = new SignatureV4({
    credentials: { accessKeyId: creds.accessKeyId, secretAccessKey: creds.secretAccessKey },
    region: 'ap-south-1',
    service: 's3',
    sha256: Hash.bind(null, 'sha256'),
  });
  const signature = o.signature ?? (await signer.sign(encoded, { signingDate }));
  return {
    fields: {
      key: o.key,
      'X-Amz-Credential': credential,
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Date': date,
      ...(creds.sessionToken ? { 'X-Amz-Security-Token': creds.sessionToken } : {}),
      Policy: encoded,
      'X-Amz-Signature': signature,
      bucket,
    } as Record<string, string>,
    file: o.bytes,
  };
}

/** POSTs a form with its file last, as a browser's FormData would. */
export function postForm(
  app: FastifyInstance,
  form: { fields: Record<string, string>; file?: Buffer },
  fileName = 'photo.jpg',
) {
  const boundary = `----upload${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(form.fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // An empty Buffer is truthy, so an empty file still sends its part; only a form without `file`
  // leaves it out.
  if (form.file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          `content-type: application/octet-stream\r\n\r\n`,
      ),
      form.file,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url: '/objects',
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/** A JPEG-looking file of `size` bytes. */
export const photo = (size = 2048): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(size - 3)]);

/** Uploads `bytes` under `key` for the user of `headers`; answers the store's reply. */
export async function upload(
  app: FastifyInstance,
  headers: Record<string, string>,
  key: string,
  bytes = photo(),
) {
  const creds = await uploadCredentials(app, headers);
  // Signing takes the app's clock rather than the system's, so a test that moves the clock still
  // gets a current policy.
  return postForm(app, await signedForm(creds, { key, bytes, now: app.services.now() }));
}

/** The same form over real HTTP, to a store at `url`. */
export function postFormTo(
  url: string,
  form: { fields: Record<string, string>; file: Buffer },
  fileName = 'photo.jpg',
) {
  // No content type is set here, because `fetch` writes the multipart header with the boundary it
  // chose itself.
  const body = new FormData();
  for (const [name, value] of Object.entries(form.fields)) body.append(name, value);
  body.append('file', new Blob([form.file], { type: 'application/octet-stream' }), fileName);
  return fetch(url, { method: 'POST', body });
}
