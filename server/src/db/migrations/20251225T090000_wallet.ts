import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * The money side: a double-entry ledger of transfers between named accounts, the users' payout accounts,
 * single-use payment tokens, withdrawals and their TDS records. The per-user entries of the first ledger
 * are rewritten as transfers from the earnings they came from, then dropped.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  const serial = engine === 'postgres' ? 'bigserial' : 'integer';
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  await db.schema
    .createTable('ledger_transfers')
    .addColumn('id', serial, key)
    // What the movement is, such as "earning:12:validate"; the same movement is never written twice.
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('debit_account', 'text', (c) => c.notNull())
    .addColumn('credit_account', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    // "posted", "pending" (counts until it resolves) or "voided" (a pending transfer that never happened).
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('posted', 'pending', 'voided')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addCheckConstraint('ledger_transfers_two_accounts', sql`debit_account <> credit_account`)
    .execute();
  // A balance reads every transfer of its account: the indexes carry what the sum needs, so it never
  // visits the table.
  await db.schema
    .createIndex('ledger_transfers_debit')
    .on('ledger_transfers')
    .columns(['debit_account', 'state', 'credit_account', 'amount_paise'])
    .execute();
  await db.schema
    .createIndex('ledger_transfers_credit')
    .on('ledger_transfers')
    .columns(['credit_account', 'state', 'debit_account', 'amount_paise'])
    .execute();

  // The first ledger kept one signed entry per user account; the earnings say what each movement was.
  const earnings = await db
    .selectFrom('earnings')
    .select(['id', 'user_id', 'amount_paise', 'status', 'created_at', 'updated_at'])
    .execute();
  for (const e of earnings) {
    const rows = [
      {
        ref: `earning:${e.id}:review`,
        debit_account: 'conversions',
        credit_account: `user:${e.user_id}:reviewing`,
        amount_paise: e.amount_paise,
        state: 'posted',
        created_at: e.created_at,
        resolved_at: null,
      },
    ];
    if (e.status === 'Validated' || e.status === 'Rejected') {
      rows.push({
        ref: `earning:${e.id}:${e.status === 'Validated' ? 'validate' : 'reject'}`,
        debit_account: `user:${e.user_id}:reviewing`,
        credit_account: e.status === 'Validated' ? `user:${e.user_id}:available` : 'conversions',
        amount_paise: e.amount_paise,
        state: 'posted',
        created_at: e.updated_at,
        resolved_at: null,
      });
    }
    await db.insertInto('ledger_transfers').values(rows).execute();
  }
  await db.schema.dropTable('ledger_entries').execute();

  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', serial, key)
    // What the app names the account by; random, so it says nothing about other users' accounts.
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text')
    .addColumn('holder_name', 'text')
    .addColumn('account_number', 'text')
    .addColumn('ifsc', 'text')
    .addColumn('upi_id', 'text')
    .addColumn('mobile', 'text')
    .addColumn('is_default', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payout_accounts_user').on('payout_accounts').column('user_id').execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('payout_account_id', 'bigint', (c) => c.notNull())
    // Where the money goes, as it was when the user asked: a later edit of the account changes nothing.
    .addColumn('payee_json', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('tds_paise', 'bigint', (c) => c.notNull())
    .addColumn('net_paise', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    // The payment token it was made with: one withdrawal per token, however often it is sent.
    .addColumn('payment_token_id', 'bigint', (c) => c.notNull().unique())
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  await db.schema
    .createTable('payment_tokens')
    .addColumn('id', serial, key)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  await db.schema
    .createTable('tds_records')
    .addColumn('withdrawal_id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    // The financial year's first calendar year: 2025 for April 2025 to March 2026.
    .addColumn('financial_year', 'integer', (c) => c.notNull())
    .addColumn('gross_paise', 'bigint', (c) => c.notNull())
    .addColumn('taxable_paise', 'bigint', (c) => c.notNull())
    .addColumn('rate_basis_points', 'integer', (c) => c.notNull())
    .addColumn('tds_paise', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tds_records_user_year')
    .on('tds_records')
    .columns(['user_id', 'financial_year'])
    .execute();
}
