import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { resolvePending, transfer, userAccount } from '../wallet/ledger.ts';
import type { PayoutAdapter } from '../../adapters/payouts/index.ts';
import {
  listWithdrawals,
  moveWithdrawalStatus,
  setProviderRef,
  WITHDRAWAL_STATUS as S,
  withdrawalById,
  type Withdrawal,
  type WithdrawalStatus,
} from '../wallet/repository.ts';
import { withdrawalRef, type Payee } from '../wallet/service.ts';

/** From which statuses a withdrawal may move to each status. Rejected and Reversed are final. */
export const MOVES_TO: Record<WithdrawalStatus, readonly WithdrawalStatus[]> = {
  [S.pending]: [],
  [S.processing]: [S.pending],
  [S.processed]: [S.pending, S.processing],
  [S.rejected]: [S.pending, S.processing],
  [S.reversed]: [S.pending, S.processing, S.processed],
};

export const isWithdrawalStatus = (text: string): text is WithdrawalStatus => text in MOVES_TO;

export type MoveOutcome =
  | { ok: true; withdrawal: Withdrawal; changed: boolean }
  | { ok: false; error: 'unknown' | 'not-allowed'; status?: string };

export interface MoveRequest {
  withdrawalId: number;
  to: WithdrawalStatus;
  reason: string | null;
  actor: string;
  address?: string | null;
  /** The bank's reference of the payment, kept with a move to "Processed". */
  bankReference?: string | null;
}

/**
 * Moves a withdrawal to a status with the ledger movements it implies, and its audit entry, in one
 * transaction. The status changes only from a status that allows it (checked in the update itself), so
 * the same move made twice, or two moves racing, change the money once. Moving to the status it already
 * has changes nothing and answers ok.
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
  return db.transaction().execute(async (trx): Promise<MoveOutcome> => {
    const before = await withdrawalById(trx, req.withdrawalId);
    if (!before) return { ok: false, error: 'unknown' };
    if (before.status === req.to) return { ok: true, withdrawal: before, changed: false };
    const after = await moveWithdrawalStatus(
      trx,
      req.withdrawalId,
      MOVES_TO[req.to],
      req.to,
      req.reason,
      now,
      req.to === S.processed ? (req.bankReference ?? null) : undefined,
    );
    if (!after) return { ok: false, error: 'not-allowed', status: before.status };
    await moveMoney(trx, before, req.to, now);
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
    await transfer(
      trx,
      { ref: `${ref}:paid`, from: withdrawing, to: 'payouts', amountPaise: w.net_paise },
      now,
    );
    await transfer(
      trx,
      { ref: `${ref}:tds`, from: withdrawing, to: 'tds_payable', amountPaise: w.tds_paise },
      now,
    );
    return;
  }
  if (to === S.rejected || to === S.reversed) {
    if (await resolvePending(trx, ref, 'voided', now)) return;
    // Already paid: the bank returned the money, and the user gets all of it back, tax included.
    await transfer(
      trx,
      { ref: `${ref}:returned`, from: 'payouts', to: withdrawing, amountPaise: w.net_paise },
      now,
    );
    await transfer(
      trx,
      { ref: `${ref}:tds-returned`, from: 'tds_payable', to: withdrawing, amountPaise: w.tds_paise },
      now,
    );
    await transfer(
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
 * Hands the withdrawals still "Pending" to the payout adapter. An accepted order becomes "Processing"
 * (the provider's callbacks take it further); one refused for good is rejected, its money returned; one
 * with no definite answer stays "Pending" and goes again next time, under the same idempotency key.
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
  for (const w of await listWithdrawals(db, { status: S.pending, limit })) {
    const id = Number(w.id);
    const outcome = await adapter.submit({
      withdrawalId: id,
      netPaise: w.net_paise,
      payee: JSON.parse(w.payee_json) as Payee,
    });
    if (outcome.accepted) {
      if (outcome.providerRef) await setProviderRef(db, id, outcome.providerRef);
      await moveWithdrawal(db, { withdrawalId: id, to: S.processing, reason: null, actor }, now());
      counts.accepted += 1;
    } else if (outcome.permanent) {
      await moveWithdrawal(db, { withdrawalId: id, to: S.rejected, reason: outcome.reason, actor }, now());
      counts.rejected += 1;
    } else counts.waiting += 1;
  }
  return counts;
}
