import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { failure } from '../http.ts';

interface Arriving {
  since: number;
  request: IncomingMessage;
  response: ServerResponse;
  log: FastifyBaseLogger;
}

/** The request of a connection whose body is still arriving, kept on the connection itself. */
const ARRIVING = Symbol('body still arriving');
type Connection = Socket & { [ARRIVING]?: Arriving };

/**
 * Ends a request whose body is still arriving when `ms` have passed since it began. Node's own
 * requestTimeout covers the headers only once the request reaches a listener, so a body sent a byte at
 * a time would otherwise hold its connection (and a file descriptor) for as long as the client likes.
 *
 * A timer and two listeners for every request cost more than the rest of a small read's hooks together;
 * instead each connection notes its request while the body has not all arrived (and forgets it once it
 * has been read), and one sweep over the open connections, at most a second apart, forgets those that
 * completed anyway and ends those past their time. The note sits on the connection, not in a map: a map
 * that gains and loses an entry on every request reallocates its table in the old generation, which
 * filled it at about 150 bytes a request and brought a full collection every few seconds under load.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  const body = JSON.stringify(failure(408, 'The request took too long'));
  const connections = new Set<Connection>();
  app.server.on('connection', (socket: Connection) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  const end = (socket: Connection, { response, log }: Arriving) => {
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
      for (const socket of connections) {
        const entry = socket[ARRIVING];
        if (entry === undefined) continue;
        if (entry.request.complete || entry.request.destroyed) socket[ARRIVING] = undefined;
        else if (now - entry.since >= ms) {
          socket[ARRIVING] = undefined;
          end(socket, entry);
        }
      }
    },
    Math.min(1000, Math.max(10, ms / 4)),
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // An injected request (tests, warm-up) has no real connection: nothing to watch or end.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!raw.complete && connections.has(raw.socket as Connection))
      (raw.socket as Connection)[ARRIVING] = {
        since: performance.now(),
        request: raw,
        response: reply.raw,
        log: request.log,
      };
    done();
  });
  // By now the body has been read whole.
  app.addHook('preValidation', (request, _reply, done) => {
    const socket = request.raw.socket as Connection | null;
    if (socket?.[ARRIVING] !== undefined) socket[ARRIVING] = undefined;
    done();
  });
}
