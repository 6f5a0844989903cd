import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../http.ts';

export interface Verdict {
  allowed: boolean;
  hits: number;
  /** Seconds until the current window ends. */
  retryAfter: number;
}

/**
 * Fixed-window counters kept in the database, so that a restart or a second server process sees the same
 * counts. One row per key; a hit in a new window starts the count again.
 */
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async hit(key: string, limit: number, windowSeconds: number): Promise<Verdict> {
    const now = this.now();
    const windowMs = windowSeconds * 1000;
    const windowStart = Math.floor(now / windowMs) * windowMs;
    // Plain SQL: this runs on every limited request, and the query builder would cost more than the query.
    const { rows } = await sql<{ hits: number }>`
      insert into rate_limits (key, window_start, hits) values (${key}, ${windowStart}, 1)
      on conflict (key) do update set
        hits = case when rate_limits.window_start = excluded.window_start then rate_limits.hits + 1 else 1 end,
        window_start = excluded.window_start
      returning hits`.execute(this.db);
    const hits = rows[0]!.hits;
    return {
      allowed: hits <= limit,
      hits,
      retryAfter: Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)),
    };
  }

  /** Counts a hit and throws a 429 with Retry-After once the limit is passed; a limit of 0 means none. */
  async enforce(key: string, limit: number, windowSeconds: number): Promise<void> {
    if (limit <= 0) return;
    const verdict = await this.hit(key, limit, windowSeconds);
    if (!verdict.allowed) {
      throw new HttpError(429, 'Too many requests. Please try again later.', {
        'retry-after': String(verdict.retryAfter),
      });
    }
  }
}

/** Drops the counts of windows that started before `time`; they can no longer limit anything. */
export async function deleteWindowsBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', time).execute();
}
