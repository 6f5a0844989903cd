import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { InvalidKeyError, isValidKey, storeKeyOf, type ObjectStore } from './index.ts';

export const OBJECTS_PATH = '/objects';

/** What a signed address proves, or why it does not. */
export type Verdict = 'ok' | 'expired' | 'bad-signature';

const MAX_CACHED_ADDRESSES = 10_000;

/**
 * Objects as files under one folder (DATA_DIR/objects), read through GET /objects/<key>?exp=&sig=,
 * where sig is the HMAC-SHA256 of the key and the expiry (Unix seconds) under the signing key.
 *
 * Expiries are rounded up to a step, so that an object's address stays the same for a while: the feed
 * signs every offer's media on each fetch, and a stable address lets the phone's cache keep the media.
 */
export class LocalObjectStore implements ObjectStore {
  readonly root: string;
  private readonly key: Buffer;
  private readonly stepSeconds: number;
  private readonly signed = new Map<string, { exp: number; query: string }>();

  constructor(
    root: string,
    signingKey: string | Buffer,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {
    this.root = path.resolve(root);
    // Without a configured key, addresses signed before a restart simply stop working.
    this.key =
      typeof signingKey !== 'string'
        ? signingKey
        : signingKey
          ? Buffer.from(signingKey, 'utf8')
          : randomBytes(32);
    this.stepSeconds = Math.max(1, Math.min(900, Math.floor(ttlSeconds / 4)));
  }

  /** The file of a key; a key that is not valid, or a path that would leave the folder, is refused. */
  pathOf(objectKey: string): string {
    const key = storeKeyOf(objectKey);
    if (!isValidKey(key)) throw new InvalidKeyError();
    const file = path.resolve(this.root, key);
    const relative = path.relative(this.root, file);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative))
      throw new InvalidKeyError();
    return file;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    const file = this.pathOf(key);
    await mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(temporary, data);
    await rename(temporary, file);
  }

  /**
   * Stores a stream as the object if its size lies in [minBytes, maxBytes]; a stream outside the range is
   * cut off at the limit and leaves nothing behind. Answers the size, or which side of the range it missed.
   */
  async putStream(
    key: string,
    source: Readable,
    range: { minBytes: number; maxBytes: number },
  ): Promise<number | 'too-small' | 'too-large'> {
    const file = this.pathOf(key);
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    let tooLarge = false;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > range.maxBytes) {
          tooLarge = true;
          return done(new Error('too large'));
        }
        done(null, chunk);
      },
    });
    const sink = createWriteStream(temporary, { flags: 'wx' });
    try {
      await pipeline(source, counter, sink);
    } catch (error) {
      // A stream cut off at once fails while its file may still be opening; removed before the open
      // completes, the file would stay behind.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      await rm(temporary, { force: true });
      if (tooLarge) {
        source.resume();
        return 'too-large';
      }
      throw error;
    }
    if (size < range.minBytes) {
      await rm(temporary, { force: true });
      return 'too-small';
    }
    await rename(temporary, file);
    return size;
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    try {
      return await readFile(this.pathOf(key));
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  readUrl(objectKey: string, origin: string): string {
    const key = storeKeyOf(objectKey);
    if (!isValidKey(key)) throw new InvalidKeyError();
    // The same expiry for every address signed within one step, and at least the full lifetime ahead.
    const exp = (Math.floor(this.now() / 1000 / this.stepSeconds) + 1) * this.stepSeconds + this.ttlSeconds;
    let entry = this.signed.get(key);
    if (entry?.exp !== exp) {
      entry = { exp, query: `${OBJECTS_PATH}/${key}?exp=${exp}&sig=${this.signature(key, exp)}` };
      if (this.signed.size >= MAX_CACHED_ADDRESSES) this.signed.clear();
      this.signed.set(key, entry);
    }
    return origin + entry.query;
  }

  /** Checks an address's expiry and signature; the signature is compared in constant time. */
  verify(key: string, exp: string | undefined, sig: string | undefined): Verdict {
    if (!exp || !/^\d{1,12}$/.test(exp) || !sig) return 'bad-signature';
    const expected = Buffer.from(this.signature(key, Number(exp)), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad-signature';
    return Number(exp) * 1000 <= this.now() ? 'expired' : 'ok';
  }

  private signature(key: string, exp: number): string {
    return createHmac('sha256', this.key).update(`${key}\n${exp}`).digest('base64url');
  }
}
