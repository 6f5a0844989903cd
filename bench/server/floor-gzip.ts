// How the floor compresses, as the product does: the fastest level, for a client that takes gzip, from
// the same size on.
import type { IncomingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';

export const GZIP_MIN_BYTES = 1024;
const gzipped = promisify(gzip);
export const compress = (body: Buffer) => gzipped(body, { level: constants.Z_BEST_SPEED });
export const acceptsGzip = (headers: IncomingHttpHeaders) =>
  /\bgzip\b/.test(headers['accept-encoding'] ?? '');
