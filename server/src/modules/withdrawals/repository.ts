import { LIVE_WITHDRAWAL_STATUSES, WITHDRAWAL_STATUS, type ConsoleWithdrawalStatus } from '@kavuro/contract';
import { sql, type Selectable } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { TdsRecordsTable, WithdrawalsTable } from './tables.ts';
import type { Executor } from '../../db/executor.ts';
import { tdsFor } from './tds.ts';

/*
 * Withdrawals and their TDS records (the payment tokens they are made with are in payment-tokens/).
 */

export { WITHDRAWAL_STATUS };
export type WithdrawalStatus = ConsoleWithdrawalStatus;

/** Statuses whose money is gone for the user or on its way: they count towards limits and TDS. */
export const LIVE_STATUSES: readonly WithdrawalStatus[] = LIVE_WITHDRAWAL_STATUSES;

export type Withdrawal = Selectable<WithdrawalsTable>;

const withdrawalByTokenRow = reusable((db, tokenId: number) =>
  db.selectFrom('withdrawals').selectAll().where('payment_token_id', '=', tokenId),
);

export async function withdrawalByToken(db: Executor, tokenId: number): Promise<Withdrawal | undefined> {
  return (await withdrawalByTokenRow(db, tokenId)).rows[0];
}

export async function withdrawalById(db: Executor, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewWithdrawal {
  userId: number;
  payoutAccountId: number;
  payee: unknown;
  amountPaise: number;
  tdsPaise: number;
  paymentTokenId: number;
  financialYear: number;
  taxablePaise: number;
  rateBasisPoints: number;
  thresholdPaise: number;
}

/** Records a withdrawal, "Pending", with its TDS record; answers its id. */
export async function insertWithdrawal(db: Executor, w: NewWithdrawal, now: number): Promise<number> {
  const { id } = await db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      payout_account_id: w.payoutAccountId,
      payee_json: JSON.stringify(w.payee),
      amount_paise: w.amountPaise,
      tds_paise: w.tdsPaise,
      net_paise: w.amountPaise - w.tdsPaise,
      status: WITHDRAWAL_STATUS.pending,
      reason: null,
      payment_token_id: w.paymentTokenId,
      provider_ref: null,
      claim: null,
      batch_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('tds_records')
    .values({
      withdrawal_id: id,
      user_id: w.userId,
      financial_year: w.financialYear,
      gross_paise: w.amountPaise,
      taxable_paise: w.taxablePaise,
      rate_basis_points: w.rateBasisPoints,
      tds_paise: w.tdsPaise,
      threshold_paise: w.thresholdPaise,
      created_at: now,
    })
    .execute();
  return Number(id);
}

/** Changes the status only from one of `from`; answers the row after the change, or undefined. */
export async function moveWithdrawalStatus(
  db: Executor,
  id: number,
  from: readonly string[],
  to: WithdrawalStatus,
  reason: string | null,
  now: number,
  bankReference?: string | null,
  /** The claim it was read with: the move is lost to one that claims it meanwhile. */
  claim: string | null = null,
): Promise<Withdrawal | undefined> {
  if (from.length === 0) return undefined;
  return db
    .updateTable('withdrawals')
    .set({
      status: to,
      reason,
      updated_at: now,
      ...(bankReference === undefined ? {} : { bank_reference: bankReference }),
    })
    .where('id', '=', id)
    .where('status', 'in', from)
    .where('claim', claim === null ? 'is' : '=', claim)
    .returningAll()
    .executeTakeFirst();
}

export async function setProviderRef(db: Executor, id: number, ref: string): Promise<void> {
  await db.updateTable('withdrawals').set({ provider_ref: ref }).where('id', '=', id).execute();
}

/** How many live withdrawals the user asked for since `since`. */
export async function liveWithdrawalsSince(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('status', 'in', LIVE_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What the user was paid (or is being paid) in the financial year. */
export async function paidInYear(db: Executor, userId: number, financialYear: number): Promise<number> {
  const row = await db
    .selectFrom('tds_records')
    .innerJoin('withdrawals', 'withdrawals.id', 'tds_records.withdrawal_id')
    .select(sql<number>`cast(coalesce(sum(tds_records.gross_paise), 0) as bigint)`.as('paid'))
    .where('tds_records.user_id', '=', userId)
    .where('tds_records.financial_year', '=', financialYear)
    .where('withdrawals.status', 'in', LIVE_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(row.paid);
}

/**
 * The user's withdrawals, newest first, optionally within [from, to); with `taxedOnly`, only those that
 * kept their tax (taxed, and their money went or is going out).
 */
export async function withdrawalsOf(
  db: Executor,
  userId: number,
  options: { range?: { from: number; to: number }; taxedOnly?: boolean } = {},
): Promise<Withdrawal[]> {
  const { range, taxedOnly } = options;
  let query = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId);
  if (range) query = query.where('created_at', '>=', range.from).where('created_at', '<', range.to);
  if (taxedOnly) query = query.where('tds_paise', '>', 0).where('status', 'in', LIVE_STATUSES);
  return query.orderBy('id', 'desc').limit(500).execute();
}

export interface WithdrawalFilter {
  status?: string;
  /** Any of these statuses (with `status`, that one too). */
  statuses?: readonly string[];
  userId?: number;
  /** Asked for at or after this time. */
  from?: number;
  /** Asked for before this time. */
  to?: number;
  /** Held by any of these (null: held by nothing). */
  claims?: readonly (string | null)[];
  batchId?: number;
  limit?: number;
  /** Oldest first, as a queue is worked through; newest first otherwise. */
  oldestFirst?: boolean;
}

/** Withdrawals for operators, newest first unless asked otherwise. */
export async function listWithdrawals(db: Executor, options: WithdrawalFilter = {}): Promise<Withdrawal[]> {
  let query = db.selectFrom('withdrawals').selectAll();
  const statuses = [...(options.statuses ?? []), ...(options.status ? [options.status] : [])];
  if (statuses.length > 0) query = query.where('status', 'in', statuses);
  if (options.userId) query = query.where('user_id', '=', options.userId);
  if (options.from !== undefined) query = query.where('created_at', '>=', options.from);
  if (options.to !== undefined) query = query.where('created_at', '<', options.to);
  const claims = options.claims;
  if (claims) {
    const named = claims.filter((c): c is string => c !== null);
    query = query.where((eb) =>
      eb.or([
        ...(claims.includes(null) ? [eb('claim', 'is', null)] : []),
        ...(named.length > 0 ? [eb('claim', 'in', named)] : []),
      ]),
    );
  }
  if (options.batchId !== undefined) query = query.where('batch_id', '=', options.batchId);
  return query
    .orderBy('id', options.oldestFirst ? 'asc' : 'desc')
    .limit(options.limit ?? 100)
    .execute();
}

/** A tax record with where its withdrawal stands. */
export type TdsLine = Omit<Selectable<TdsRecordsTable>, 'threshold_paise'> & {
  status: string;
  updated_at: number;
};

/**
 * The tax records of a financial year whose money went or is going out (a rejected or reversed
 * withdrawal deducted nothing), in the order they were made.
 */
export async function tdsLinesOfYear(db: Executor, financialYear: number): Promise<TdsLine[]> {
  const rows = await db
    .selectFrom('tds_records as t')
    .innerJoin('withdrawals as w', 'w.id', 't.withdrawal_id')
    .select([
      't.withdrawal_id',
      't.user_id',
      't.financial_year',
      't.gross_paise',
      't.taxable_paise',
      't.rate_basis_points',
      't.tds_paise',
      't.created_at',
      'w.status',
      'w.updated_at',
    ])
    .where('t.financial_year', '=', financialYear)
    .where('w.status', 'in', LIVE_STATUSES)
    .orderBy('t.withdrawal_id')
    .execute();
  return rows.map((r) => ({
    ...r,
    withdrawal_id: Number(r.withdrawal_id),
    user_id: Number(r.user_id),
    gross_paise: Number(r.gross_paise),
    taxable_paise: Number(r.taxable_paise),
    tds_paise: Number(r.tds_paise),
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
  }));
}

/** How many withdrawals are in the given statuses (changed since `since`, when given) and their sums. */
export async function withdrawalFigures(
  db: Executor,
  statuses: readonly WithdrawalStatus[],
  since?: number,
): Promise<{ count: number; amountPaise: number; netPaise: number }> {
  let query = db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.val(0)).as('amount'),
      eb.fn.coalesce(eb.fn.sum<number>('net_paise'), eb.val(0)).as('net'),
    ])
    .where('status', 'in', statuses);
  if (since !== undefined) query = query.where('updated_at', '>=', since);
  const row = await query.executeTakeFirstOrThrow();
  return { count: Number(row.n), amountPaise: Number(row.amount), netPaise: Number(row.net) };
}

