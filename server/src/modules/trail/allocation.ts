import { LIVE_WITHDRAWAL_STATUSES } from '@kavuro/contract';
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

/** The user's validations (reviewing → available), oldest first, from `afterId`, a page at a time. */
function validationsPage(db: Executor, userId: number, afterId: number) {
  return db
    .selectFrom('ledger_transfers')
    .select(['id', 'ref', 'amount_paise'])
    .where('credit_account', '=', userAccount(userId, 'available'))
    .where('debit_account', '=', userAccount(userId, 'reviewing'))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(PAGE)
    .execute();
}

/** How much validated money came before the validation transfer `transferId`. */
export async function validatedBefore(db: Executor, userId: number, transferId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_transfers')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('credit_account', '=', userAccount(userId, 'available'))
    .where('debit_account', '=', userAccount(userId, 'reviewing'))
    .where('id', '<', transferId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The user's live withdrawals as spans of the stream of money withdrawn, oldest first. */
export async function liveWithdrawals(db: Executor, userId: number): Promise<Span[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount_paise'])
    .where('user_id', '=', userId)
    .where('status', 'in', LIVE_WITHDRAWAL_STATUSES)
    .orderBy('id')
    .execute();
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
    const page = await validationsPage(db, userId, afterId);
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
