import { createServer, type Server } from 'node:http';
import { HEALTH_PATH } from '@kavuro/contract';
import type { FastifyInstance } from 'fastify';

/*
 * The health check on a port of its own. Under a flood the main port's backlog stays full and the kernel
 * holds a new connection there until the server gets round to accepting it, seconds later; a balancer's
 * probe in that queue would take a busy server for a dead one. On its own port nothing queues ahead of
 * the probe: it waits at most for one turn of the event loop, which load shedding keeps short. The reply
 * is the app's own /healthz (same checks, same body), asked in-process.
 */
export async function listenForHealth(app: FastifyInstance, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== HEALTH_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    app.inject({ method: req.method, url: HEALTH_PATH }).then(
      (answer) => {
        res.writeHead(answer.statusCode, {
          'content-type': String(answer.headers['content-type'] ?? 'application/json; charset=utf-8'),
          'cache-control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : answer.rawPayload);
      },
      () => res.writeHead(503, { 'cache-control': 'no-store' }).end(),
    );
  });
  // A probe asks and goes: idle connections need not stay open.
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
