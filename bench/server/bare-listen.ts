import type { Server } from 'node:http';

/**
 * How the bench's own node:http servers (the floor, the bare form server) run: on a free loopback port
 * with Fastify's keep-alive time, so that their replies carry the same keep-alive header as ours; they
 * write "listening <port>" once up and end on SIGINT or SIGTERM.
 */
export function listenAsBench(server: Server): void {
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => server.close(() => process.exit(0)));
}
