import { sql, type Kysely } from 'kysely';

/**
 * When a withdrawal was first handed to its holder (the payout provider, or a bank file): the step a user
 * asks about when the money is late. A bank file's withdrawals were handed when the file was made; a
 * provider's hand-over before this column is not known.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('handed_at', 'bigint').execute();
  await sql`update withdrawals set handed_at = (select created_at from payout_batches where payout_batches.id = withdrawals.batch_id) where batch_id is not null`.execute(
    db,
  );
}
