import { sql, type Selectable, type Updateable } from 'kysely';
import type { OperatorsTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';

export type OperatorRow = Selectable<OperatorsTable>;

export const operatorByEmail = (db: Executor, email: string) =>
  db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();

export const operatorById = (db: Executor, id: number) =>
  db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();

export const operatorBySetupHash = (db: Executor, setupHash: string) =>
  db.selectFrom('operators').selectAll().where('setup_hash', '=', setupHash).executeTakeFirst();

export const listOperators = (db: Executor) => db.selectFrom('operators').selectAll().orderBy('id').execute();

export async function insertOperator(
  db: Executor,
  row: Pick<OperatorRow, 'email' | 'role' | 'password_hash' | 'totp_secret' | 'totp_enrolled'> &
    Partial<Pick<OperatorRow, 'setup_hash' | 'setup_expires_at'>>,
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('operators')
    .values({ failed_attempts: 0, created_at: now, updated_at: now, ...row })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateOperator(
  db: Executor,
  id: number,
  changes: Updateable<OperatorsTable>,
  now: number,
): Promise<void> {
  await db
    .updateTable('operators')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * Reserves one try before it is compared, in one statement: the count goes up only while the account is
 * not locked and fewer than `maxFailures` tries are counted, so concurrent tries cannot get more
 * comparisons than the limit allows. Answers the try's number, or undefined when none is left.
 */
export async function reserveTry(
  db: Executor,
  id: number,
  maxFailures: number,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('operators')
    .set({ failed_attempts: sql`failed_attempts + 1`, updated_at: now })
    .where('id', '=', id)
    .where('failed_attempts', '<', maxFailures)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('failed_attempts')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.failed_attempts);
}

/** Gives back a reserved try that turned out right but not finished (the password, then the code). */
export async function releaseTry(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ failed_attempts: sql`failed_attempts - 1`, updated_at: now })
    .where('id', '=', id)
    .where('failed_attempts', '>', 0)
    .execute();
}

/**
 * Takes a code's time step for the operator only if it is newer than the last one taken and no lock was
 * set since the try began (`now` is when it began), in one statement, so two sign-ins racing with the
 * same code cannot both win and a try that started before a lock cannot lift it.
 */
export async function takeTotpStep(db: Executor, id: number, step: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step, failed_attempts: 0, locked_until: null, updated_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertSession(
  db: Executor,
  row: { secret_hash: string; operator_id: number; address: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('operator_sessions')
    .values({ ...row, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** A session that has not been ended, with its operator. */
export const liveSession = (db: Executor, id: number) =>
  db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.secret_hash',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operators.id as operator_id',
      'operators.email',
      'operators.role',
      'operators.disabled_at',
    ])
    .where('operator_sessions.id', '=', id)
    .where('operator_sessions.ended_at', 'is', null)
    .executeTakeFirst();

export async function touchSession(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function endSession(db: Executor, id: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every session of an operator (disabled, reset or given a new role). */
export async function endSessionsOf(db: Executor, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('operator_id', '=', operatorId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Deletes the sessions last seen before `before`. */
export async function deleteSessionsSeenBefore(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('last_seen_at', '<', before).execute();
}
