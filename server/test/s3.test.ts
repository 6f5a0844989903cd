/*
 * Tests the S3 storage adapter over real HTTP on this machine: the object store, its presigned
 * read addresses, the issuer of upload credentials, and the app with all of them in use. The two
 * server helpers listen on free ports, return their address and leave their shutdown in a shared
 * list that is emptied after each test. A test passes those addresses on through settings or the
 * app's environment. The last test walks the whole path, from credentials through a form upload to
 * reading the picture back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Hash } from '@smithy/hash-node';
import { SignatureV4 } from '@smithy/signature-v4';
import S3rver from 's3rver';
import { afterEach, describe, expect, it } from 'vitest';
import {
  S3CredentialIssuer,
  S3ObjectStore,
  uploadPolicyFor,
  type S3Settings,
} from '../src/adapters/storage/s3.ts';
import { API, post, signedInHeaders, startApp } from './helpers.ts';
import { postFormTo, signedForm, photo, uploadCredentials } from './upload-helpers.ts';

/*
 * S3 mode against an S3-compatible server on this machine (s3rver). s3rver does not check Signature
 * Version 4, so presigned reads are compared with the AWS SDK's own signer instead. STS is not something such a server offers, so the
 * credential issuer is checked against a small stand-in that answers AssumeRole. s3rver cannot route a
 * key that begins with "/" (the KYC and chat keys; S3 itself takes them), so these tests use the profile
 * key form.
 */

const closers: (() => Promise<void> | void)[] = [];
// splice(0) empties the list as it hands it over, so no server is closed twice. The last one
// started is closed first, one at a time.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * s3rver creates this bucket at its start and the settings name it. The last test gives the app no
 * bucket name, so the app has to arrive at the same one by itself.
 */
const BUCKET = 'kavuro-profile-pic';

/**
 * Port 0 lets the system pick a free port, and run() gives the one it picked. Each call has its
 * own temporary directory, so no objects carry over between tests.
 */
async function s3Server(): Promise<string> {
  const directory = mkdtempSync(path.join(tmpdir(), 'kavuro-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = (await server.run()) as AddressInfo;
  // The server is closed before its directory goes, so it is not left working on deleted files.
  closers.push(async () => {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  });
  return `http://127.0.0.1:${port}`;
}

/** Answers AssumeRole with fixed temporary credentials and records what it was asked. */
async function stsStandIn(): Promise<{ url: string; asked: URLSearchParams[] }> {
  const asked: URLSearchParams[] = [];
  // The request is a form that may come in several chunks, so it is parsed only at its end. It is
  // recorded before the answer goes out, so a caller that has its answer finds its request in the
  // list.
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk));
    req.on('end', () => {
      asked.push(new URLSearchParams(body));
      res.setHeader('content-type', 'text/xml');
      // The key pair equals the one in the settings; only TOKEN-1 shows that credentials came from
      // this answer.
      res.end(
        `<AssumeRoleResponse xmlns="https://sts.amazonaws.com/doc/2011-06-15/"><AssumeRoleResult><Credentials>` +
          `<AccessKeyId>S3RVER</AccessKeyId><SecretAccessKey>S3RVER</SecretAccessKey><SessionToken>TOKEN-1</SessionToken>` +
          `<Expiration>2030-01-01T00:15:00Z</Expiration></Credentials></AssumeRoleResult></AssumeRoleResponse>`,
      );
    });
  });
  // The port is known only once the server listens, so address() has to wait for this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise<void>((r) => server.close(() => r())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

const settings = (endpoint: string, extra: Partial<S3Settings> = {}): S3Settings => ({
  bucket: BUCKET,
  region: 'ap-south-1',
  endpoint,
  forcePathStyle: true,
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  uploadRoleArn: 'arn:aws:iam::123456789012:role/kavuro-uploads',
  stsEndpoint: '',
  urlTtlSeconds: 3600,
  ...extra,
});

