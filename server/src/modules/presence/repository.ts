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

/** Resolves once the report is on disk; not an async function, which would add a promise of its own. */
export function recordPresence(
  db: Kysely<Database>,
  userId: number,
  status: string,
  now: number,
): Promise<unknown> {
  return upsertPresence(db, userId, status, now);
}

/**
 * How often a user who keeps asking for the count is seen again. Every touch is a write, and a write
 * waits for its disk flush: touching on every ask made this read as slow as the slowest flush.
 */
export const SEEN_AGAIN_EVERY_MS = 60 * 1000;

/** The active users, and when the asking user, if in the foreground, was last seen. */
const activeAndMine = reusable((db, userId: number, since: number) =>
  db
    .selectFrom('user_presence')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb
        .selectFrom('user_presence as me')
        .select('me.last_seen_at')
        .where('me.user_id', '=', userId)
        .where('me.active_status', '=', '1')
        .as('mine'),
    ])
    .where('active_status', '=', '1')
    .where('last_seen_at', '>=', since),
);

const seenAgain = reusable((db, userId: number, now: number) =>
  db
    .updateTable('user_presence')
    .set({ last_seen_at: now })
    .where('user_id', '=', userId)
    .where('active_status', '=', '1'),
);

/**
 * The number of active users. Asking for it every few seconds is itself a sign of being in the app, so
 * the asking user, when in the foreground, counts and is seen again (at most once a minute).
 */
export async function activeUsersSeenBy(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const since = now - ACTIVE_WINDOW_MS;
  const { rows } = await activeAndMine(db, userId, since);
  const count = Number(rows[0]?.n ?? 0);
  const mine = rows[0]?.mine;
  if (mine === null || mine === undefined || Number(mine) > now - SEEN_AGAIN_EVERY_MS) return count;
  await seenAgain(db, userId, now);
  return Number(mine) < since ? count + 1 : count;
}
