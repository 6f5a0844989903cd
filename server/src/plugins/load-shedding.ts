import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { failure } from '../http.ts';

/*
 * When the event loop falls behind, every request waits in one queue, the health check among them: under
 * a flood, a request accepted late is answered long after its caller gave up. Refusing at once, before the
 * body is read or a token checked, keeps what is accepted fast and tells callers when to come back.
 * A sampler of our own measures the loop's delay, and the decision is taken in one hook, so that a test can
 * stand in for the sampler.
 *
 * The sampler reads only the delay histogram, which needs no file descriptor: a server whose descriptors
 * are all taken by connections must keep running, and a memory reading (it opens a file under /proc) would
 * throw there. Should a look fail all the same, the last verdict stands and the process goes on.
 */

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
/** The histogram's resolution; a loop that is on time still shows about this much delay. */
const RESOLUTION_MS = 10;
/** Seconds a refused caller is asked to wait. */
export const RETRY_AFTER_SECONDS = 5;
/**
 * The delay is the mean over this window: long enough that a one-off stall (a large file read at start)
 * averages away, since shedding is for a loop that stays behind.
 */
const SAMPLE_EVERY_MS = 1000;

export interface LoadSheddingOptions {
  /** Mean event-loop delay above which requests are refused; 0 refuses none. */
  maxEventLoopDelayMs: number;
  /** Whether the server is under pressure now; the sampler's verdict unless a test gives its own. */
  underPressure?: () => boolean;
}

export async function shedLoad(app: FastifyInstance, options: LoadSheddingOptions): Promise<void> {
  if (options.maxEventLoopDelayMs <= 0 && !options.underPressure) return;
  const busy = options.underPressure ?? sampleEventLoop(app, options.maxEventLoopDelayMs);
  app.addHook('onRequest', (request, reply, done) => {
    // busy() first: request.routeOptions builds a new object on every read.
    if (!busy() || request.routeOptions.config.shed === false) return done();
    request.log.warn('refused under pressure');
    void reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .header('cache-control', 'no-store')
      .send(failure(503, BUSY_MESSAGE));
  });
}

/** Whether the mean event-loop delay over the last window was above `maxDelayMs`; sampled every second. */
function sampleEventLoop(app: FastifyInstance, maxDelayMs: number): () => boolean {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let pressed = false;
  const timer = setInterval(() => {
    try {
      const delayMs = histogram.mean / 1e6 - RESOLUTION_MS;
      // No sample at all in a window means the loop did not turn once: as behind as it gets.
      pressed = Number.isNaN(delayMs) || delayMs > maxDelayMs;
      histogram.reset();
    } catch (err) {
      app.log.warn({ err }, 'sampling the event loop failed');
    }
  }, SAMPLE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    histogram.disable();
  });
  return () => pressed;
}