describe('S3 mode', () => {
  it('stores objects and reads them back through presigned addresses the server accepts', async () => {
    const endpoint = await s3Server();
    const store = new S3ObjectStore(settings(endpoint), Date.now);
    const bytes = photo(5000);
    await store.put('7-2025-12-20--12-00-00', bytes);
    expect(await store.exists('7-2025-12-20--12-00-00')).toBe(true);
    expect(await store.exists('7-2025-01-01--00-00-00')).toBe(false);
    // A key that is not there gives undefined, as the next line checks, hence the "!" here. Whole
    // contents are compared, not just lengths.
    expect(Buffer.from((await store.get('7-2025-12-20--12-00-00'))!).equals(bytes)).toBe(true);
    expect(await store.get('7-2025-01-01--00-00-00')).toBeUndefined();

    const url = store.readUrl('7-2025-12-20--12-00-00');
    // A bare fetch without headers: the address alone has to carry all that the read needs.
    const read = await fetch(url);
    expect(read.status).toBe(200);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The host is part of what is signed, and the two styles differ there: one has the bucket in the
  // path, the other in the host name. The path check below looks only at the end, to fit both.
  it.each([
    ['an S3-compatible endpoint', settings('http://127.0.0.1:9000')],
    ['AWS with virtual-hosted buckets', settings('', { forcePathStyle: false })],
  ])('presigns reads for %s exactly as the AWS SDK signs them', async (_case, s) => {
    // 06:31:12 falls in the step that began at 06:30:00, so that is the date signed. The lifetime
    // is 3600 + 300 = 3900 seconds, so an address made at 06:34:59, 299 seconds into its step,
    // still has 3601 left.
    const now = Date.UTC(2025, 11, 20, 6, 31, 12);
    const url = new URL(new S3ObjectStore(s, () => now).readUrl('/kyc/7/panfront_20251220-120000.jpg'));
    expect(url.pathname).toMatch(/\/kyc\/7\/panfront_20251220-120000\.jpg$/);
    // The signer creates its hash with the key as the argument, so bind puts the algorithm's name
    // in front of it. S3 signs the path as it is sent; with uriEscapePath on, it would be escaped
    // a second time.
    const signer = new SignatureV4({
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      region: 'ap-south-1',
      service: 's3',
      sha256: Hash.bind(null, 'sha256'),
      uriEscapePath: false,
    });
    const reference = await signer.presign(
      {
        method: 'GET',
        protocol: url.protocol,
        hostname: url.hostname,
        port: url.port ? Number(url.port) : undefined,
        path: url.pathname,
        query: {},
        headers: { host: url.host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      },
      {
        // Addresses are signed at the start of their five-minute step.
        signingDate: new Date(Date.UTC(2025, 11, 20, 6, 30)),
        expiresIn: 3600 + 300,
        // S3 reads the payload hash from this header; it is neither signed nor moved into the query.
        unsignableHeaders: new Set(['x-amz-content-sha256']),
        unhoistableHeaders: new Set(['x-amz-content-sha256']),
      },
    );
    // The signature covers method, host, path, date and lifetime, so one differing part changes
    // it. The credential also shows day, region and service in plain text, which helps to find the
    // part that differs.
    expect(url.searchParams.get('X-Amz-Signature')).toBe(reference.query!['X-Amz-Signature']);
    expect(url.searchParams.get('X-Amz-Credential')).toBe(reference.query!['X-Amz-Credential']);
  });

  it("hands out STS credentials for 15 minutes, narrowed to the user's own prefixes", async () => {
    const sts = await stsStandIn();
    const issued = await new S3CredentialIssuer(settings('', { stsEndpoint: sts.url })).issue(42);
    expect(issued).toMatchObject({ accessKeyId: 'S3RVER', sessionToken: 'TOKEN-1' });
    const asked = sts.asked[0]!;
    // 900 seconds are the 15 minutes; form values arrive as text, hence the quotes.
    expect([asked.get('Action'), asked.get('DurationSeconds'), asked.get('RoleArn')]).toEqual([
      'AssumeRole',
      '900',
      'arn:aws:iam::123456789012:role/kavuro-uploads',
    ]);
    expect(JSON.parse(asked.get('Policy')!)).toEqual(JSON.parse(uploadPolicyFor(BUCKET, 42)));
    // The double slash is meant: KYC and chat keys begin with "/" themselves, after the one that
    // ends the bucket name. The separator after the id matters too: "42-*" covers 42-2025-12-20
    // but not 421-2025-12-20.
    expect(JSON.parse(uploadPolicyFor(BUCKET, 42)).Statement[0].Resource).toEqual([
      `arn:aws:s3:::${BUCKET}//kyc/42/*`,
      `arn:aws:s3:::${BUCKET}//chatSupport/42/*`,
      `arn:aws:s3:::${BUCKET}/42-*`,
    ]);
  });

  it('answers "no credentials" when STS cannot be reached', async () => {
    const { app } = await startApp({
      STORAGE_ADAPTER: 's3',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_UPLOAD_ROLE_ARN: 'arn:aws:iam::123456789012:role/kavuro-uploads',
      // Nothing listens on port 9 of this machine.
      STS_ENDPOINT: 'http://127.0.0.1:9',
    });
    const { headers } = await signedInHeaders(app);
    const res = await post(app, `${API}/encrypt_aws.php`, {}, headers);
    // The failure is told in the body while the HTTP status stays 200, so a client has to look at
    // status in the JSON.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'failure' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('serves the app the session token, and the app-shaped form with it lands in the bucket', async () => {
    const endpoint = await s3Server();
    const sts = await stsStandIn();
    // s3rver compares presigned addresses' dates with its own clock.
    const { app } = await startApp(
      {
        STORAGE_ADAPTER: 's3',
        S3_ENDPOINT: endpoint,
        S3_FORCE_PATH_STYLE: '1',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
        S3_UPLOAD_ROLE_ARN: 'arn:aws:iam::123456789012:role/kavuro-uploads',
        STS_ENDPOINT: sts.url,
      },
      { now: Date.now },
    );
    const config = (await app.inject('/config.json')).json();
    // The upload address has the bucket in its path, the same address the form is posted to below.
    expect(config.uploadUrl).toBe(`${endpoint}/${BUCKET}`);
    // No embedded store in this mode.
    expect((await app.inject({ method: 'POST', url: '/objects' })).statusCode).toBe(404);

    const { user, headers } = await signedInHeaders(app);
    const creds = await uploadCredentials(app, headers);
    expect(creds.sessionToken).toBe('TOKEN-1');
    // The key begins with the user's id and a dash, the form that the upload policy allows for
    // profile pictures.
    const key = `${user.id}-2025-12-20--12-00-00`;
    const form = await signedForm(creds, { key, bytes: photo(3000), now: Date.now() });
    const res = await postFormTo(`${endpoint}/${BUCKET}`, form);
    expect(res.status).toBe(204);
    // The upload went straight to the bucket, past the app, so this shows that the app's store
    // looks in the same bucket under the same key.
    expect(await app.services.storage.exists(key)).toBe(true);
    // The picture's presigned address reads it.
    const presigned = app.services.storage.readUrl(key, 'http://unused');
    // The base address handed to readUrl leads nowhere, so this fetch succeeds only if the address
    // was built from the S3 endpoint.
    expect((await fetch(presigned)).status).toBe(200);
  });
});
