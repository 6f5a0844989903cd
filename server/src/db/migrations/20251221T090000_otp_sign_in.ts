/*
 * Adds the tables behind one-time codes, then widens `users` and `api_tokens`, which the
 * foundation migration must already have created. Codes, attempts and locks share a `subject`
 * value and are not joined by foreign keys, so rows of one table can be removed without touching
 * the others.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * One-time codes with their attempts and locks; what registration stores on the user; the user an API
 * token was issued to at sign-in.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const serial = engine === 'postgres' ? 'bigserial' : 'integer';
  const autoIncrement = engine === 'sqlite';

  // Every code ever sent in the last days; the rows double as the log the send limits count.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', serial, (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('api_token_id', 'bigint')
    .addColumn('user_id', 'integer')
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // The subject comes first and the time second, so counting one subject's codes since a given
  // moment reads a single index range.
  await db.schema
    .createIndex('otp_codes_subject')
    .on('otp_codes')
    .columns(['subject', 'created_at'])
    .execute();
  await db.schema
    .createIndex('otp_codes_client_address')
    .on('otp_codes')
    .columns(['client_address', 'created_at'])
    .execute();
  // The two indexes above start with another column, so they can't serve a search by age alone,
  // such as finding old rows across all subjects.
  await db.schema.createIndex('otp_codes_created_at').on('otp_codes').column('created_at').execute();

  // `code_id` is a plain number without a reference, so an attempt can outlive the code it was
  // made against. An attempt inserted without `ok` is stored as 0.
  await db.schema
    .createTable('otp_attempts')
    .addColumn('id', serial, (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('code_id', 'bigint', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_attempts_subject').on('otp_attempts').columns(['subject', 'at']).execute();
  await db.schema.createIndex('otp_attempts_at').on('otp_attempts').column('at').execute();

  // The subject is the primary key, so it has at most one lock, and locking it again must replace
  // `locked_until`.
  await db.schema
    .createTable('otp_locks')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();

  // SQLite adds one column per ALTER TABLE, hence the separate statements. The new columns are
  // nullable because users created earlier have no values for them.
  await db.schema.alterTable('users').addColumn('status_message', 'text').execute();
  await db.schema.alterTable('users').addColumn('dob', 'text').execute();
  await db.schema.alterTable('users').addColumn('email', 'text').execute();
  await db.schema.alterTable('users').addColumn('verified_token_id', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('verified_at', 'bigint').execute();
  await db.schema.alterTable('api_tokens').addColumn('user_id', 'integer').execute();
}
