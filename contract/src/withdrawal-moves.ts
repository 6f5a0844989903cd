import type { ConsoleWithdrawalStatus, WithdrawalMove } from './console-money.ts';

/**
 * From which statuses a withdrawal may move to each status. "Rejected" and "Reversed" are final; the
 * server moves only along these, and the console offers no other move.
 */
export const WITHDRAWAL_MOVES_TO: Readonly<
  Record<ConsoleWithdrawalStatus, readonly ConsoleWithdrawalStatus[]>
> = {
  Pending: [],
  Processing: ['Pending'],
  Processed: ['Pending', 'Processing'],
  Rejected: ['Pending', 'Processing'],
  Reversed: ['Pending', 'Processing', 'Processed'],
};

/** Whether a withdrawal that is `from` may become `to`. */
export const canMoveWithdrawal = (from: ConsoleWithdrawalStatus, to: ConsoleWithdrawalStatus): boolean =>
  WITHDRAWAL_MOVES_TO[to].includes(from);

/**
 * What a move by hand must carry: "Processed" the bank's reference of the payment, "Rejected" and
 * "Reversed" the reason the money goes back.
 */
export const WITHDRAWAL_MOVE_NEEDS: Readonly<
  Record<WithdrawalMove['status'], 'reference' | 'reason' | null>
> = {
  Processing: null,
  Processed: 'reference',
  Rejected: 'reason',
  Reversed: 'reason',
};
