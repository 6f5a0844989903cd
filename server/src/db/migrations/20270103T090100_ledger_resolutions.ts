import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.ts';

/**
 * A pending transfer is no longer changed when it resolves: its post or void is a transfer of its own
 * ("post" or "void", ref "<pending ref>:post" or ":void") naming the pending one in `pending_ref`, unique,
 * so a pending transfer resolves once. A void moves the amount back (its accounts the other way round); a
 * post moves nothing more. The transfers already resolved are rewritten so, and the running totals summed
 * again from the transfers that count.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await allowResolutions(db, engine);
  await db.schema.alterTable('ledger_transfers').addColumn('pending_ref', 'text').execute();
  await db.schema
    .createIndex('ledger_transfers_resolution')
    .on('ledger_transfers')
    .column('pending_ref')
    .unique()
    .execute();
  await sql`
    insert into ledger_transfers
      (ref, debit_account, credit_account, amount_paise, state, created_at, resolved_at, pending_ref)
    select ref || ':post', debit_account, credit_account, amount_paise, 'post', resolved_at, null, ref
    from ledger_transfers where state = 'posted' and resolved_at is not null
  `.execute(db);
  await sql`
    insert into ledger_transfers
      (ref, debit_account, credit_account, amount_paise, state, created_at, resolved_at, pending_ref)
    select ref || ':void', credit_account, debit_account, amount_paise, 'void', coalesce(resolved_at, created_at),
      null, ref
    from ledger_transfers where state = 'voided'
  `.execute(db);
  await sql`
    update ledger_transfers set state = 'pending', resolved_at = null
    where state = 'voided' or (state = 'posted' and resolved_at is not null)
  `.execute(db);
  await sql`delete from ledger_flows`.execute(db);
  await sql`
    insert into ledger_flows (debit_account, credit_account, total_paise)
    select debit_account, credit_account, sum(amount_paise) from ledger_transfers
    where state <> 'post' group by debit_account, credit_account
  `.execute(db);
}

const STATES = sql`state in ('posted', 'pending', 'voided', 'post', 'void')`;

/**
 * The state's check names the two new kinds. PostgreSQL changes the constraint in place; SQLite cannot,
 * so the table is built again under the same name, with its rows and indexes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function allowResolutions(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'postgres') {
    await sql`alter table ledger_transfers drop constraint ledger_transfers_state_check`.execute(db);
    await sql`alter table ledger_transfers add constraint ledger_transfers_state_check check (${STATES})`.execute(
      db,
    );
    return;
  }
  await db.schema
    .createTable('ledger_transfers_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('debit_account', 'text', (c) => c.notNull())
    .addColumn('credit_account', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(STATES))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addCheckConstraint('ledger_transfers_two_accounts', sql`debit_account <> credit_account`)
    .execute();
  await sql`
    insert into ledger_transfers_next
      (id, ref, debit_account, credit_account, amount_paise, state, created_at, resolved_at)
    select id, ref, debit_account, credit_account, amount_paise, state, created_at, resolved_at
    from ledger_transfers
  `.execute(db);
  await db.schema.dropTable('ledger_transfers').execute();
  await db.schema.alterTable('ledger_transfers_next').renameTo('ledger_transfers').execute();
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
}
