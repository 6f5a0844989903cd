import type { Kysely } from 'kysely';

/**
 * An earning's trail counts its link's openings and sums the user's validations before it; both read an
 * index alone: the clicks of a share by time, and the transfers between two accounts in the order written.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('clicks_share_time').on('clicks').columns(['share_id', 'clicked_at']).execute();
  await db.schema
    .createIndex('ledger_transfers_pair')
    .on('ledger_transfers')
    .columns(['credit_account', 'debit_account', 'id', 'amount_paise'])
    .execute();
}
