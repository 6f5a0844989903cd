/*
 * Builds the base tables that later migrations extend, one awaited statement at a time. The engine
 * argument decides only how generated keys are declared; all other columns are the same on SQLite
 * and PostgreSQL. `users` has to exist before `user_tokens`, `user_presence` and `events`, because
 * their foreign keys point at it. Deleting a user takes that user's tokens and presence along,
 * while collected events stay behind without an owner.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/** Settings, pages, users and their tokens, presence, rate-limit counters and collected events. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // A PostgreSQL `serial` is a 4-byte integer, so the `integer` columns that reference `users.id`
  // have the same width. On SQLite the type must be exactly `integer` for a primary key to become
  // the rowid and be filled in by itself.
  const serial = engine === 'postgres' ? 'serial' : 'integer';
  const bigSerial = engine === 'postgres' ? 'bigserial' : 'integer';
  // PostgreSQL fills the key from the sequence behind `serial`; SQLite needs AUTOINCREMENT if the
  // id of a deleted row must not be given out again.
  const autoIncrement = engine === 'sqlite';
  // Token ids only need to be unique and increasing: a plain rowid on SQLite, so inserts append.
  const tokenId = engine === 'postgres' ? 'bigserial' : 'integer';

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pages')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', serial, (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('api_tokens')
    .addColumn('id', tokenId, (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('api_tokens_expires_at').on('api_tokens').column('expires_at').execute();

  // A null `revoked_at` marks a token that has not been revoked, so revoking can keep the row.
  await db.schema
    .createTable('user_tokens')
    .addColumn('id', tokenId, (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Neither engine indexes a referencing column by itself; without this index, deleting a user
  // would scan the whole table to find the tokens to cascade to.
  await db.schema.createIndex('user_tokens_user_id').on('user_tokens').column('user_id').execute();

  // The user id is both primary key and foreign key, so a user has at most one presence row and a
  // new sighting must update it.
  await db.schema
    .createTable('user_presence')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('active_status', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per key means one window per key: starting a new window has to overwrite
  // `window_start` and `hits` instead of adding a row.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window_start').on('rate_limits').column('window_start').execute();

  await db.schema
    .createTable('events')
    .addColumn('id', bigSerial, (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('client_at', 'text')
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('device_id', 'text')
    .addColumn('app_version', 'text')
    .execute();
  await db.schema.createIndex('events_received_at').on('events').column('received_at').execute();
}
