import { sql, type Transaction } from 'kysely';
import { engineOf, type Engine } from '../../db/index.ts';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';
import type { Executor } from '../../db/executor.ts';

/*
 * A double-entry ledger. Every movement is one transfer of positive paise from one account to another, so
 * the balances of all accounts always sum to zero. A balance is what came in less what went out. Each
 * transfer has a unique ref naming the movement, so writing the same movement twice changes nothing, and
 * no transfer is ever changed once written.
 *
 * The transfers are the record; beside them, in the same transaction as each one, the ledger keeps the
 * running total per pair of accounts (ledger_flows), so the balance card reads a few rows however long
 * the user's history. checkLedger compares the two.
 *
 * A pending transfer counts at once (the money is set aside) and resolves exactly once, by a transfer of
 * its own that points at it: a post when the movement is final (it moves nothing more), a void when it
 * never happened (the amount goes back, the accounts the other way round).
 */

export type UserAccount = 'reviewing' | 'available' | 'withdrawing';
export type BusinessAccount = 'conversions' | 'payouts' | 'tds_payable';

export const BUSINESS_ACCOUNTS: readonly BusinessAccount[] = ['conversions', 'payouts', 'tds_payable'];

export const userAccount = (userId: number, account: UserAccount): string => `user:${userId}:${account}`;

/** The ref of a withdrawal's pending transfer; its later movements add a suffix (":paid", ":tds"…). */
export const withdrawalRef = (withdrawalId: number): string => `withdrawal:${withdrawalId}`;

/** The user and account a name stands for, or undefined for a business account or a malformed name. */
export function parseUserAccount(name: string): { userId: number; account: UserAccount } | undefined {
  const match = /^user:([1-9][0-9]*):(reviewing|available|withdrawing)$/.exec(name);
  return match ? { userId: Number(match[1]), account: match[2] as UserAccount } : undefined;
}

export interface TransferRequest {
  ref: string;
  from: string;
  to: string;
  amountPaise: number;
  pending?: boolean;
}

/** How a transfer is stored: see `state` in the schema. A post moves nothing, every other kind counts. */
export const TRANSFER_STATE = { posted: 'posted', pending: 'pending', post: 'post', void: 'void' } as const;
type Kind = (typeof TRANSFER_STATE)[keyof typeof TRANSFER_STATE];

/** A movement the ledger refuses: it would break an invariant, so the caller's transaction must abort. */
export class LedgerError extends Error {
  override name = 'LedgerError';
}

/**
 * Writes the transfer unless one with its ref exists; answers whether it was new. Nothing moves for zero
 * paise (an offer can be free); a negative or fractional amount is a fault of the caller. Outside a
 * transaction it opens one: the transfer and its running total are written together or not at all.
 *
 * A ref names one movement: an existing ref with other accounts or another amount throws, never answers
 * "already done". A user's account never goes below zero: a transfer from one is written with the user's
 * money locked (PostgreSQL; SQLite's transactions run alone), and throws when it would leave it below.
 */
export async function transfer(db: Executor, t: TransferRequest, now: number): Promise<boolean> {
  if (!Number.isSafeInteger(t.amountPaise) || t.amountPaise < 0) {
    throw new RangeError(`A transfer moves a whole, positive number of paise, not ${t.amountPaise}`);
  }
  if (t.amountPaise === 0) return false;
  if (!db.isTransaction) return db.transaction().execute((trx) => transfer(trx, t, now));
  return write(db, t, t.pending ? TRANSFER_STATE.pending : TRANSFER_STATE.posted, null, now);
}

