import {
  canMoveWithdrawal,
  financialYearName,
  financialYearOf,
  WITHDRAWAL_MOVE_NEEDS,
  WITHDRAWAL_MOVES_TO,
  type BatchSettlement,
  type ConsoleWithdrawal,
  type ConsoleWithdrawalStatus,
  type WithdrawalMove,
} from '@kavuro/contract';

/** What an operator may do with a withdrawal, and what each move needs typed first. */
export interface MoveChoice {
  to: WithdrawalMove['status'];
  label: string;
  /** "reference": the bank's reference of the payment; "reason": why the money goes back. */
  needs: (typeof WITHDRAWAL_MOVE_NEEDS)[WithdrawalMove['status']];
  /** Recorded on the withdrawal's bank file as the bank's answer, not moved by hand. */
  bank?: 'paid' | 'returned';
}

const LABELS: Record<WithdrawalMove['status'], string> = {
  Processing: 'Processing',
  Processed: 'Processed…',
  Rejected: 'Reject…',
  Reversed: 'Reverse…',
};

const CHOICES: MoveChoice[] = Object.entries(LABELS).map(([to, label]) => ({
  to: to as WithdrawalMove['status'],
  label,
  needs: WITHDRAWAL_MOVE_NEEDS[to as WithdrawalMove['status']],
}));

/**
 * The moves the server's table allows from a status, in the order of the buttons. A withdrawal that was
 * never sent is rejected, not reversed: the console does not offer that move by hand.
 */
const allowedFrom = (status: ConsoleWithdrawalStatus): MoveChoice[] =>
  CHOICES.filter((c) => canMoveWithdrawal(status, c.to) && !(status === 'Pending' && c.to === 'Reversed'));

const BANK_PAID: MoveChoice = {
  to: 'Processed',
  label: 'Paid…',
  needs: WITHDRAWAL_MOVE_NEEDS.Processed,
  bank: 'paid',
};
const BANK_RETURNED: MoveChoice = {
  to: 'Rejected',
  label: 'Returned…',
  needs: WITHDRAWAL_MOVE_NEEDS.Rejected,
  bank: 'returned',
};

/**
 * The moves a withdrawal offers. One the payout provider holds offers none (only its answer settles it);
 * one in a bank file offers what the bank can answer: paid, or returned.
 */
export function movesFor(
  status: ConsoleWithdrawalStatus,
  claim: ConsoleWithdrawal['claim'] = null,
): MoveChoice[] {
  const open = status === 'Pending' || status === 'Processing';
  if (claim === 'provider' && open) return [];
  if (claim === 'bank')
    return open ? [BANK_PAID, BANK_RETURNED] : status === 'Processed' ? [BANK_RETURNED] : [];
  return WITHDRAWAL_MOVES_TO[status] ? allowedFrom(status) : [];
}

/** Where a choice is sent for a withdrawal, and with what; or the problem to show first. */
export function moveRequest(
  w: Pick<ConsoleWithdrawal, 'id' | 'batchId'>,
  choice: MoveChoice,
  typed: string,
): { path: string; body: WithdrawalMove | BatchSettlement } | { problem: string } {
  const asked = moveBody(choice, typed);
  if ('problem' in asked) return asked;
  if (!choice.bank) return { path: `/withdrawals/${w.id}/move`, body: asked.body };
  const body: BatchSettlement =
    choice.bank === 'paid'
      ? { outcome: 'paid', bankReference: asked.body.bankReference!, withdrawalIds: [w.id] }
      : { outcome: 'returned', reason: asked.body.reason!, withdrawalIds: [w.id] };
  return { path: `/withdrawals/batches/${w.batchId}/settle`, body };
}

/** The body of a move, or the problem to show before anything is sent. */
export function moveBody(choice: MoveChoice, typed: string): { body: WithdrawalMove } | { problem: string } {
  const text = typed.trim();
  if (choice.needs === 'reference') {
    if (!text) return { problem: "Type the bank's reference of the payment" };
    return { body: { status: choice.to, bankReference: text } };
  }
  if (choice.needs === 'reason') {
    if (!text) return { problem: 'Type the reason' };
    return { body: { status: choice.to, reason: text } };
  }
  return { body: { status: choice.to } };
}

/** This financial year and the ones before it, newest first, as "2025-26". */
export function recentFinancialYears(ms: number, count = 4): { year: number; label: string }[] {
  const current = financialYearOf(ms);
  return Array.from({ length: count }, (_, i) => {
    const year = current - i;
    return { year, label: financialYearName(year) };
  });
}
