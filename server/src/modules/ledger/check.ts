import { EARNING_STATUS as E, WITHDRAWAL_STATUS as S } from '@kavuro/contract';
import { sql } from 'kysely';
import {
  BUSINESS_ACCOUNTS,
  TRANSFER_STATE as T,
  allBalances,
  flowsFromTransfers,
  keptFlows,
  parseUserAccount,
  withdrawalRef,
} from './ledger.ts';
import type { Executor } from '../../db/executor.ts';

/**
 * Verifies what must always hold of the money, and answers one line per fault (none when all is well):
 * - the balances of all accounts sum to zero, and only known accounts hold money;
 * - every running total kept beside the transfers equals the sum of its transfers;
 * - no user account is below zero;
 * - each user's "reviewing" equals their earnings under review or on hold, and the reviewing-to-available
 *   movements equal their validated earnings;
 * - every withdrawal has one transfer that agrees with its status, amounts that add up and a TDS record;
 *   each of its transfers moves what the withdrawal says (the whole amount set aside and restored, the net
 *   paid and returned, the tax paid and returned); each user's "withdrawing" equals their withdrawals on
 *   their way; no pending transfer lacks a withdrawal;
 * - "payouts" holds the net and "tds_payable" the tax of exactly the withdrawals now "Processed".
 *
 * Every read is made in one transaction, so the check sees one moment of the books while the server goes
 * on writing: REPEATABLE READ READ ONLY on PostgreSQL; on SQLite the driver's transaction, which runs
 * alone.
 */
