import { Hash } from '@smithy/hash-node';
import { SignatureV4 } from '@smithy/signature-v4';
import { describe, expect, it } from 'vitest';
import { makeTestApp, PROD, type Reply } from '../../test/fakes/fakeBackend.ts';
import { PolicyS3, signingKey, signPolicy } from '../model/PolicyS3.ts';
import { objectKeyFor, s3bucketup } from './s3bucketup.ts';
import { decryptValue, deriveKeyAndIv, getDecryptedValue } from './uploadCredentials.ts';
import type { FormSender } from './UploadRequestStatus.ts';

/*
 * Vectors made with openssl: key = first 32 hex digits of `openssl dgst -sha256` of "seed-of-the-key", IV =
 * first 16 of the bytes "iv-\xac\xe9" (the low bytes of "iv-€é"), `openssl enc -aes-256-cbc -base64 -A`,
 * then `base64` of that text once more.
 */
const HASH_KEY = 'seed-of-the-key';
const HASH_IV = 'iv-€é';
const ENC_KEY = 'K1ZhODM0YnhuaFZqYVF0dTQ5L3doNVgwYkxVVUFMemRJQm9UTWxlZXpBeXViZFQzTEprVTdtdDNyRGpsdGhYTw==';
const ENC_SEC = 'UUlJcXR4SGUwb0JleGNyN0p6TWxQL0s4TXlNZ2ZiaENLMUVoU2I0b1g1ST0=';
const ENC_BAD_UTF8 = 'dExQRU52OEtJYitVSDIyUjZBelEzUT09'; // the bytes "ok\xff\xfe!"
const ENC_OTHER_KEY = 'RlZJSG41TWFRWWs3MUhLNVlhbWw4dz09'; // "hello" under an all-zero key

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('upload credential decryption', () => {
  it('derives key and IV as openssl saw them', async () => {
    const { key, iv } = await deriveKeyAndIv(HASH_KEY, HASH_IV);
    expect(text(key)).toBe('d98c0da4cfd993ed71e2fb552e05dfdd');
    expect(text(iv)).toBe('0667cf338d14d3e1');
  });

  it.each([
    ['as sent', ENC_KEY, 'KV12X1766215800XAB12CD34EF56AB78'],
    ['with a trailing newline and spaces', `  ${ENC_KEY}\n`, 'KV12X1766215800XAB12CD34EF56AB78'],
    ['the secret', ENC_SEC, 'a secret/with+chars='],
    ['invalid UTF-8 as U+FFFD', ENC_BAD_UTF8, 'ok\uFFFD\uFFFD!'],
  ])('unwraps and decrypts %s', async (_case, value, plain) => {
    const { key, iv } = await deriveKeyAndIv(HASH_KEY, HASH_IV);
    expect(await decryptValue(value, key, iv)).toBe(plain);
  });

  it.each([
    ['bad padding', ENC_OTHER_KEY],
    ['text that is not Base64', 'not base64 at all!'],
    ['a single wrap', 'oWCdDK1eNZZz9E/zGRmWKg=='],
  ])('fails on %s', async (_case, value) => {
    const { key, iv } = await deriveKeyAndIv(HASH_KEY, HASH_IV);
    await expect(decryptValue(value, key, iv)).rejects.toThrow();
  });

  it('fills the holder on success and leaves it alone on a failure reply', async () => {
    const t = makeTestApp();
    const cred = { hash_key: HASH_KEY, hash_iv: HASH_IV, enc_key: ENC_KEY, enc_sec: ENC_SEC };
    t.backend.sequence('/encrypt_aws.php', [
      { status: 200, body: { status: 'success', cred } },
      { status: 200, body: { status: 'failure' } },
      { status: 500 },
      { status: 200, body: { status: 'success' } },
    ]);
    const holder = t.app.Background;
    expect(await getDecryptedValue(t.app, holder)).toEqual({
      decryptedKey: 'KV12X1766215800XAB12CD34EF56AB78',
      decryptedSecret: 'a secret/with+chars=',
    });
    expect(await getDecryptedValue(t.app, holder)).toBeUndefined();
    expect(await getDecryptedValue(t.app, holder)).toBeUndefined();
    expect([holder.s3AccessKeyId, holder.s3SecretAccessKey]).toEqual([
      'KV12X1766215800XAB12CD34EF56AB78',
      'a secret/with+chars=',
    ]);
    await expect(getDecryptedValue(t.app, holder)).rejects.toThrow(/cred/);
    expect(t.backend.to('/encrypt_aws.php')[0]!.url).toBe(`${PROD}/encrypt_aws.php`);
  });
});

