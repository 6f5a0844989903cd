/*
 * Creates the audit table and the index for reading one subject's history. No constraint or
 * trigger here enforces the append-only rule, so it rests on the code that writes to the table.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/** The audit log: one row per change an operator makes, never updated or deleted. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const serial = engine === 'postgres' ? 'bigserial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();
  // Both JSON columns are nullable, so a change with no earlier or no later state can leave that
  // side empty.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', serial, key)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('address', 'text')
    .execute();
  // Ordering by `id` instead of `at` keeps two changes with the same timestamp in the order their
  // ids were given.
  await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject', 'id']).execute();
}
