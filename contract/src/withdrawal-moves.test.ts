import { describe, expect, it } from 'vitest';
import { WITHDRAWAL_STATUSES } from './console-money.ts';
import { canMoveWithdrawal } from './withdrawal-moves.ts';

// Each status, and where it may go: the money moves only along these.
const ALLOWED = {
  Pending: ['Processing', 'Processed', 'Rejected', 'Reversed'],
  Processing: ['Processed', 'Rejected', 'Reversed'],
  Processed: ['Reversed'],
  Rejected: [],
  Reversed: [],
} as const;

describe('withdrawal moves', () => {
  const pairs = WITHDRAWAL_STATUSES.flatMap((from) => WITHDRAWAL_STATUSES.map((to) => [from, to] as const));

  it.each(pairs)('%s → %s', (from, to) => {
    expect(canMoveWithdrawal(from, to)).toBe((ALLOWED[from] as readonly string[]).includes(to));
  });
});