const SIGNED_AT = new Date('2024-05-01T10:15:30.123Z');

describe('the POST policy', () => {
  it('is the ten-line document, byte for byte, for a 123,456-byte file', () => {
    const policy = PolicyS3.fromS3PresignedPost(
      '/kyc/42/panfront_20240501-154530.jpg',
      'kavuro-profile-pic',
      'AKID',
      123_456,
      () => SIGNED_AT,
    );
    expect(policy.toString()).toBe(
      '{ "expiration": "2024-05-01T10:30:30.123Z",\n' +
        '  "conditions": [\n' +
        '    {"bucket": "kavuro-profile-pic"},\n' +
        '    ["starts-with", "$key", "/kyc/42/panfront_20240501-154530.jpg"],\n' +
        '    ["content-length-range", 1, 123456],\n' +
        '    {"x-amz-credential": "AKID/20240501/ap-south-1/s3/aws4_request"},\n' +
        '    {"x-amz-algorithm": "AWS4-HMAC-SHA256"},\n' +
        '    {"x-amz-date": "20240501T101530Z" }\n' +
        '  ]\n' +
        '}\n',
    );
    expect(atob(policy.encode())).toBe(policy.toString());
  });

  it('names a session token when the credentials carry one', () => {
    const policy = PolicyS3.fromS3PresignedPost('k', 'b', 'AKID', 1, () => SIGNED_AT, 'TOKEN');
    expect(policy.toString().split('\n')[6]).toBe('    {"x-amz-security-token": "TOKEN"},');
  });

  it('is signed as the AWS SDK signs it', async () => {
    const policy = PolicyS3.fromS3PresignedPost(
      '/kyc/42/a.jpg',
      'kavuro-profile-pic',
      'AKID',
      5000,
      () => SIGNED_AT,
    );
    const secret = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
    const sdk = new SignatureV4({
      credentials: { accessKeyId: 'AKID', secretAccessKey: secret },
      region: 'ap-south-1',
      service: 's3',
      sha256: Hash.bind(null, 'sha256'),
    });
    const expected = await sdk.sign(policy.encode(), { signingDate: SIGNED_AT });
    expect(await signPolicy(await signingKey(secret, policy.date), policy.encode())).toBe(expected);
  });
});

