import type { Selectable } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { KycRecordsTable } from './tables.ts';
import { inSlices } from '../../db/slices.ts';
import type { Executor } from '../../db/executor.ts';

/** Review states of a KYC record. */
export const KYC_STATUS = { underReview: '1', verified: '2', sentBack: '3' } as const;

export type KycRecord = Selectable<KycRecordsTable>;

/** The user's review state ("1", "2" or "3"), or null when the user has submitted nothing. */
export async function kycStatusOf(db: Executor, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('kyc_records')
    .select('status')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.status ?? null;
}

const kycRecordRow = reusable((db, userId: number) =>
  db.selectFrom('kyc_records').selectAll().where('user_id', '=', userId),
);

export async function kycRecordOf(db: Executor, userId: number): Promise<KycRecord | undefined> {
  return (await kycRecordRow(db, userId)).rows[0];
}

/** What a submission or a correction stores; the photo key is already checked (null: no photo kept). */
export interface KycSubmission {
  name: string;
  pan: string;
  email: string;
  pincode: string;
  state: string;
  city: string;
  panPhotoKey: string | null;
}

/** The columns a submission sets; the record goes to "under review" with its note cleared. */
const columnsOf = (s: KycSubmission, at: number) => ({
  name: s.name,
  pan: s.pan,
  email: s.email,
  email_verified: 1,
  pincode: s.pincode,
  state: s.state,
  city: s.city,
  pan_photo_key: s.panPhotoKey,
  status: KYC_STATUS.underReview,
  status_note: null,
  updated_at: at,
});

/** A first submission; false when the user already has a record (two tabs, a repeated tap). */
export async function insertKyc(
  db: Executor,
  userId: number,
  s: KycSubmission,
  at: number,
): Promise<boolean> {
  const result = await db
    .insertInto('kyc_records')
    .values({ user_id: userId, created_at: at, ...columnsOf(s, at) })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** A correction of a sent-back record; false when the record is not (or no longer) sent back. */
export async function correctKyc(
  db: Executor,
  userId: number,
  s: KycSubmission,
  at: number,
): Promise<boolean> {
  const result = await db
    .updateTable('kyc_records')
    .set(columnsOf(s, at))
    .where('user_id', '=', userId)
    .where('status', '=', KYC_STATUS.sentBack)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** An operator's decision: verified ("2") or sent back ("3") with the reason the user is shown. */
export async function decideKyc(
  db: Executor,
  userId: number,
  status: typeof KYC_STATUS.verified | typeof KYC_STATUS.sentBack,
  note: string | null,
  at: number,
): Promise<void> {
  await db
    .updateTable('kyc_records')
    .set({ status, status_note: note, updated_at: at })
    .where('user_id', '=', userId)
    .execute();
}

/** Records by review state, oldest change first (the review queue). */
export async function listKyc(
  db: Executor,
  options: { status?: string; limit?: number } = {},
): Promise<KycRecord[]> {
  let query = db.selectFrom('kyc_records').selectAll();
  if (options.status) query = query.where('status', '=', options.status);
  return query
    .orderBy('updated_at', 'asc')
    .limit(options.limit ?? 100)
    .execute();
}

/** Notes that the user proved this address with a code. */
export async function markEmailVerified(
  db: Executor,
  userId: number,
  email: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('verified_emails')
    .values({ user_id: userId, email: email.toLowerCase(), verified_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'email']).doUpdateSet({ verified_at: at }))
    .execute();
}

export async function isEmailVerified(db: Executor, userId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('verified_emails')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('email', '=', email.toLowerCase())
    .executeTakeFirst();
  return row !== undefined;
}

/** The name and PAN on record of each of the users that has a KYC record, for tax reports. */
export async function panHoldersOf(
  db: Executor,
  userIds: readonly number[],
): Promise<Map<number, { name: string; pan: string; status: string }>> {
  const rows = await inSlices(userIds, (slice) =>
    db
      .selectFrom('kyc_records')
      .select(['user_id', 'name', 'pan', 'status'])
      .where('user_id', 'in', slice)
      .execute(),
  );
  return new Map(rows.map((r) => [Number(r.user_id), { name: r.name, pan: r.pan, status: r.status }]));
}
