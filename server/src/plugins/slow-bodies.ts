import type { FastifyInstance } from 'fastify';
import { failure } from '../http.ts';

/**
 * Ends a request whose body is still arriving when `ms` have passed since it began. Node's own
 * requestTimeout covers the headers only once the request reaches a listener, so a body sent a byte at
 * a time would otherwise hold its connection (and a file descriptor) for as long as the client likes.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  const body = JSON.stringify(failure(408, 'The request took too long'));
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const timer = setTimeout(() => {
      const socket = raw.socket;
      // An injected request (tests, warm-up) has no real connection to end.
      if (raw.complete || typeof socket?.destroy !== 'function') return;
      request.log.info({ statusCode: 408 }, 'request body too slow; connection ended');
      if (!reply.raw.headersSent && socket.writable) {
        reply.raw.writeHead(408, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        });
        reply.raw.end(body, () => socket.destroy());
      } else socket.destroy();
    }, ms);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    done();
  });
}
