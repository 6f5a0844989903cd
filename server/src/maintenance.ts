import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { sweepOtp } from './modules/otp/service.ts';

const DAY = 24 * 60 * 60 * 1000;

/** How long raw events are kept unless EVENT_RETENTION says otherwise. */
export const DEFAULT_EVENT_RETENTION_MS = 90 * DAY;

/**
 * Deletes rows that can no longer matter: expired API tokens, rate-limit windows older than two days, and
 * app events older than the retention period (every share-link visit adds one, so they grow without end).
 */
export async function sweepExpired(
  db: Kysely<Database>,
  now: number,
  eventRetentionMs = DEFAULT_EVENT_RETENTION_MS,
): Promise<void> {
  await db
    .deleteFrom('events')
    .where('received_at', '<', now - eventRetentionMs)
    .execute();
  await db.deleteFrom('api_tokens').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - 2 * DAY)
    .execute();
  await sweepOtp(db, now);
}
