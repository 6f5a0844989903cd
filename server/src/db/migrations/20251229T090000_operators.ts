/*
 * Creates two tables and an index, one awaited statement after another, with the same column names
 * on both engines. Only the id columns vary: the engine picks their type, and a shared callback
 * makes them primary keys.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * The console's operators (never app users) and their sessions. An operator starts "invited": a set-up
 * token (hashed) lets them choose a password and enrol their authenticator once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const serial = engine === 'postgres' ? 'serial' : 'integer';
  // SQLite's integer already holds 64 bits, so only Postgres needs the wider type.
  const bigSerial = engine === 'postgres' ? 'bigserial' : 'integer';
  // SQLite accepts autoincrement only on an integer primary key, and with it a deleted row's id is
  // not handed out again; a Postgres serial draws from its own sequence.
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  // No column has a default, so an insert must give every notNull one, totp_secret included, even
  // before a password exists.
  await db.schema
    .createTable('operators')
    .addColumn('id', serial, key)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('totp_enrolled', 'integer', (c) => c.notNull())
    .addColumn('totp_last_step', 'bigint')
    .addColumn('failed_attempts', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .addColumn('setup_hash', 'text')
    .addColumn('setup_expires_at', 'bigint')
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Comes after operators, which its foreign key references.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', bigSerial, key)
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting an operator would scan
  // all sessions for the cascade.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
}
