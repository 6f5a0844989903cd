import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { deleteExpiredApiTokens } from './modules/auth/tokens.ts';
import { deleteEventsBefore } from './modules/events/repository.ts';
import { deleteSessionsSeenBefore } from './modules/operators/repository.ts';
import { sweepOtp } from './modules/otp/service.ts';
import { deleteWindowsBefore } from './plugins/rate-limit.ts';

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
  // Each table's rows go through the code that owns the table.
  await deleteEventsBefore(db, now - eventRetentionMs);
  await deleteExpiredApiTokens(db, now);
  await deleteWindowsBefore(db, now - 2 * DAY);
  await sweepOtp(db, now);
  // Console sessions end within hours; their rows only matter for a while after.
  await deleteSessionsSeenBefore(db, now - 30 * DAY);
}
