// Starts the floor server beside the product for one bench run, hands it what the product keeps, and
// checks that for every request the bench sends, the floor's reply is the product's, byte for byte.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { spawnProcess, type RunningProcess } from '../../server/test/server-process.ts';
import { pin } from '../lib/cpus.ts';
import { API_PREFIX } from '../lib/wire.ts';
import { FLOOR_ROWS, type RawReply } from './floor-rows.ts';

export interface SentRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** One reply as it crossed the wire: status, headers and the body's bytes, not decoded. */
export function rawReply(request: SentRequest, headers: Record<string, string> = {}): Promise<RawReply> {
  const sent = { ...request.headers, ...headers };
  for (const [k, v] of Object.entries(sent)) if (v === '') delete sent[k];
  return new Promise((resolve, reject) => {
    const req = httpRequest(request.url, { method: request.method, headers: sent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(request.body);
  });
}

export interface Floor {
  origin: string;
  process: RunningProcess;
  /** The same request, sent to the floor. */
  requestFor<R extends SentRequest>(request: R): R;
}

const pathOf = (url: string) => new URL(url).pathname.slice(API_PREFIX.length);

/**
 * Starts the floor on the product's database; `requests` are the bench's, one of each endpoint's teaching
 * the floor what the product keeps for it.
 */
export async function startFloor(options: {
  dataDir: string;
  productOrigin: string;
  requests: SentRequest[];
  serverCores?: number[];
  /** Options for Node itself (a profiler's). */
  nodeArgs?: string[];
}): Promise<Floor> {
  const kept: Record<string, unknown> = {};
  for (const row of FLOOR_ROWS) {
    const request = options.requests.find((r) => pathOf(r.url) === row.path);
    if (row.learn && request) kept[row.path] = await row.learn((headers) => rawReply(request, headers));
  }
  const keptFile = join(options.dataDir, 'floor-kept.json');
  writeFileSync(keptFile, JSON.stringify(kept));
  const child = spawnProcess({
    script: join(import.meta.dirname, 'floor.ts'),
    env: { DATA_DIR: options.dataDir, PUBLIC_URL: options.productOrigin, FLOOR_KEPT: keptFile },
    nodeArgs: options.nodeArgs,
  });
  const port = (await child.waitForOutput(/listening (\d+)/))[1];
  if (options.serverCores) pin(child.pid, options.serverCores);
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    process: child,
    requestFor: (request) => ({ ...request, url: request.url.replace(options.productOrigin, origin) }),
  };
}

/** Values that differ on every call by design: a new token, a share counted once more. */
const VARYING = [/("apitoken":")\d+\.[A-Za-z0-9_-]{43}/g, /("shared_count":")\d+/g];
const HEADERS_COMPARED = ['content-type', 'content-encoding', 'vary', 'x-content-type-options', 'keep-alive'];

/**
 * How the floor's reply differs from the product's; undefined when it does not. Each request is the one
 * for its own server: a conditional one carries that server's tag.
 */
export async function floorDiffers(
  productRequest: SentRequest,
  floorRequest: SentRequest,
): Promise<string | undefined> {
  const product = await rawReply(productRequest);
  const own = await rawReply(floorRequest);
  if (product.status !== own.status) return `status ${own.status}, the product's ${product.status}`;
  for (const name of HEADERS_COMPARED) {
    if (product.headers[name] !== own.headers[name])
      return `header ${name}: ${String(own.headers[name])}, the product's ${String(product.headers[name])}`;
  }
  if ((product.headers.etag === undefined) !== (own.headers.etag === undefined))
    return 'etag present in one only';
  const normal = (body: Buffer) =>
    VARYING.reduce((text, pattern) => text.replace(pattern, '$1…'), body.toString('latin1'));
  const [a, b] = [normal(product.body), normal(own.body)];
  if (a === b) return undefined;
  let at = 0;
  while (a[at] === b[at]) at++;
  return `body differs at byte ${at} of ${product.body.length}: …${b.slice(at, at + 40)}… against …${a.slice(at, at + 40)}…`;
}
