// The app's form posted to node:http alone: the body read whole, a small JSON answered, as hello.ts does
// with Fastify. Writes "listening <port>" once up.
import { createServer } from 'node:http';
import { HELLO_REPLY } from './hello-reply.ts';

const body = Buffer.from(HELLO_REPLY);
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    res.writeHead(req.url === '/form' ? 200 : 404, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
});
// As Fastify's default, so that the replies carry the same keep-alive header.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => server.close(() => process.exit(0)));
