import { LIVE_WITHDRAWAL_STATUSES } from '@kavuro/contract';
import { sql } from 'kysely';
import { reusable } from '../../db/reusable.ts';
import type { Executor } from '../../db/executor.ts';
import { userAccount } from '../ledger/ledger.ts';

/*
 * Money in a balance has no names, so which earnings a withdrawal "took" is a convention: the oldest
 * validated money leaves first. Validations are taken in the order the ledger wrote them, and the live
 * withdrawals (not rejected, not reversed: their money came back) in the order they were placed; each
 * withdrawal takes the next span of the validated money. Both orders only ever grow at the end, so a
 * paid withdrawal keeps its earnings.
 */

export interface Span {
  id: number;
  /** Paise of the stream before this one. */
  from: number;
  amount: number;
}

const PAGE = 500;

/** The user's validations (reviewing → available), oldest first, after transfer `afterId`, a page at a time. */
const validationsPage = reusable((db, available: string, reviewing: string, afterId: number) =>
  db
    .selectFrom('ledger_transfers')
    .select(['id', 'ref', 'amount_paise'])
    .where('credit_account', '=', available)
    .where('debit_account', '=', reviewing)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(PAGE),
);

export interface LiveWithdrawal extends Span {
  status: string;
  created_at: number;
  bank_reference: string | null;
  /** When the payout's transfer was written; null until it is paid. */
  paid_at: number | null;
}

// With the time each was paid, from its transfer by its unique ref: one round trip, not one a withdrawal.
const liveOf = reusable((db, userId: number) =>
  db
    .selectFrom('withdrawals')
    .leftJoin('ledger_transfers as paid', (join) =>
      join.on('paid.ref', '=', sql<string>`'withdrawal:' || ${sql.ref('withdrawals.id')} || ':paid'`),
    )
    .select([
      'withdrawals.id',
      'withdrawals.amount_paise',
      'withdrawals.status',
      'withdrawals.created_at',
      'withdrawals.bank_reference',
      'paid.created_at as paid_at',
    ])
    .where('withdrawals.user_id', '=', userId)
    .where('withdrawals.status', 'in', LIVE_WITHDRAWAL_STATUSES)
    .orderBy('withdrawals.id'),
);

/** The user's live withdrawals as spans of the stream of money withdrawn, oldest first. */
export async function liveWithdrawals(db: Executor, userId: number): Promise<LiveWithdrawal[]> {
  const { rows } = await liveOf(db, userId);
  let from = 0;
  return rows.map(({ amount_paise, ...rest }) => {
    const span = { ...rest, from, amount: amount_paise };
    from += amount_paise;
    return span;
  });
}

/** The part of `span` that overlaps [from, from + amount), in paise. */
export function overlap(span: Span, from: number, amount: number): number {
  return Math.max(0, Math.min(span.from + span.amount, from + amount) - Math.max(span.from, from));
}

/** The earnings whose validated money the span [from, from + amount) took, with how much of each. */
export async function earningsIn(
  db: Executor,
  userId: number,
  from: number,
  amount: number,
): Promise<{ earningId: number; paise: number }[]> {
  const found: { earningId: number; paise: number }[] = [];
  let seen = 0;
  let afterId = 0;
  while (seen < from + amount) {
    const { rows: page } = await validationsPage(
      db,
      userAccount(userId, 'available'),
      userAccount(userId, 'reviewing'),
      afterId,
    );
    for (const t of page) {
      const taken = overlap({ id: t.id, from: seen, amount: t.amount_paise }, from, amount);
      const earningId = Number(/^earning:(\d+):validate$/.exec(t.ref)?.[1]);
      if (taken > 0 && earningId) found.push({ earningId, paise: taken });
      seen += t.amount_paise;
      if (seen >= from + amount) break;
    }
    if (page.length < PAGE) break;
    afterId = page.at(-1)!.id;
  }
  return found;
}
