import type { Kysely } from 'kysely';

/**
 * The bank's own reference of a paid withdrawal (its UTR or batch line), as the operator who marked it
 * "Processed" typed it: what support quotes when a user says the money never came.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('bank_reference', 'text').execute();
}