export async function checkLedger(db: Executor): Promise<string[]> {
  if (!db.isTransaction) {
    return db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute((trx) => checkLedger(trx));
  }
  const faults: string[] = [];
  const balances = await allBalances(db);

  let total = 0;
  for (const [account, balance] of balances) {
    total += balance;
    const user = parseUserAccount(account);
    if (!user && !BUSINESS_ACCOUNTS.includes(account as never)) {
      faults.push(`unknown account "${account}" holds ${balance} paise`);
    }
    if (user && balance < 0) faults.push(`${account} is below zero: ${balance} paise`);
  }
  if (total !== 0) faults.push(`the balances sum to ${total} paise, not zero`);

  const summed = await flowsFromTransfers(db);
  const kept = await keptFlows(db);
  for (const pair of new Set([...summed.keys(), ...kept.keys()])) {
    const want = summed.get(pair) ?? 0;
    const have = kept.get(pair) ?? 0;
    if (want !== have) faults.push(`kept total ${pair} is ${have} paise, its transfers sum to ${want}`);
  }

  const earnings = await sql<{ user_id: number; open: number; validated: number }>`
    select user_id,
      cast(sum(case when status in (${E.review}, ${E.hold}) then amount_paise else 0 end) as bigint) as open,
      cast(sum(case when status = ${E.validated} then amount_paise else 0 end) as bigint) as validated
    from earnings group by user_id
  `.execute(db);
  const validatedMoves = await sql<{ account: string; total: number }>`
    select credit_account as account, cast(sum(amount_paise) as bigint) as total from ledger_transfers
    where state = ${T.posted} and debit_account like 'user:%:reviewing' and credit_account like 'user:%:available'
    group by credit_account
  `.execute(db);
  const validatedByUser = new Map(
    validatedMoves.rows.map((r) => [parseUserAccount(r.account)?.userId, Number(r.total)]),
  );
  for (const e of earnings.rows) {
    const reviewing = balances.get(`user:${e.user_id}:reviewing`) ?? 0;
    if (reviewing !== Number(e.open)) {
      faults.push(`user ${e.user_id}: reviewing is ${reviewing} paise, open earnings are ${Number(e.open)}`);
    }
    const moved = validatedByUser.get(Number(e.user_id)) ?? 0;
    if (moved !== Number(e.validated)) {
      faults.push(
        `user ${e.user_id}: ${moved} paise validated in the ledger, ${Number(e.validated)} in earnings`,
      );
    }
  }

  const withdrawals = await db
    .selectFrom('withdrawals')
    .leftJoin('tds_records', 'tds_records.withdrawal_id', 'withdrawals.id')
    .select([
      'withdrawals.id',
      'withdrawals.user_id',
      'withdrawals.status',
      'withdrawals.amount_paise',
      'withdrawals.tds_paise',
      'withdrawals.net_paise',
      'tds_records.tds_paise as recorded_tds',
    ])
    .execute();
  const transfers = await db
    .selectFrom('ledger_transfers')
    .select(['ref', 'state', 'amount_paise'])
    .where('ref', 'like', 'withdrawal:%')
    .execute();
  let processedNet = 0;
  let processedTds = 0;
  const byRef = new Map(transfers.map((t) => [t.ref, t]));
  const onTheirWay = new Map<number, number>();
  for (const w of withdrawals) {
    const id = Number(w.id);
    const name = `withdrawal ${id} (${w.status})`;
    if (w.amount_paise !== w.net_paise + w.tds_paise) faults.push(`${name}: paid and tax do not add up`);
    if (w.recorded_tds === null) faults.push(`${name}: no TDS record`);
    else if (Number(w.recorded_tds) !== w.tds_paise) faults.push(`${name}: TDS record differs`);
    const ref = withdrawalRef(id);
    const main = byRef.get(ref);
    if (!main) {
      faults.push(`${name}: no transfer`);
      continue;
    }
    if (main.amount_paise !== w.amount_paise) faults.push(`${name}: transfer amount differs`);
    const moves: [string, number][] = [
      ['paid', w.net_paise],
      ['tds', w.tds_paise],
      ['returned', w.net_paise],
      ['tds-returned', w.tds_paise],
      ['restored', w.amount_paise],
    ];
    for (const [suffix, want] of moves) {
      const moved = byRef.get(`${ref}:${suffix}`);
      if (moved && Number(moved.amount_paise) !== want) {
        faults.push(`${name}: its ${suffix} transfer moves ${Number(moved.amount_paise)} paise, not ${want}`);
      }
    }
    if (w.status === S.processed) {
      processedNet += w.net_paise;
      processedTds += w.tds_paise;
      if (w.tds_paise > 0 && !byRef.has(`${ref}:tds`)) faults.push(`${name}: its tax was never moved`);
    }
    const paid = byRef.has(`${ref}:paid`) || w.net_paise === 0;
    const returned = byRef.has(`${ref}:restored`);
    // A pending transfer stays as written; its post or void is a transfer of its own.
    const post = byRef.has(`${ref}:post`);
    const voided = byRef.has(`${ref}:void`);
    const state =
      main.state !== T.pending
        ? 'not two-phase'
        : post && voided
          ? 'posted and voided'
          : post
            ? 'posted'
            : voided
              ? 'voided'
              : 'pending';
    const expected: Record<string, boolean> = {
      [S.pending]: state === 'pending',
      [S.processing]: state === 'pending',
      [S.processed]: state === 'posted' && paid && !returned,
      [S.rejected]: state === 'voided' || (state === 'posted' && returned),
      [S.reversed]: state === 'voided' || (state === 'posted' && returned),
    };
    if (!expected[w.status]) faults.push(`${name}: its transfer is ${state}`);
    if (w.status === S.pending || w.status === S.processing) {
      onTheirWay.set(w.user_id, (onTheirWay.get(w.user_id) ?? 0) + w.amount_paise);
    }
  }
  const known = new Set(withdrawals.map((w) => withdrawalRef(Number(w.id))));
  for (const t of transfers) {
    const main = /^withdrawal:[0-9]+/.exec(t.ref)?.[0];
    if (main && !known.has(main)) faults.push(`transfer ${t.ref} has no withdrawal`);
  }
  const pendingElsewhere = await db
    .selectFrom('ledger_transfers')
    .select('ref')
    .where('state', '=', T.pending)
    .where('ref', 'not like', 'withdrawal:%')
    .execute();
  for (const t of pendingElsewhere) faults.push(`pending transfer ${t.ref} is not a withdrawal`);

  // Every post and void names a pending transfer and moves what it set aside: a post along it, a void back.
  const resolutions = await sql<{
    ref: string;
    state: string;
    debit: string;
    credit: string;
    amount: number;
    p_state: string | null;
    p_debit: string | null;
    p_credit: string | null;
    p_amount: number | null;
  }>`
    select r.ref, r.state, r.debit_account as debit, r.credit_account as credit, r.amount_paise as amount,
      p.state as p_state, p.debit_account as p_debit, p.credit_account as p_credit, p.amount_paise as p_amount
    from ledger_transfers r left join ledger_transfers p on p.ref = r.pending_ref
    where r.state in (${T.post}, ${T.void}) or r.pending_ref is not null
  `.execute(db);
  for (const r of resolutions.rows) {
    const along = r.state === T.post;
    if (
      r.p_state !== T.pending ||
      Number(r.amount) !== Number(r.p_amount) ||
      (along
        ? r.debit !== r.p_debit || r.credit !== r.p_credit
        : r.debit !== r.p_credit || r.credit !== r.p_debit)
    ) {
      faults.push(`${r.state} ${r.ref} does not match a pending transfer`);
    }
  }

  for (const [account, balance] of balances) {
    const user = parseUserAccount(account);
    if (user?.account !== 'withdrawing') continue;
    const expected = onTheirWay.get(user.userId) ?? 0;
    if (balance !== expected) {
      faults.push(
        `user ${user.userId}: withdrawing is ${balance} paise, withdrawals on their way ${expected}`,
      );
    }
  }
  for (const [account, want] of [
    ['payouts', processedNet],
    ['tds_payable', processedTds],
  ] as const) {
    const have = balances.get(account) ?? 0;
    if (have !== want) faults.push(`${account} holds ${have} paise, the processed withdrawals ${want}`);
  }
  for (const [userId, amount] of onTheirWay) {
    if (!balances.has(`user:${userId}:withdrawing`)) {
      faults.push(`user ${userId}: withdrawals of ${amount} paise on their way, nothing withdrawing`);
    }
  }
  return faults;
}
