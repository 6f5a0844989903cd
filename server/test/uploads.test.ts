/*
 * Sends form uploads through the app and checks what the store accepts, what it refuses and what
 * is left on disk. Each test signs in a fresh user with `signedIn`, because upload keys carry the
 * user's id. Refusals are read from the `Code` element of the XML reply, and `storedFiles` then
 * shows that not even a temporary file stayed behind.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, post, signedInHeaders, startApp } from './helpers.ts';
import { photo, postForm, signedForm, upload, uploadCredentials } from './upload-helpers.ts';

/** Every file under the store's folder, temporary ones included. */
function storedFiles(dataDir: string): string[] {
  // Reading a folder that does not exist throws, and that counts as holding no files.
  try {
    return readdirSync(path.join(dataDir, 'objects'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

/**
 * Gives undefined when the body has no `Code` element, so a comparison fails with a plain mismatch
 * instead of a thrown error.
 */
const xmlCode = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];

async function signedIn() {
  const test = await startApp();
  const { user, headers } = await signedInHeaders(test.app);
  return { ...test, user, headers };
}

describe('form uploads to the embedded store', () => {
  it('stores a signed upload under its key, readable at a signed address', async () => {
    const { app, user, headers } = await signedIn();
    const bytes = photo(123_456);
    const key = `/kyc/${user.id}/panfront_20251220-120000.jpg`;
    const res = await upload(app, headers, key, bytes);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    // The form's key starts with a slash and the stored key does not, hence `slice(1)` here and
    // for the read address.
    expect(await app.services.storage.exists(key.slice(1))).toBe(true);

    // The host serves only to make the address parseable; the injected request uses its path and
    // its signed query.
    const url = new URL(app.services.storage.readUrl(key.slice(1), 'http://kavuro.test'));
    const read = await app.inject(url.pathname + url.search);
    expect(read.statusCode).toBe(200);
    expect(read.rawPayload.equals(bytes)).toBe(true);
  });

  // The profile picture key starts with the user's id and has no leading slash, while the chat key
  // has a folder before the id. Both forms must be accepted.
  it.each([
    ['a profile picture', (id: number) => `${id}-2025-12-20--12-00-00`],
    ['a chat photo', (id: number) => `/chatSupport/${id}/chat_2025-12-20--12-00-00.jpg`],
  ])('takes %s under its own prefix', async (_case, keyOf) => {
    const { app, user, headers } = await signedIn();
    expect((await upload(app, headers, keyOf(user.id))).statusCode).toBe(204);
  });

  // The options are a function of the user's id because the table is built before any user exists.
  type Case = [string, (id: number) => Parameters<typeof signedForm>[1], number, string];
  const NOW = Date.UTC(2025, 11, 20, 6, 30);
  // Each row spoils one thing in an otherwise valid form and names the status and code expected
  // for it. The empty file also sets `maxBytes` to 10, since the default would be its own length
  // and give a range from 1 to 0.
  const cases: Case[] = [
    [
      'a wrong signature',
      (id) => ({ key: `/kyc/${id}/a.jpg`, bytes: photo(), now: NOW, signature: 'f'.repeat(64) }),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      (id) => ({ key: `/kyc/${id}/a.jpg`, bytes: photo(), now: NOW, expiresAt: NOW - 1 }),
      403,
      'AccessDenied',
    ],
    [
      "another user's prefix",
      (id) => ({ key: `/kyc/${id + 1}/a.jpg`, bytes: photo(), now: NOW }),
      403,
      'AccessDenied',
    ],
    [
      'a profile key of another user',
      (id) => ({ key: `${id + 1}-2025`, bytes: photo(), now: NOW }),
      403,
      'AccessDenied',
    ],
    [
      'a file above the range',
      (id) => ({ key: `/kyc/${id}/a.jpg`, bytes: photo(2000), maxBytes: 1999, now: NOW }),
      400,
      'EntityTooLarge',
    ],
    [
      'an empty file',
      (id) => ({ key: `/kyc/${id}/a.jpg`, bytes: Buffer.alloc(0), maxBytes: 10, now: NOW }),
      400,
      'EntityTooSmall',
    ],
    [
      'a key with ..',
      (id) => ({ key: `/kyc/${id}/../../../etc/passwd`, bytes: photo(), now: NOW }),
      400,
      'InvalidArgument',
    ],
    [
      'a key the policy does not allow',
      (id) => ({ key: `/kyc/${id}/a.jpg`, policyKey: `/kyc/${id}/b.jpg`, bytes: photo(), now: NOW }),
      403,
      'AccessDenied',
    ],
    [
      'another bucket',
      (id) => ({ key: `/kyc/${id}/a.jpg`, bucket: 'someone-else', bytes: photo(), now: NOW }),
      403,
      'AccessDenied',
    ],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_case, options, status, code) => {
    const { app, config, user, headers } = await signedIn();
    const creds = await uploadCredentials(app, headers);
    const res = await postForm(app, await signedForm(creds, options(user.id)));
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/xml/);
    expect(xmlCode(res.body)).toBe(code);
    expect(storedFiles(config.dataDir)).toEqual([]);
  });

  it('refuses a form that names a field its policy does not, or has no file', async () => {
    const { app, config, user, headers } = await signedIn();
    const creds = await uploadCredentials(app, headers);
    const form = await signedForm(creds, { key: `/kyc/${user.id}/a.jpg`, bytes: photo(), now: NOW });
    // The policy and its signature are unchanged, so the refusal comes from `acl`, which no
    // condition mentions.
    const extra = await postForm(app, { ...form, fields: { ...form.fields, acl: 'public-read' } });
    expect(xmlCode(extra.body)).toBe('AccessDenied');
    const noFile = await postForm(app, { fields: form.fields });
    expect(xmlCode(noFile.body)).toBe('InvalidArgument');
    expect(storedFiles(config.dataDir)).toEqual([]);
  });

  it('credentials stop working after 15 minutes and are never logged', async () => {
    const { app, clock, user, headers, logs } = await signedIn();
    const creds = await uploadCredentials(app, headers);
    const key = `/kyc/${user.id}/a.jpg`;
    // At 14 minutes the credentials still work; one more minute makes exactly 15, and by then they
    // are refused. Each form is signed afresh at the current time, so its policy is not what
    // expired.
    clock.advance(14 * 60_000);
    expect(
      (await postForm(app, await signedForm(creds, { key, bytes: photo(), now: clock.now() }))).statusCode,
    ).toBe(204);
    clock.advance(60_000);
    const late = await postForm(app, await signedForm(creds, { key, bytes: photo(), now: clock.now() }));
    expect(xmlCode(late.body)).toBe('ExpiredToken');
    const text = logs.join('');
    expect(text).not.toContain(creds.secretAccessKey);
    expect(text).not.toContain(creds.accessKeyId);
  });

  it('hands credentials only to a signed-in user, and a secret signs only its own key id', async () => {
    const { app, user, headers } = await signedIn();
    // Only the access token is passed on here; the rest of the signed-in headers are left out.
    const anonymous = await post(app, `${API}/encrypt_aws.php`, {}, { access_token: headers.access_token });
    expect(anonymous.statusCode).toBe(403);
    const a = await uploadCredentials(app, headers);
    const b = await uploadCredentials(app, headers);
    expect(a.accessKeyId).not.toBe(b.accessKeyId);
    // A key id made up for another user, signed with a real secret of this one.
    const forged = {
      accessKeyId: a.accessKeyId.replace(/^KV\d+/, `KV${user.id + 1}`),
      secretAccessKey: a.secretAccessKey,
    };
    // The upload key names the same user as the forged key id, so a check on the prefix alone
    // would let it pass. It is the signature that fails, as the secret was issued for a different
    // key id.
    const res = await postForm(
      app,
      await signedForm(forged, { key: `/kyc/${user.id + 1}/a.jpg`, bytes: photo(), now: NOW }),
    );
    expect(xmlCode(res.body)).toBe('SignatureDoesNotMatch');
  });
});
