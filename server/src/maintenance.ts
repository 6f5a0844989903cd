import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { sweepOtp } from './modules/otp/service.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Deletes rows that can no longer matter: expired API tokens and rate-limit windows older than two days. */
export async function sweepExpired(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('expires_at', '<', now).execute();
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - 2 * DAY)
    .execute();
  await sweepOtp(db, now);
  // Console sessions end within hours; their rows only matter for a while after.
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<', now - 30 * DAY)
    .execute();
}
