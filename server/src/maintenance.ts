import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { deleteExpiredApiTokens } from './modules/auth/tokens.ts';
import { sweepOtp } from './modules/otp/service.ts';
import { deleteWindowsBefore } from './plugins/rate-limit.ts';

const DAY = 24 * 60 * 60 * 1000;

/** Deletes rows that can no longer matter: expired API tokens and rate-limit windows older than two days. */
export async function sweepExpired(db: Kysely<Database>, now: number): Promise<void> {
  // Each table's rows go through the code that owns the table.
  await deleteExpiredApiTokens(db, now);
  await deleteWindowsBefore(db, now - 2 * DAY);
  await sweepOtp(db, now);
  // Console sessions end within hours; their rows only matter for a while after.
  await db
    .deleteFrom('operator_sessions')
    .where('last_seen_at', '<', now - 30 * DAY)
    .execute();
}
