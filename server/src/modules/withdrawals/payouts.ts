import { WITHDRAWAL_MOVES_TO } from '@kavuro/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { keepContradiction } from './contradictions.ts';
import { resolvePending, transferNew, transferState, userAccount, withdrawalRef } from '../ledger/ledger.ts';
import type { Payee, PayoutAdapter } from '../../adapters/payouts/index.ts';
import {
  listWithdrawals,
  moveWithdrawalStatus,
  retaxOpenWithdrawals,
  setProviderRef,
  WITHDRAWAL_STATUS as S,
  withdrawalById,
  type Withdrawal,
  type WithdrawalStatus,
} from './repository.ts';

export const isWithdrawalStatus = (text: string): text is WithdrawalStatus => text in WITHDRAWAL_MOVES_TO;

/** Who holds a claimed withdrawal: the payout provider, or a bank file. */
export const CLAIM = { provider: 'provider', bank: 'bank' } as const;

/** Whose word a move is: an operator's, the payout provider's, or the bank's (through its file). */
export type MoveSource = 'operator' | 'provider' | 'bank';

export type MoveOutcome =
  | { ok: true; withdrawal: Withdrawal; changed: boolean }
  | { ok: false; error: 'unknown' | 'not-allowed'; status?: string }
  /** It has left for its holder, whose word alone settles it. */
  | { ok: false; error: 'claimed'; status: string; claim: string; batchId: number | null }
  /** The provider reported what a final status rules out; the report is kept for operators. */
  | { ok: false; error: 'contradiction'; status: string };

export interface MoveRequest {
  withdrawalId: number;
  to: WithdrawalStatus;
  reason: string | null;
  actor: string;
  address?: string | null;
  /** The bank's reference of the payment, kept with a move to "Processed". */
  bankReference?: string | null;
  /** An operator's unless said otherwise. */
  by?: MoveSource;
}

/** Why a claimed withdrawal cannot be moved by hand, in words an operator acts on. */
export function claimedText(id: number, outcome: { claim: string; batchId: number | null }): string {
  return outcome.claim === CLAIM.bank
    ? `Withdrawal ${id} is in bank file ${outcome.batchId}: record what the bank did with it (paid or returned) on that file`
    : `Withdrawal ${id} was handed to the payout provider, which may pay it: only the provider's answer settles it now`;
}

/** Whether a report of `reported` contradicts a withdrawal that is `status`: money out against money back. */
export function contradicts(status: string, reported: WithdrawalStatus): boolean {
  const out = reported === S.processing || reported === S.processed;
  if (status === S.rejected || status === S.reversed) return out;
  return status === S.processed && reported === S.rejected;
}

const holderOf: Record<string, MoveSource> = { [CLAIM.provider]: 'provider', [CLAIM.bank]: 'bank' };

/**
 * Moves a withdrawal to a status with the ledger movements it implies, and its audit entry, in one
 * transaction. The status changes only from a status that allows it (checked in the update itself), so
 * the same move made twice, or two moves racing, change the money once. Moving to the status it already
 * has changes nothing and answers ok.
 *
 * A claimed withdrawal (handed to the provider, or in a bank file) moves only on its holder's word: an
 * operator's "Rejected" while the provider may still pay it is refused, never taken as a guess. A
 * provider's report that contradicts a final status is kept (and audited) and answered as such.
 *
 * Paid: the pending transfer is posted and the amount leaves "withdrawing" for the bank and the tax.
 * Rejected before it was paid: the pending transfer is voided and the money is available again.
 * Reversed: as rejected when it was not paid yet; once paid, the bank's money comes back and is returned.
 */
export async function moveWithdrawal(
  db: Kysely<Database>,
  req: MoveRequest,
  now: number,
): Promise<MoveOutcome> {
  const by = req.by ?? 'operator';
  return db.transaction().execute(async (trx): Promise<MoveOutcome> => {
    const before = await withdrawalById(trx, req.withdrawalId);
    if (!before) return { ok: false, error: 'unknown' };
    if (before.status === req.to) return { ok: true, withdrawal: before, changed: false };
    // A provider's word on a withdrawal a bank file holds, or against a final status: money may leave
    // twice, or may not have left at all. Kept for a person to look into, never acted on.
    const inBankFile = before.claim === CLAIM.bank && before.status === S.pending;
    if (by === 'provider' && (inBankFile || contradicts(before.status, req.to))) {
      await keepContradiction(trx, before, req, now);
      return { ok: false, error: 'contradiction', status: before.status };
    }
    const held = (w: Withdrawal): MoveOutcome | undefined =>
      w.claim && (w.status === S.pending || w.status === S.processing) && holderOf[w.claim] !== by
        ? {
            ok: false,
            error: 'claimed',
            status: w.status,
            claim: w.claim,
            batchId: w.batch_id === null ? null : Number(w.batch_id),
          }
        : undefined;
    const refused = held(before);
    if (refused) return refused;
    const after = await moveWithdrawalStatus(
      trx,
      req.withdrawalId,
      WITHDRAWAL_MOVES_TO[req.to],
      req.to,
      req.reason,
      now,
      req.to === S.processed ? (req.bankReference ?? null) : undefined,
      before.claim,
    );
    if (!after) {
      // Claimed meanwhile (PostgreSQL: the update waited for the claim and found it): say so.
      const current = await withdrawalById(trx, req.withdrawalId);
      return (
        (current && held(current)) ?? {
          ok: false,
          error: 'not-allowed',
          status: current?.status ?? before.status,
        }
      );
    }
    await moveMoney(trx, before, req.to, now);
    if (req.to === S.rejected || req.to === S.reversed) await retaxAfter(trx, before, req.actor, now);
    await recordAudit(
      trx,
      {
        actor: req.actor,
        action: `withdrawal.${req.to.toLowerCase()}`,
        subject: `withdrawal:${req.withdrawalId}`,
        reason: req.reason,
        before: { status: before.status },
        after: after.bank_reference
          ? { status: after.status, bank_reference: after.bank_reference }
          : { status: after.status },
        address: req.address ?? null,
      },
      now,
    );
    return { ok: true, withdrawal: after, changed: true };
  });
}

