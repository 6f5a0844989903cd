// The app's form posted to node:http alone: the body read whole, a small JSON answered, as hello.ts does
// with Fastify. Writes "listening <port>" once up.
import { createServer } from 'node:http';
import { HELLO_REPLY } from './hello-reply.ts';
import { listenAsBench } from './bare-listen.ts';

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
listenAsBench(server);
