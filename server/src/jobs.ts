import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Database } from './db/schema.ts';
import { sweepExpired } from './maintenance.ts';
import type { Services } from './types.ts';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

export interface Jobs {
  /** Stops every timer; work already running finishes on its own. */
  stop(): void;
}

/**
 * The server's timers: the sweep of expired rows, and the dispatch of due push messages when
 * PUSH_DISPATCH_EVERY_MS asks for it. Neither keeps the process alive.
 */
export function startJobs(
  config: Config,
  db: Kysely<Database>,
  services: Services,
  log: FastifyBaseLogger,
): Jobs {
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, job: () => Promise<unknown>, failed: string) => {
    const timer = setInterval(() => {
      job().catch((err: unknown) => log.warn({ err }, failed));
    }, ms);
    timer.unref();
    timers.push(timer);
  };

  every(
    SWEEP_EVERY_MS,
    () => sweepExpired(db, services.now(), config.eventRetentionSeconds * 1000),
    'sweeping expired rows failed',
  );
  if (config.push.dispatchEveryMs > 0)
    every(config.push.dispatchEveryMs, () => services.push.deliverDue(), 'sending push messages failed');

  return {
    stop() {
      for (const timer of timers.splice(0)) clearInterval(timer);
    },
  };
}
