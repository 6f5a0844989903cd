import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { failure } from '../http.ts';

interface Arriving {
  since: number;
  response: ServerResponse;
  log: FastifyBaseLogger;
}

/**
 * Ends a request whose body is still arriving when `ms` have passed since it began. Node's own
 * requestTimeout covers the headers only once the request reaches a listener, so a body sent a byte at
 * a time would otherwise hold its connection (and a file descriptor) for as long as the client likes.
 *
 * A timer and two listeners for every request cost more than the rest of a small read's hooks together;
 * instead the requests whose body has not all arrived are noted (and forgotten once it has been read), and
 * one sweep, at most a second apart, forgets those that completed anyway and ends those past their time.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  const body = JSON.stringify(failure(408, 'The request took too long'));
  const arriving = new Map<IncomingMessage, Arriving>();

  const end = (raw: IncomingMessage, { response, log }: Arriving) => {
    const socket = raw.socket;
    // An injected request (tests, warm-up) has no real connection to end.
    if (typeof socket?.destroy !== 'function') return;
    log.info({ statusCode: 408 }, 'request body too slow; connection ended');
    if (!response.headersSent && socket.writable) {
      response.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        connection: 'close',
      });
      response.end(body, () => socket.destroy());
    } else socket.destroy();
  };

  const sweeper = setInterval(
    () => {
      const now = performance.now();
      for (const [raw, entry] of arriving) {
        if (raw.complete || raw.destroyed) arriving.delete(raw);
        else if (now - entry.since >= ms) {
          arriving.delete(raw);
          end(raw, entry);
        }
      }
    },
    Math.min(1000, Math.max(10, ms / 4)),
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!raw.complete) arriving.set(raw, { since: performance.now(), response: reply.raw, log: request.log });
    done();
  });
  // By now the body has been read whole.
  app.addHook('preValidation', (request, _reply, done) => {
    arriving.delete(request.raw);
    done();
  });
}
