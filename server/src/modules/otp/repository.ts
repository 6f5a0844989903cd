import { sql, type Insertable } from 'kysely';
import type { Executor } from '../../db/executor.ts';
import type { OtpCodesTable } from './tables.ts';

/** The subject's wrong tries after `since`, and the time of the last one. */
export async function wrongTriesAfter(db: Executor, subject: string, since: number) {
  const { rows } = await sql<{ wrong: number | null; last_wrong: number | null }>`
    select count(*) as wrong, max(at) as last_wrong from otp_attempts
    where subject = ${subject} and ok = 0 and at > ${since}
  `.execute(db);
  return rows[0];
}

/** Writes a code's row, not yet issued; answers its id. */
export async function insertCode(db: Executor, code: Insertable<OtpCodesTable>): Promise<number> {
  const { id } = await db.insertInto('otp_codes').values(code).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * What the send limits count of the rows written after `since`, the code `id` among them: the subject's
 * rows after `recentSince` and when the subject's last other row was, the subject's and the address's
 * rows and the first of each.
 */
export async function sendCounts(
  db: Executor,
  sends: { id: number; subject: string; address: string; since: number; recentSince: number },
) {
  const { id, subject, address } = sends;
  const { rows } = await sql<{
    recent: number | null;
    last_other: number | null;
    subject_sends: number | null;
    subject_first: number | null;
    address_sends: number | null;
    address_first: number | null;
  }>`
    select
      sum(case when subject = ${subject} and created_at > ${sends.recentSince} then 1 else 0 end) as recent,
      max(case when subject = ${subject} and id <> ${id} then created_at end) as last_other,
      sum(case when subject = ${subject} then 1 else 0 end) as subject_sends,
      min(case when subject = ${subject} then created_at end) as subject_first,
      sum(case when client_address = ${address} then 1 else 0 end) as address_sends,
      min(case when client_address = ${address} then created_at end) as address_first
    from otp_codes
    where created_at > ${sends.since} and (subject = ${subject} or client_address = ${address})
  `.execute(db);
  return rows[0]!;
}

export async function deleteCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

/** Marks a code issued: it passed the send limits. */
export async function markIssued(db: Executor, id: number): Promise<void> {
  await db.updateTable('otp_codes').set({ issued: 1 }).where('id', '=', id).execute();
}

/** The subject's newest issued code. */
export const newestCode = (db: Executor, subject: string) =>
  db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'user_id', 'api_token_id'])
    .where('subject', '=', subject)
    .where('issued', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Writes a try of a code, counted wrong until it is marked good; answers its id. */
export async function insertAttempt(
  db: Executor,
  attempt: { subject: string; codeId: number; at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('otp_attempts')
    .values({ subject: attempt.subject, code_id: attempt.codeId, ok: 0, at: attempt.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * What the try limits count of the subject's tries after `since`: the tries of the code, and the other
 * tries' wrong ones and when the last of those was.
 */
export async function attemptCounts(
  db: Executor,
  tries: { subject: string; codeId: number; attemptId: number; since: number },
) {
  const { subject, codeId, attemptId } = tries;
  const { rows } = await sql<{
    code_tries: number | null;
    wrong_before: number | null;
    last_wrong: number | null;
  }>`
    select
      sum(case when code_id = ${codeId} then 1 else 0 end) as code_tries,
      sum(case when ok = 0 and id <> ${attemptId} then 1 else 0 end) as wrong_before,
      max(case when ok = 0 and id <> ${attemptId} then at end) as last_wrong
    from otp_attempts
    where subject = ${subject} and at > ${tries.since}
  `.execute(db);
  return rows[0];
}

export async function deleteAttempt(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('otp_attempts').where('id', '=', id).execute();
}

/** Uses a code up unless it is used already; answers whether this call did. */
export async function useCode(db: Executor, id: number, now: number): Promise<boolean> {
  const used = await db
    .updateTable('otp_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function markAttemptGood(db: Executor, id: number): Promise<void> {
  await db.updateTable('otp_attempts').set({ ok: 1 }).where('id', '=', id).execute();
}

/** Deletes codes and attempts written before `horizon`, and locks that ended before `now`. */
export async function deleteOtpRows(db: Executor, horizon: number, now: number): Promise<void> {
  await db.deleteFrom('otp_codes').where('created_at', '<', horizon).execute();
  await db.deleteFrom('otp_attempts').where('at', '<', horizon).execute();
  await db.deleteFrom('otp_locks').where('locked_until', '<', now).execute();
}
