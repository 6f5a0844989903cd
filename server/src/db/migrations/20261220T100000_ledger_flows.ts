import { sql, type Kysely } from 'kysely';

/**
 * What has moved from each account to each other account, kept beside the transfers and written in the
 * same transaction as each of them, so a balance reads a few rows instead of every transfer of its
 * account. A row per pair of accounts rather than per account: the business accounts meet every user, and
 * one row of theirs would be written by every movement. Filled from the transfers that count.
 *
 * Also one version per user of their earnings, moved by every change of one, which names a kept history.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_flows')
    .addColumn('debit_account', 'text', (c) => c.notNull())
    .addColumn('credit_account', 'text', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull().check(sql`total_paise >= 0`))
    .addPrimaryKeyConstraint('ledger_flows_pair', ['debit_account', 'credit_account'])
    .execute();
  await db.schema
    .createIndex('ledger_flows_credit')
    .on('ledger_flows')
    .columns(['credit_account', 'debit_account', 'total_paise'])
    .execute();
  await sql`
    insert into ledger_flows (debit_account, credit_account, total_paise)
    select debit_account, credit_account, sum(amount_paise) from ledger_transfers
    where state <> 'voided' group by debit_account, credit_account
  `.execute(db);

  await db.schema
    .createTable('earnings_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`
    insert into earnings_versions (user_id, version) select distinct user_id, 1 from earnings
  `.execute(db);
}
