import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LocalObjectStore } from '../src/adapters/storage/local.ts';
import { byteRange } from '../src/adapters/storage/routes.ts';
import { startApp } from './helpers.ts';

const BYTES = Buffer.from('0123456789');

async function stored(env: Record<string, string> = {}) {
  const test = await startApp(env);
  await test.app.services.storage.put('offers/7/clip.mp4', BYTES);
  const url = new URL(test.app.services.storage.readUrl('offers/7/clip.mp4', 'http://kavuro.test'));
  return { ...test, url, path: url.pathname + url.search };
}

describe('the object store', () => {
  it('serves an object at its signed address to anyone, with its type, until the address expires', async () => {
    const { app, clock, url, path } = await stored({ STORAGE_URL_TTL: '1h' });
    expect(url.pathname).toBe('/objects/offers/7/clip.mp4');
    const res = await app.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(BYTES);
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    });

    clock.advance(Number(url.searchParams.get('exp')) * 1000 - clock.now());
    const expired = await app.inject(path);
    expect(expired.statusCode).toBe(403);
    expect(expired.json().message).toMatch(/expired/);
  });

  it('keeps an address for a while, so the phone can cache the media', async () => {
    const { app, clock, url } = await stored({ STORAGE_URL_TTL: '1h' });
    clock.advance(1000);
    expect(app.services.storage.readUrl('offers/7/clip.mp4', 'http://kavuro.test')).toBe(url.toString());
  });

  it.each([
    [
      'a changed signature',
      (u: URL) =>
        u.searchParams.set(
          'sig',
          u.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        ),
    ],
    ['a later expiry', (u: URL) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 60))],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
    ['another key', (u: URL) => (u.pathname = '/objects/offers/7/other.mp4')],
  ])('refuses %s with a 403', async (_case, tamper) => {
    const { app, url } = await stored();
    tamper(url);
    const res = await app.inject(url.pathname + url.search);
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('0123456789');
  });

  it('refuses an address signed with another key, as after a restart without STORAGE_SIGNING_KEY', async () => {
    const { url } = await stored();
    const other = await startApp();
    await other.app.services.storage.put('offers/7/clip.mp4', BYTES);
    expect((await other.app.inject(url.pathname + url.search)).statusCode).toBe(403);
  });

  it('accepts the addresses of another process that shares STORAGE_SIGNING_KEY', async () => {
    const key = { STORAGE_SIGNING_KEY: 'k'.repeat(32) };
    const { url } = await stored(key);
    const other = await startApp(key);
    await other.app.services.storage.put('offers/7/clip.mp4', BYTES);
    expect((await other.app.inject(url.pathname + url.search)).statusCode).toBe(200);
  });

  it.each([
    '/objects/../kavuro.db',
    '/objects/..%2Fkavuro.db',
    '/objects/offers/%2e%2e/%2e%2e/kavuro.db',
    '/objects/%2Fetc%2Fpasswd',
    '/objects/offers\\..\\..\\kavuro.db',
    '/objects/.hidden',
  ])('never reads outside its folder: %s', async (path) => {
    const { app } = await stored();
    const res = await app.inject(`${path}?exp=9999999999&sig=x`);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/SQLite|root:/);
  });

  it.each([
    '../x.png',
    'a/../../x.png',
    '//abs.png',
    '/../x.png',
    'a//b.png',
    'a\\b.png',
    '',
    `${'x'.repeat(600)}.png`,
  ])('refuses to store or sign the key %j', async (key) => {
    const { app } = await startApp();
    await expect(app.services.storage.put(key, BYTES)).rejects.toThrow(/valid object key/);
    expect(() => app.services.storage.readUrl(key, 'http://x')).toThrow(/valid object key/);
  });

  it('keeps an uploaded key with a leading "/" (as the app names KYC photos) inside its folder', async () => {
    const { app, config } = await startApp();
    await app.services.storage.put('/kyc/7/a.jpg', BYTES);
    expect(existsSync(path.join(config.dataDir, 'objects', 'kyc', '7', 'a.jpg'))).toBe(true);
    const url = new URL(app.services.storage.readUrl('/kyc/7/a.jpg', 'http://x'));
    expect(url.pathname).toBe('/objects/kyc/7/a.jpg');
    expect((await app.inject(url.pathname + url.search)).rawPayload).toEqual(BYTES);
  });

  it('answers 404 for a signed address of an object that is not there', async () => {
    const { app } = await startApp();
    const url = new URL(app.services.storage.readUrl('offers/none.png', 'http://x'));
    expect((await app.inject(url.pathname + url.search)).statusCode).toBe(404);
  });

  it('serves the byte range a video element asks for', async () => {
    const { app, path } = await stored();
    const res = await app.inject({ url: path, headers: { range: 'bytes=2-5' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 2-5/10');
    expect(res.body).toBe('2345');
    const beyond = await app.inject({ url: path, headers: { range: 'bytes=10-' } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */10');
  });

  it('leaves no temporary file behind a stream refused at its first chunk', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kavuro-store-'));
    try {
      const store = new LocalObjectStore(dir, '', 900, Date.now);
      // Cut off at once, the write fails while its file may still be opening: a race, so many tries.
      for (let i = 0; i < 200; i++) {
        const source = Readable.from([Buffer.alloc(100)]);
        expect(await store.putStream(`kyc/1/${i}.jpg`, source, { minBytes: 1, maxBytes: 10 })).toBe(
          'too-large',
        );
      }
      const left = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      expect(left.map((e) => e.name)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('byte ranges', () => {
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=3-3', { start: 3, end: 3 }],
    ['bytes=8-100', { start: 8, end: 9 }],
    ['bytes=-4', { start: 6, end: 9 }],
    ['bytes=-40', { start: 0, end: 9 }],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
  ])('reads %s of 10 bytes as %o', (header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected);
  });
});
