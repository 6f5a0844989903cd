import { LIVE_WITHDRAWAL_STATUSES } from '@kavuro/contract';
import { reusable } from '../../db/reusable.ts';
import { userAccount, type Executor } from '../ledger/ledger.ts';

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

const validatedTotal = reusable((db, available: string, reviewing: string, beforeId: number) =>
  db
    .selectFrom('ledger_transfers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('credit_account', '=', available)
    .where('debit_account', '=', reviewing)
    .where('id', '<', beforeId),
);

/** How much validated money came before the validation transfer `transferId`. */
export async function validatedBefore(db: Executor, userId: number, transferId: number): Promise<number> {
  const { rows } = await validatedTotal(
    db,
    userAccount(userId, 'available'),
    userAccount(userId, 'reviewing'),
    transferId,
  );
  return Number(rows[0]!.total);
}

const liveOf = reusable((db, userId: number) =>
  db
    .selectFrom('withdrawals')
    .select(['id', 'amount_paise'])
    .where('user_id', '=', userId)
    .where('status', 'in', LIVE_WITHDRAWAL_STATUSES)
    .orderBy('id'),
);

/** The user's live withdrawals as spans of the stream of money withdrawn, oldest first. */
export async function liveWithdrawals(db: Executor, userId: number): Promise<Span[]> {
  const { rows } = await liveOf(db, userId);
  let from = 0;
  return rows.map((r) => {
    const span = { id: r.id, from, amount: r.amount_paise };
    from += r.amount_paise;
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
