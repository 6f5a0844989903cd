import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { HEALTH_PATH } from '@kavuro/contract';
import { databaseAnswers } from './db/index.ts';
import { HEALTH_CONNECTIONS } from './descriptors.ts';
import { failure, success } from './http.ts';

/*
 * The health check on a port of its own, answered by a thread of its own. Under a flood the main port's
 * backlog stays full and the kernel holds a new connection there for seconds, and even on another port a
 * probe would wait for the main thread's turns of the event loop, each of which serves hundreds of
 * requests; a balancer would take a busy server for a dead one. The thread answers at once from what the
 * main thread last found: the main thread asks the database every second and notes when, and the thread
 * calls the server down when the database did not answer or the main thread has not noted anything for
 * STALE_MS (it is stuck, not busy).
 */

const CHECK_EVERY_MS = 1000;
/** How long the main thread may go without a check before the server counts as not answering. */
export const STALE_MS = 15_000;

export interface HealthListener {
  /** The port it listens on (the one picked when 0 was asked for). */
  port: number;
  close(): Promise<void>;
}

/*
 * The thread's code, plain JavaScript so that it runs however the server is started: state[0] is when the
 * main thread last checked (ms since the epoch), state[1] whether the database answered. It touches no
 * database and builds no reply: the three it can give come ready.
 */
const WORKER = `
const { createServer } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { state, port, host, staleMs, path, replies, maxConnections } = workerData;
const server = createServer((req, res) => {
  if (req.url.split('?')[0] !== path || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\\n');
    return;
  }
  const [code, body] = Date.now() - state[0] > staleMs ? replies.stuck : state[1] === 1 ? replies.up : replies.down;
  res.writeHead(code, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : body);
});
// A probe asks and goes: idle connections need not stay open.
server.keepAliveTimeout = 1000;
server.maxConnections = maxConnections;
server.once('error', (error) => parentPort.postMessage({ error: error.message }));
server.listen({ port, host }, () => parentPort.postMessage({ port: server.address().port }));
`;

export async function listenForHealth(
  app: FastifyInstance,
  port: number,
  host: string,
  timing: { checkEveryMs: number; staleMs: number } = { checkEveryMs: CHECK_EVERY_MS, staleMs: STALE_MS },
): Promise<HealthListener> {
  const state = new Float64Array(new SharedArrayBuffer(2 * Float64Array.BYTES_PER_ELEMENT));
  const check = async () => {
    state[1] = (await databaseAnswers(app.db)) ? 1 : 0;
    state[0] = Date.now();
  };
  await check();
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    void check().finally(() => (checking = false));
  }, timing.checkEveryMs);
  timer.unref();

  const replies = {
    up: [200, JSON.stringify(success({ database: 'up' }))],
    down: [503, JSON.stringify(failure(503, 'The database does not answer'))],
    stuck: [503, JSON.stringify(failure(503, 'The server does not answer'))],
  };
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      state,
      port,
      host,
      staleMs: timing.staleMs,
      path: HEALTH_PATH,
      replies,
      maxConnections: HEALTH_CONNECTIONS,
    },
  });
  const bound = await new Promise<number>((resolve, reject) => {
    worker.once('message', (m: { port?: number; error?: string }) =>
      m.port !== undefined ? resolve(m.port) : reject(new Error(m.error)),
    );
    worker.once('error', reject);
  }).catch(async (error: unknown) => {
    clearInterval(timer);
    await worker.terminate();
    throw error;
  });
  // A thread that fails later leaves the main port serving; say so rather than end the server.
  worker.on('error', (err) => app.log.error({ err }, 'the health check thread failed'));
  return {
    port: bound,
    async close() {
      clearInterval(timer);
      await worker.terminate();
    },
  };
}
