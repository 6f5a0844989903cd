import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * Who holds a withdrawal that has left for the outside world: the payout provider (handed over, answered
 * or not) or a bank file (a batch). A claimed withdrawal is settled only by its holder's word. Beside
 * them, the provider's reports that contradict a final status, kept for operators to see. A TDS record
 * keeps the threshold it was taxed under, so its tax can be worked out again when an earlier withdrawal
 * of the year comes back.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const serial = engine === 'postgres' ? 'bigserial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  await db.schema
    .createTable('payout_batches')
    .addColumn('id', serial, key)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('withdrawals').addColumn('claim', 'text').execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('batch_id', 'bigint', (c) => c.references('payout_batches.id'))
    .execute();
  await db.schema.createIndex('withdrawals_batch').on('withdrawals').columns(['batch_id', 'id']).execute();

  await db.schema
    .createTable('payout_contradictions')
    .addColumn('id', serial, key)
    .addColumn('withdrawal_id', 'bigint', (c) => c.notNull().references('withdrawals.id'))
    /** The withdrawal's status when the report came. */
    .addColumn('status', 'text', (c) => c.notNull())
    /** What the report said it is. */
    .addColumn('reported', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('times', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payout_contradictions_once', ['withdrawal_id', 'reported'])
    .execute();
  await db.schema.alterTable('tds_records').addColumn('threshold_paise', 'bigint').execute();
}