describe('s3bucketup', () => {
  const AT = new Date(2025, 11, 20, 9, 5, 7);
  it.each([
    ['kyc', '/kyc/42/panfront_20251220-090507.jpg'],
    ['chat', '/chatSupport/42/chat_2025-12-20--09-05-07.jpg'],
    ['profile', '42-2025-12-20--09-05-07'],
  ] as const)('names a %s upload %s', (screen, key) => {
    expect(objectKeyFor(screen, '42', AT)).toBe(key);
  });

  function uploadApp(credentials: Reply) {
    const t = makeTestApp({
      uploadBucket: 'bucket-p',
      testUploadBucket: 'bucket-t',
      uploadUrl: 'https://store.test/p',
      testUploadUrl: 'https://store.test/t',
    });
    t.backend.on('/encrypt_aws.php', credentials);
    const sent: { url: string; form: FormData }[] = [];
    const sender =
      (status: number | Error): FormSender =>
      async (url, form, onProgress) => {
        sent.push({ url, form });
        if (status instanceof Error) throw status;
        onProgress?.(100, 100);
        return status;
      };
    return { ...t, sent, sender };
  }
  const good: Reply = {
    status: 200,
    body: {
      status: 'success',
      cred: { hash_key: HASH_KEY, hash_iv: HASH_IV, enc_key: ENC_KEY, enc_sec: ENC_SEC },
    },
  };
  const file = new Blob([new Uint8Array(123_456)], { type: 'image/jpeg' });

  it('sends the form in its field order with the file last, and reports progress', async () => {
    const t = uploadApp(good);
    const progress: number[] = [];
    const outcome = await s3bucketup(t.app, 'kyc', file, '42', {
      clock: () => AT,
      sender: t.sender(204),
      onProgress: (s) => progress.push(s),
    });
    expect(outcome).toEqual({ ok: true, key: '/kyc/42/panfront_20251220-090507.jpg' });
    const { url, form } = t.sent[0]!;
    expect(url).toBe('https://store.test/p');
    expect([...form.keys()]).toEqual([
      'key',
      'X-Amz-Credential',
      'X-Amz-Algorithm',
      'X-Amz-Date',
      'Policy',
      'X-Amz-Signature',
      'bucket',
      'file',
    ]);
    const part = form.get('file') as File;
    expect([part.size, part.name, part.type]).toEqual([
      123_456,
      '/kyc/42/panfront_20251220-090507.jpg',
      'application/octet-stream',
    ]);
    expect(atob(String(form.get('Policy')))).toContain('["content-length-range", 1, 123456]');
    expect(String(form.get('X-Amz-Credential'))).toMatch(
      /^KV12X1766215800XAB12CD34EF56AB78\/\d{8}\/ap-south-1\/s3\/aws4_request$/,
    );
    expect(progress).toEqual([100]);
  });

  it.each([
    ['a refusal by the store', good, 403, 'refused'],
    ['no network', good, new TypeError('Failed to fetch'), 'network'],
    ['a failed credential fetch', { status: 200, body: { status: 'failure' } }, 204, 'credentials'],
    [
      'an unreadable credential reply',
      { status: 200, body: { status: 'success', cred: {} } },
      204,
      'credentials',
    ],
  ] as const)('ends %s as a failure with its key', async (_case, creds, status, failure) => {
    const t = uploadApp(creds as Reply);
    const outcome = await s3bucketup(t.app, 'profile', file, '42', {
      clock: () => AT,
      sender: t.sender(status as number | Error),
    });
    expect(outcome).toEqual({ ok: false, key: '42-2025-12-20--09-05-07', failure });
  });

  it('takes the test bucket by the flag each screen follows', async () => {
    const t = uploadApp(good);
    (t.app.config as { useProductionServers: boolean }).useProductionServers = false;
    await s3bucketup(t.app, 'kyc', file, '42', { sender: t.sender(204) });
    await s3bucketup(t.app, 'chat', file, '42', { sender: t.sender(204) });
    expect(t.sent.map((s) => [s.url, s.form.get('bucket')])).toEqual([
      ['https://store.test/t', 'bucket-t'],
      ['https://store.test/p', 'bucket-p'],
    ]);
  });
});

describe('s3bucketup with temporary credentials', () => {
  it('carries the session token in the form and the policy', async () => {
    const t = makeTestApp({ uploadBucket: 'b', uploadUrl: 'https://store.test/p' });
    t.backend.on('/encrypt_aws.php', {
      status: 200,
      body: {
        status: 'success',
        // enc_token is the secret's vector: any text decrypts the same way.
        cred: {
          hash_key: HASH_KEY,
          hash_iv: HASH_IV,
          enc_key: ENC_KEY,
          enc_sec: ENC_SEC,
          enc_token: ENC_SEC,
        },
      },
    });
    let form: FormData | undefined;
    const outcome = await s3bucketup(t.app, 'kyc', new Blob([new Uint8Array(10)]), '42', {
      sender: async (_url, body) => {
        form = body;
        return 204;
      },
    });
    expect(outcome.ok).toBe(true);
    expect([...form!.keys()]).toEqual([
      'key',
      'X-Amz-Credential',
      'X-Amz-Algorithm',
      'X-Amz-Date',
      'X-Amz-Security-Token',
      'Policy',
      'X-Amz-Signature',
      'bucket',
      'file',
    ]);
    expect(form!.get('X-Amz-Security-Token')).toBe('a secret/with+chars=');
    expect(atob(String(form!.get('Policy')))).toContain('{"x-amz-security-token": "a secret/with+chars="},');
  });
});
