import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http.ts';
import { contentTypeOf, isValidKey } from './index.ts';
import { OBJECTS_PATH, type LocalObjectStore } from './local.ts';

/** A single byte range of a Range header, or undefined when the whole object should be sent. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Reads of the embedded object store at GET /objects/<key>?exp=&sig=. Video elements ask for byte
 * ranges, so single ranges are served. The media are read from pages of any origin (the app may run
 * from the phone's own origin), so these replies are open to every origin; the signature is the guard.
 */
export async function localObjectRoutes(app: FastifyInstance, store: LocalObjectStore): Promise<void> {
  const refuse = (status: number, message: string) => failure(status, message);

  app.get<{ Params: { '*': string }; Querystring: { exp?: string; sig?: string } }>(
    `${OBJECTS_PATH}/*`,
    { config: { access: 'public' } },
    async (request, reply) => {
      const key = request.params['*'];
      reply.header('cache-control', 'no-store');
      if (!isValidKey(key)) return reply.code(404).send(refuse(404, 'Not found'));
      const { exp, sig } = request.query;
      const verdict = store.verify(
        key,
        typeof exp === 'string' ? exp : undefined,
        typeof sig === 'string' ? sig : undefined,
      );
      if (verdict === 'expired') return reply.code(403).send(refuse(403, 'This address has expired'));
      if (verdict !== 'ok') return reply.code(403).send(refuse(403, 'This address is not valid'));

      const file = store.pathOf(key);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return reply.code(404).send(refuse(404, 'Not found'));

      const remaining = Math.max(0, Math.floor((Number(exp) * 1000 - app.services.now()) / 1000));
      reply
        .header('cache-control', `private, max-age=${Math.min(remaining, 86400)}`)
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('access-control-allow-origin', '*')
        // Whatever an object holds, it is never run as a page of this origin.
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('accept-ranges', 'bytes')
        .header('last-modified', info.mtime.toUTCString())
        .type(contentTypeOf(key));

      const range = byteRange(request.headers.range, info.size);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${info.size}`).send();
      }
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
          .header('content-length', range.end - range.start + 1);
        return reply.send(createReadStream(file, range));
      }
      reply.header('content-length', info.size);
      return reply.send(createReadStream(file));
    },
  );
}
