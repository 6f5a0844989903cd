import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { failure } from '../http.ts';

/*
 * When the event loop falls behind, every request waits in one queue, the health check among them: under
 * a flood, a request accepted late is answered long after its caller gave up. Refusing at once, before the
 * body is read or a token checked, keeps what is accepted fast and tells callers when to come back.
 * @fastify/under-pressure samples the loop's delay; the decision is taken here, in one hook, so that a
 * test can stand in for the sampler.
 */

export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';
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
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    sampleInterval: SAMPLE_EVERY_MS,
    // The plugin's own hook lets everything through: the hook below decides.
    pressureHandler: () => undefined,
  });
  const busy = options.underPressure ?? (() => app.isUnderPressure());
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.shed === false || !busy()) return done();
    request.log.warn('refused under pressure');
    void reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .header('cache-control', 'no-store')
      .send(failure(503, BUSY_MESSAGE));
  });
}
