import { EARNING_STATUS, groupedRupees, type ConsoleWithdrawal, type EarningStatus } from '@kavuro/contract';
import type { MoveChoice } from './withdrawal-moves.ts';

/** What the operator is asked before an action that moves money, and the button that does it. */
export interface MoneyQuestion {
  question: string;
  yes: string;
}

/** What an operator decides an earning under review to be. */
export type EarningDecision = Exclude<EarningStatus, typeof EARNING_STATUS.review>;

const EARNING_OUTCOMES: Record<EarningDecision, [verb: string, outcome: string]> = {
  [EARNING_STATUS.validated]: ['Validate', 'can withdraw it.'],
  [EARNING_STATUS.rejected]: ['Reject', 'will not be paid it.'],
  [EARNING_STATUS.hold]: ['Hold', 'cannot withdraw it while it is on hold.'],
};

/** The question before deciding `earnings`, naming how many and their amount in all. */
export function earningsQuestion(
  decision: EarningDecision,
  earnings: readonly { amountPaise: number; userId: number }[],
): MoneyQuestion {
  const total = `₹${groupedRupees(earnings.reduce((sum, e) => sum + e.amountPaise, 0))}`;
  const [verb, outcome] = EARNING_OUTCOMES[decision];
  const one = earnings.length === 1;
  const count = one ? '1 earning' : `${earnings.length} earnings`;
  const who = new Set(earnings.map((e) => e.userId)).size === 1 ? 'The user' : 'The users';
  return { question: `${verb} ${count}, ${total} in all? ${who} ${outcome}`, yes: `${verb} ${total}` };
}

const payee = (w: ConsoleWithdrawal): string =>
  w.payee.type === 'upi' ? `UPI ${w.payee.upiId}` : `${w.payee.bank} ${w.payee.accountNumber}`;

/**
 * The question before moving withdrawal `w` to `choice`, or undefined for a move that moves no money
 * ("Processing" only says the payout has begun).
 */
export function withdrawalQuestion(choice: MoveChoice, w: ConsoleWithdrawal): MoneyQuestion | undefined {
  const net = `₹${groupedRupees(w.netPaise)}`;
  const asked = `₹${groupedRupees(w.amountPaise)}`;
  if (choice.to === 'Processed') {
    const tax = w.tdsPaise > 0 ? ` (₹${groupedRupees(w.tdsPaise)} TDS held for the tax)` : '';
    return {
      question: `Withdrawal ${w.id}: mark ${net} as paid to ${payee(w)}${tax}?`,
      yes: `Mark ${net} paid`,
    };
  }
  if (choice.to === 'Rejected' || choice.to === 'Reversed') {
    const verb = choice.to === 'Rejected' ? 'Reject' : 'Reverse';
    return {
      question: `Withdrawal ${w.id}: ${verb.toLowerCase()} it and give ${asked} back to the user's balance?`,
      yes: `${verb}, give back ${asked}`,
    };
  }
  return undefined;
}
