import { USER_STATUS } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';
import { inSlices } from '../../db/slices.ts';
import type { Executor } from '../../db/executor.ts';

export interface SignedInUser {
  id: number;
  /** True while the number is verified but no name has been registered. */
  isNew: boolean;
}

/**
 * The user of a number whose code was just verified. A number seen for the first time gets a user row
 * without a name: the user is signed in, and registration may name them, but only under the API token of
 * this verification. An existing user's pending registration, if any, is closed.
 */
export async function userForVerifiedNumber(
  db: Kysely<Database>,
  mobile: string,
  apiTokenId: number,
  now: number,
): Promise<SignedInUser> {
  const existing = await db
    .selectFrom('users')
    .select(['id', 'name', 'verified_token_id'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (existing && existing.name !== null) {
    if (existing.verified_token_id !== null) {
      await db
        .updateTable('users')
        .set({ verified_token_id: null, verified_at: null })
        .where('id', '=', existing.id)
        .execute();
    }
    return { id: existing.id, isNew: false };
  }
  const row = await db
    .insertInto('users')
    .values({
      mobile,
      name: null,
      status: USER_STATUS.active,
      created_at: now,
      verified_token_id: apiTokenId,
      verified_at: now,
    })
    .onConflict((oc) =>
      // A registration that lands between the read above and here keeps its name.
      oc
        .column('mobile')
        .doUpdateSet({ verified_token_id: apiTokenId, verified_at: now })
        .where('users.name', 'is', null),
    )
    .returning('id')
    .executeTakeFirst();
  if (row) return { id: row.id, isNew: true };
  // Registered in the meantime: an existing user after all.
  const named = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { id: named.id, isNew: false };
}

export type RegistrationTarget =
  | { ok: true; userId: number; verifiedTokenId: number; verifiedAt: number }
  | { ok: false; reason: 'not_verified' | 'token_mismatch' };

/**
 * Whether `mobile` was verified for registration under the API token `apiTokenId`. The token must also be
 * older than the verification, so that a token id the embedded database hands out again after the first
 * token was swept can never match.
 */
export async function registrationTarget(
  db: Kysely<Database>,
  mobile: string,
  apiTokenId: number,
): Promise<RegistrationTarget> {
  const user = await db
    .selectFrom('users')
    .leftJoin('api_tokens', 'api_tokens.id', 'users.verified_token_id')
    .select([
      'users.id',
      'users.verified_token_id',
      'users.verified_at',
      'api_tokens.created_at as token_created_at',
    ])
    .where('users.mobile', '=', mobile)
    .executeTakeFirst();
  if (!user || user.verified_token_id === null || user.verified_at === null) {
    return { ok: false, reason: 'not_verified' };
  }
  const sameToken =
    Number(user.verified_token_id) === apiTokenId &&
    user.token_created_at !== null &&
    user.token_created_at <= user.verified_at;
  return sameToken
    ? { ok: true, userId: user.id, verifiedTokenId: apiTokenId, verifiedAt: user.verified_at }
    : { ok: false, reason: 'token_mismatch' };
}

/**
 * Names the user and uses up the verification in one update, which only applies while that verification
 * is still the user's: a verification registers once, so a repeat (or a second request racing the first)
 * can neither rename the user nor obtain another user token without a new code. False when it was used.
 */
export async function register(
  db: Kysely<Database>,
  target: { userId: number; verifiedTokenId: number; verifiedAt: number },
  profile: { name: string; dob: string | null; email: string | null },
): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set({ ...profile, verified_token_id: null, verified_at: null })
    .where('id', '=', target.userId)
    .where('verified_token_id', '=', target.verifiedTokenId)
    .where('verified_at', '=', target.verifiedAt)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Blocks a user; `reason` is what they are told (null: the general text of the setting). */
export async function blockUser(
  db: Kysely<Database>,
  userId: number,
  reason: string | null = null,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: USER_STATUS.blocked, status_message: reason })
    .where('id', '=', userId)
    .execute();
}

export async function unblockUser(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: USER_STATUS.active, status_message: null })
    .where('id', '=', userId)
    .execute();
}

export async function blockReason(db: Kysely<Database>, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('status_message')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.status_message ?? null;
}

/** What the profile screen shows of a user. */
const profileRow = reusable((db, userId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'dob', 'email', 'profile_pic'])
    .where('id', '=', userId),
);

export async function profileOf(db: Kysely<Database>, userId: number) {
  return (await profileRow(db, userId)).rows[0];
}

/** A new name and, when given, a new picture (its object key, already checked). */
export async function updateProfile(
  db: Kysely<Database>,
  userId: number,
  change: { name: string; profilePic?: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set(
      change.profilePic === undefined
        ? { name: change.name }
        : { name: change.name, profile_pic: change.profilePic },
    )
    .where('id', '=', userId)
    .execute();
}

export async function userExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
  );
}

/** Whether a user is blocked and what they are told; undefined when there is no such user. */
export async function accountStatusOf(
  db: Executor,
  userId: number,
): Promise<{ status: string; status_message: string | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['status', 'status_message'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Who each of the users is, for operators' lists that name them. */
export async function peopleOf(
  db: Kysely<Database>,
  userIds: readonly number[],
): Promise<Map<number, { mobile: string; name: string | null; status: string }>> {
  const rows = await inSlices(userIds, (slice) =>
    db.selectFrom('users').select(['id', 'mobile', 'name', 'status']).where('id', 'in', slice).execute(),
  );
  return new Map(rows.map((r) => [Number(r.id), { mobile: r.mobile, name: r.name, status: r.status }]));
}
