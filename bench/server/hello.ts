// The baselines of the server figures: bare Fastify answering one small JSON object, nothing else, for a
// GET of "/" and for the app's form posted to "/form" (read whole, not parsed). hello-node.ts answers the
// same post with node:http alone: the two together show what the framework itself costs a request.
import Fastify from 'fastify';
import { HELLO_REPLY } from './hello-reply.ts';

const app = Fastify({ logger: false });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.get('/', async () => ({ hello: 'world' }));
app.post('/form', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(HELLO_REPLY);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
