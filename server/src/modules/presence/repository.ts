import type { Kysely } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';

/* The user_presence table: whether each user has the app in the foreground, and when they were last seen. */

/** Users who reported the app in the foreground this recently count as active. */
export const ACTIVE_WINDOW_MS = 5 * 60 * 1000;

/** Every launch and every return to the app reports: the statement is compiled once. */
const upsertPresence = reusable((db, userId: number, status: string, now: number) =>
  db
    .insertInto('user_presence')
    .values({ user_id: userId, active_status: status, last_seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ active_status: status, last_seen_at: now })),
);

export async function recordPresence(
  db: Kysely<Database>,
  userId: number,
  status: string,
  now: number,
): Promise<void> {
  await upsertPresence(db, userId, status, now);
}

/**
 * The number of active users. Asking for it every few seconds is itself a sign of being in the app, so
 * the asking user, when in the foreground, is seen again first.
 */
export async function activeUsersSeenBy(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  await db
    .updateTable('user_presence')
    .set({ last_seen_at: now })
    .where('user_id', '=', userId)
    .where('active_status', '=', '1')
    .execute();
  const row = await db
    .selectFrom('user_presence')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('active_status', '=', '1')
    .where('last_seen_at', '>=', now - ACTIVE_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
