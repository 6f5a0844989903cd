import type { ConsoleWithdrawalStatus, WithdrawalMove } from '@kavuro/contract';

/** What an operator may do with a withdrawal, and what each move needs typed first. */
export interface MoveChoice {
  to: WithdrawalMove['status'];
  label: string;
  /** "reference": the bank's reference of the payment; "reason": why the money goes back. */
  needs: 'reference' | 'reason' | null;
}

const PROCESSING: MoveChoice = { to: 'Processing', label: 'Processing', needs: null };
const PROCESSED: MoveChoice = { to: 'Processed', label: 'Processed…', needs: 'reference' };
const REJECT: MoveChoice = { to: 'Rejected', label: 'Reject…', needs: 'reason' };
const REVERSE: MoveChoice = { to: 'Reversed', label: 'Reverse…', needs: 'reason' };

// The server holds the same rule; this only leaves out the buttons it would refuse.
const CHOICES: Record<ConsoleWithdrawalStatus, MoveChoice[]> = {
  Pending: [PROCESSING, PROCESSED, REJECT],
  Processing: [PROCESSED, REJECT, REVERSE],
  Processed: [REVERSE],
  Rejected: [],
  Reversed: [],
};

export const movesFor = (status: ConsoleWithdrawalStatus): MoveChoice[] => CHOICES[status] ?? [];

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

/** The financial year (April to March, India time) an instant falls in, named by its first year. */
export function financialYearOf(ms: number): number {
  const india = new Date(ms + 330 * 60_000);
  return india.getUTCMonth() >= 3 ? india.getUTCFullYear() : india.getUTCFullYear() - 1;
}

/** This financial year and the ones before it, newest first, as "2025-26". */
export function recentFinancialYears(ms: number, count = 4): { year: number; label: string }[] {
  const current = financialYearOf(ms);
  return Array.from({ length: count }, (_, i) => {
    const year = current - i;
    return { year, label: `${year}-${String((year + 1) % 100).padStart(2, '0')}` };
  });
}