/** Writes one transfer of any kind unless its ref exists (then it must be the same movement). */
async function write(
  db: Executor,
  t: TransferRequest,
  kind: Kind,
  pendingRef: string | null,
  now: number,
): Promise<boolean> {
  const moves = kind !== TRANSFER_STATE.post;
  const payer = moves ? parseUserAccount(t.from) : undefined;
  if (payer && engineOf(db) === 'postgres') await lockUserRow(db, payer.userId);
  const result = await db
    .insertInto('ledger_transfers')
    .values({
      ref: t.ref,
      debit_account: t.from,
      credit_account: t.to,
      amount_paise: t.amountPaise,
      state: kind,
      created_at: now,
      resolved_at: null,
      pending_ref: pendingRef,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
    const existing = await db
      .selectFrom('ledger_transfers')
      .select(['debit_account', 'credit_account', 'amount_paise'])
      .where('ref', '=', t.ref)
      .executeTakeFirst();
    // No row of this ref: another resolution of the same pending transfer holds the pointer.
    if (!existing) throw new LedgerError(`Transfer ${pendingRef} is resolved already`);
    if (
      existing.debit_account !== t.from ||
      existing.credit_account !== t.to ||
      Number(existing.amount_paise) !== t.amountPaise
    ) {
      throw new LedgerError(
        `Transfer ${t.ref} exists as ${existing.amount_paise} paise ${existing.debit_account} -> ` +
          `${existing.credit_account}, not ${t.amountPaise} paise ${t.from} -> ${t.to}`,
      );
    }
    return false;
  }
  if (!moves) return true;
  // A pending transfer counts at once, so its total moves now.
  await addToFlow(db, t.from, t.to, t.amountPaise);
  if (payer) {
    const left = await balanceOf(db, t.from);
    if (left < 0) throw new LedgerError(`${t.from} would be ${left} paise, below zero (transfer ${t.ref})`);
  }
  return true;
}

/**
 * A transfer the caller is about to make for the first time (its ref is new by construction: the step
 * that guards the movement, a status change, just succeeded). Finding it written already is a fault.
 */
export async function transferNew(db: Executor, t: TransferRequest, now: number): Promise<void> {
  if (!(await transfer(db, t, now)) && t.amountPaise > 0) {
    throw new LedgerError(`Transfer ${t.ref} was already written`);
  }
}

/** One account's balance, from the running totals. */
async function balanceOf(db: Executor, account: string): Promise<number> {
  const { rows } = await sql<{ total: number | string | null }>`
    select coalesce((select sum(total_paise) from ledger_flows where credit_account = ${account}), 0)
      - coalesce((select sum(total_paise) from ledger_flows where debit_account = ${account}), 0) as total
  `.execute(db);
  return Number(rows[0]?.total ?? 0);
}

/** Adds a new transfer's paise to the running total of its pair of accounts. */
async function addToFlow(db: Executor, from: string, to: string, paise: number): Promise<void> {
  await db
    .insertInto('ledger_flows')
    .values({ debit_account: from, credit_account: to, total_paise: paise })
    .onConflict((oc) =>
      oc
        .columns(['debit_account', 'credit_account'])
        .doUpdateSet({ total_paise: sql<number>`ledger_flows.total_paise + ${paise}` }),
    )
    .execute();
}

/**
 * Resolves a pending transfer by a transfer of its own, "<ref>:post" or "<ref>:void", that names it: no
 * row changes. A pending transfer resolves once (the resolution's pointer is unique), so of two racing
 * resolutions one is written; the other, like a resolution of a transfer that is not pending at all,
 * throws and aborts its transaction.
 */
export async function resolvePending(
  db: Executor,
  ref: string,
  outcome: 'posted' | 'voided',
  now: number,
): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => resolvePending(trx, ref, outcome, now));
  const pending = await db
    .selectFrom('ledger_transfers')
    .select(['debit_account', 'credit_account', 'amount_paise'])
    .where('ref', '=', ref)
    .where('state', '=', TRANSFER_STATE.pending)
    .executeTakeFirst();
  if (!pending) throw new LedgerError(`No pending transfer ${ref} to resolve`);
  const amountPaise = Number(pending.amount_paise);
  const posted = outcome === 'posted';
  const resolution: TransferRequest = posted
    ? { ref: `${ref}:post`, from: pending.debit_account, to: pending.credit_account, amountPaise }
    : { ref: `${ref}:void`, from: pending.credit_account, to: pending.debit_account, amountPaise };
  if (!(await write(db, resolution, posted ? TRANSFER_STATE.post : TRANSFER_STATE.void, ref, now))) {
    throw new LedgerError(`Transfer ${ref} is resolved already`);
  }
}

/** Where the transfer with that ref stands, or undefined when there is none. */
export async function transferState(
  db: Executor,
  ref: string,
): Promise<'pending' | 'posted' | 'voided' | undefined> {
  const rows = await db
    .selectFrom('ledger_transfers')
    .select(['ref', 'state'])
    .where((eb) => eb.or([eb('ref', '=', ref), eb('pending_ref', '=', ref)]))
    .execute();
  const own = rows.find((r) => r.ref === ref);
  if (!own) return undefined;
  if (own.state !== TRANSFER_STATE.pending) return 'posted';
  const resolution = rows.find((r) => r.ref !== ref);
  return resolution ? (resolution.state === TRANSFER_STATE.void ? 'voided' : 'posted') : 'pending';
}

