import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * Large JSON replies go out gzip-compressed to clients that accept it: the offer feed is about twenty
 * times smaller that way, which on a slow mobile network is most of its loading time. Compression runs
 * on the thread pool, so a long reply never stalls the requests queued behind it.
 */

/** Replies shorter than this go out as they are: compressing them saves less than the headers weigh. */
export const GZIP_MIN_BYTES = 1024;

const compress = promisify(gzip);

/** The fastest level: it already takes the feed from 140 KB to 7 KB, and a miss costs little CPU. */
export const gzipBytes = (body: Buffer): Promise<Buffer> => compress(body, { level: constants.Z_BEST_SPEED });

/** Whether the request's Accept-Encoding takes gzip ("gzip" or "*", without "q=0"). */
export function acceptsGzip(request: FastifyRequest): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  let star = false;
  for (const item of header.split(',')) {
    const [coding, ...params] = item.split(';');
    const name = coding!.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
    const accepted = q === undefined || Number(q) > 0;
    if (name === '*') star = accepted;
    else return accepted;
  }
  return star;
}

interface Kept<Owner> {
  owner: Owner;
  key: string;
  body: Buffer;
  older: Kept<Owner> | undefined;
  newer: Kept<Owner> | undefined;
}

/**
 * Compressed replies kept per owner (a user) under the key of what they hold, so that asking again for
 * unchanged data costs no compression. Bounded in entries and bytes; the least recently used go first.
 *
 * The recency order is a list through the entries themselves: moving a map's entry to its end on every
 * hit (a delete and a set) reallocates the map's table in the old generation, and a kept reply is
 * asked for on every call.
 */
export class CompressedReplies<Owner> {
  private readonly entries = new Map<Owner, Kept<Owner>>();
  private oldest: Kept<Owner> | undefined;
  private newest: Kept<Owner> | undefined;
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /** The kept reply of `owner` when it was made under `key`. */
  get(owner: Owner, key: string): Buffer | undefined {
    const entry = this.entries.get(owner);
    if (entry === undefined || entry.key !== key) return undefined;
    if (entry !== this.newest) {
      this.unlink(entry);
      this.append(entry);
    }
    return entry.body;
  }

  set(owner: Owner, key: string, body: Buffer): void {
    this.drop(owner);
    if (body.length > this.maxBytes) return;
    const entry: Kept<Owner> = { owner, key, body, older: undefined, newer: undefined };
    this.entries.set(owner, entry);
    this.append(entry);
    this.bytes += body.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) this.drop(this.oldest!.owner);
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(owner: Owner): void {
    const entry = this.entries.get(owner);
    if (entry === undefined) return;
    this.entries.delete(owner);
    this.unlink(entry);
    this.bytes -= entry.body.length;
  }

  private append(entry: Kept<Owner>): void {
    entry.older = this.newest;
    entry.newer = undefined;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Kept<Owner>): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
  }
}

/** A JSON reply's bytes, as they go on the wire. */
export interface JsonBody {
  body: Buffer;
  /** "gzip" when `body` is compressed. */
  encoding?: 'gzip';
}

/** `body` compressed when the client takes gzip and it is long enough to gain by it; else as it is. */
export async function encodedJsonBody(body: Buffer, gzip: boolean): Promise<JsonBody> {
  if (!gzip || body.length < GZIP_MIN_BYTES) return { body };
  return { body: await gzipBytes(body), encoding: 'gzip' };
}

/** Sends a JSON body a store of replies built: compressed when `encoding` says so. */
export function sendJsonBody(reply: FastifyReply, built: JsonBody): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (built.encoding) reply.header('content-encoding', built.encoding);
  return reply.send(built.body);
}