async function moveMoney(
  trx: Transaction<Database>,
  w: Withdrawal,
  to: WithdrawalStatus,
  now: number,
): Promise<void> {
  const id = Number(w.id);
  const ref = withdrawalRef(id);
  const withdrawing = userAccount(w.user_id, 'withdrawing');
  if (to === S.processed) {
    await resolvePending(trx, ref, 'posted', now);
    await transferNew(
      trx,
      { ref: `${ref}:paid`, from: withdrawing, to: 'payouts', amountPaise: w.net_paise },
      now,
    );
    await transferNew(
      trx,
      { ref: `${ref}:tds`, from: withdrawing, to: 'tds_payable', amountPaise: w.tds_paise },
      now,
    );
    return;
  }
  if (to === S.rejected || to === S.reversed) {
    if ((await transferState(trx, ref)) === 'pending') return resolvePending(trx, ref, 'voided', now);
    // Already paid: the bank returned the money, and the user gets all of it back, tax included.
    await transferNew(
      trx,
      { ref: `${ref}:returned`, from: 'payouts', to: withdrawing, amountPaise: w.net_paise },
      now,
    );
    await transferNew(
      trx,
      { ref: `${ref}:tds-returned`, from: 'tds_payable', to: withdrawing, amountPaise: w.tds_paise },
      now,
    );
    await transferNew(
      trx,
      {
        ref: `${ref}:restored`,
        from: withdrawing,
        to: userAccount(w.user_id, 'available'),
        amountPaise: w.amount_paise,
      },
      now,
    );
  }
}

/**
 * A withdrawal left the year's live total: the open ones placed after it are taxed again on what is left,
 * each change audited.
 */
async function retaxAfter(trx: Transaction<Database>, w: Withdrawal, actor: string, now: number) {
  const record = await trx
    .selectFrom('tds_records')
    .select('financial_year')
    .where('withdrawal_id', '=', w.id)
    .executeTakeFirst();
  if (!record) return;
  const changed = await retaxOpenWithdrawals(trx, w.user_id, record.financial_year, Number(w.id), now);
  for (const c of changed) {
    await recordAudit(
      trx,
      {
        actor,
        action: 'withdrawal.retaxed',
        subject: `withdrawal:${c.id}`,
        reason: `withdrawal ${w.id} no longer counts towards the year`,
        before: { tds_paise: c.before },
        after: { tds_paise: c.after },
      },
      now,
    );
  }
}

/**
 * Claims a withdrawal for the payout provider, in a transaction of its own, before the order leaves: from
 * then on nothing but the provider's word moves it. Answers false when it is no longer free (rejected,
 * exported or claimed by another run meanwhile); a withdrawal the provider already holds is its own.
 */
export async function claimForProvider(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    // A retry under the same claim keeps the time it was first handed over.
    .set((eb) => ({
      claim: CLAIM.provider,
      updated_at: now,
      handed_at: eb.fn.coalesce('handed_at', eb.val(now)),
    }))
    .where('id', '=', id)
    .where('status', '=', S.pending)
    .where((eb) => eb.or([eb('claim', 'is', null), eb('claim', '=', CLAIM.provider)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Hands the withdrawals still "Pending" to the payout adapter, each claimed first. An accepted order
 * becomes "Processing" (the provider's callbacks take it further); one refused for good is rejected, its
 * money returned; one with no definite answer stays claimed and "Pending", and goes again next time under
 * the same idempotency key, so the provider pays it once whether or not the first try reached it.
 */
export async function submitPayouts(
  db: Kysely<Database>,
  adapter: PayoutAdapter,
  actor: string,
  now: () => number,
  limit = 100,
): Promise<{ accepted: number; rejected: number; waiting: number }> {
  const counts = { accepted: 0, rejected: 0, waiting: 0 };
  if (adapter.name === 'manual') return counts;
  const queue = await listWithdrawals(db, {
    status: S.pending,
    claims: [null, CLAIM.provider],
    limit,
    oldestFirst: true,
  });
  for (const w of queue) {
    const id = Number(w.id);
    if (!(await claimForProvider(db, id, now()))) continue;
    const outcome = await adapter.submit({
      withdrawalId: id,
      netPaise: w.net_paise,
      payee: JSON.parse(w.payee_json) as Payee,
    });
    const answer = { withdrawalId: id, actor, by: 'provider' as const };
    if (outcome.accepted) {
      if (outcome.providerRef) await setProviderRef(db, id, outcome.providerRef);
      await moveWithdrawal(db, { ...answer, to: S.processing, reason: null }, now());
      counts.accepted += 1;
    } else if (outcome.permanent) {
      await moveWithdrawal(db, { ...answer, to: S.rejected, reason: outcome.reason }, now());
      counts.rejected += 1;
    } else counts.waiting += 1;
  }
  return counts;
}