const lockUserRow = reusable((db, userId: number) =>
  db.selectFrom('users').select('id').where('id', '=', userId).forUpdate(),
);

/**
 * Holds the user's money for the rest of the transaction, so a check of a balance and the transfer that
 * lowers it cannot interleave with another. SQLite's transactions already run alone (BEGIN IMMEDIATE);
 * PostgreSQL locks the user's row.
 */
export async function lockUserMoney(
  trx: Transaction<Database>,
  engine: Engine,
  userId: number,
): Promise<void> {
  if (engine !== 'postgres') return;
  await lockUserRow(trx, userId);
}

export interface Balances {
  reviewing: number;
  available: number;
  withdrawing: number;
  /** Every validated earning, whatever happened to the money afterwards. */
  lifetime: number;
}

/*
 * The running totals into and out of the user's three accounts: each half reads one index, a handful of
 * rows (one per account the user's money has met). sum() of a bigint is numeric on PostgreSQL, which the
 * driver would hand over as text; the totals are read as they are, and Number() below takes either.
 */
const balanceRows = reusable((db, reviewing: string, available: string, withdrawing: string) =>
  db
    .selectFrom('ledger_flows')
    .select([
      sql<string>`'in'`.as('side'),
      'credit_account as account',
      'debit_account as other',
      'total_paise as total',
    ])
    .where('credit_account', 'in', [reviewing, available, withdrawing])
    .unionAll(
      db
        .selectFrom('ledger_flows')
        .select([
          sql<string>`'out'`.as('side'),
          'debit_account as account',
          'credit_account as other',
          'total_paise as total',
        ])
        .where('debit_account', 'in', [reviewing, available, withdrawing]),
    ),
);

/** The balance card asks on every opening of the app: the query is compiled once per database. */
export async function balancesOf(db: Executor, userId: number): Promise<Balances> {
  const r = userAccount(userId, 'reviewing');
  const a = userAccount(userId, 'available');
  const w = userAccount(userId, 'withdrawing');
  const { rows } = await balanceRows(db, r, a, w);
  const b: Balances = { reviewing: 0, available: 0, withdrawing: 0, lifetime: 0 };
  const byAccount: Record<string, keyof Balances> = {
    [r]: 'reviewing',
    [a]: 'available',
    [w]: 'withdrawing',
  };
  for (const row of rows) {
    const total = Number(row.total);
    const account = byAccount[row.account]!;
    if (row.side === 'in') b[account] += total;
    else {
      b[account] -= total;
      if (row.account === r && row.other === a) b.lifetime += total;
    }
  }
  return b;
}

/** What has moved between each pair of accounts over the transfers that count, from the transfers. */
export async function flowsFromTransfers(db: Executor): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('ledger_transfers')
    .select(['debit_account', 'credit_account', sql<number>`cast(sum(amount_paise) as bigint)`.as('total')])
    .where('state', '<>', TRANSFER_STATE.post)
    .groupBy(['debit_account', 'credit_account'])
    .execute();
  return new Map(rows.map((r) => [`${r.debit_account} -> ${r.credit_account}`, Number(r.total)]));
}

/** The running totals as kept, by pair of accounts. */
export async function keptFlows(db: Executor): Promise<Map<string, number>> {
  const rows = await db.selectFrom('ledger_flows').selectAll().execute();
  return new Map(rows.map((r) => [`${r.debit_account} -> ${r.credit_account}`, Number(r.total_paise)]));
}

/** Every account's balance, over the transfers that count. */
export async function allBalances(db: Executor): Promise<Map<string, number>> {
  const { rows } = await sql<{ account: string; total: number }>`
    select account, cast(sum(amount) as bigint) as total from (
      select credit_account as account, amount_paise as amount from ledger_transfers where state <> ${TRANSFER_STATE.post}
      union all
      select debit_account as account, -amount_paise as amount from ledger_transfers where state <> ${TRANSFER_STATE.post}
    ) moves group by account
  `.execute(db);
  return new Map(rows.map((r) => [r.account, Number(r.total)]));
}