/**
 * Works the tax out again for the user's open withdrawals of a financial year (still "Pending" and held
 * by nothing, so no bank file or provider carries their amount yet) placed after `afterId`, over the
 * year's live total as it stands now, under the threshold and rate each was taxed by. Run it in the
 * transaction where an earlier withdrawal leaves the live statuses: the year's total fell, so their tax
 * can only fall. Answers the withdrawals whose tax changed, with the tax before and after.
 */
export async function retaxOpenWithdrawals(
  db: Executor,
  userId: number,
  financialYear: number,
  afterId: number,
  now: number,
): Promise<{ id: number; before: number; after: number }[]> {
  const year = await db
    .selectFrom('tds_records as t')
    .innerJoin('withdrawals as w', 'w.id', 't.withdrawal_id')
    .select([
      'w.id',
      'w.status',
      'w.claim',
      'w.amount_paise',
      'w.tds_paise',
      't.rate_basis_points',
      't.threshold_paise',
    ])
    .where('t.user_id', '=', userId)
    .where('t.financial_year', '=', financialYear)
    .orderBy('w.id')
    .execute();
  const changed: { id: number; before: number; after: number }[] = [];
  let paidBefore = 0;
  for (const w of year) {
    const id = Number(w.id);
    const amount = Number(w.amount_paise);
    const open = w.status === WITHDRAWAL_STATUS.pending && w.claim === null;
    if (open && id > afterId && w.threshold_paise !== null) {
      const { tdsPaise, taxablePaise } = tdsFor({
        paidBeforePaise: paidBefore,
        amountPaise: amount,
        thresholdPaise: Number(w.threshold_paise),
        rateBasisPoints: w.rate_basis_points,
      });
      if (tdsPaise !== Number(w.tds_paise)) {
        await db
          .updateTable('withdrawals')
          .set({ tds_paise: tdsPaise, net_paise: amount - tdsPaise, updated_at: now })
          .where('id', '=', id)
          .execute();
        await db
          .updateTable('tds_records')
          .set({ tds_paise: tdsPaise, taxable_paise: taxablePaise })
          .where('withdrawal_id', '=', id)
          .execute();
        changed.push({ id, before: Number(w.tds_paise), after: tdsPaise });
      }
    }
    if ((LIVE_STATUSES as readonly string[]).includes(w.status)) paidBefore += amount;
  }
  return changed;
}
