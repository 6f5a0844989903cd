import type { ConsoleWithdrawal } from '@kavuro/contract';
import { describe, expect, it } from 'vitest';
import { earningsQuestion, withdrawalQuestion } from './money-questions.ts';
import { movesFor } from './withdrawal-moves.ts';

const withdrawal = (payee: Partial<ConsoleWithdrawal['payee']>, tdsPaise = 100) =>
  ({
    id: 12,
    amountPaise: 15_000,
    tdsPaise,
    netPaise: 15_000 - tdsPaise,
    payee: { type: 'bank', name: '', bank: '', accountNumber: '', ifsc: '', upiId: '', ...payee },
  }) as ConsoleWithdrawal;

describe('questions before money moves', () => {
  it.each([
    [
      'Validated',
      [15_000, 2_550],
      'Validate 2 earnings, ₹175.50 in all? The users can withdraw it.',
      'Validate ₹175.50',
    ],
    [
      'Rejected',
      [15_000],
      'Reject 1 earning, ₹150.00 in all? The user will not be paid it.',
      'Reject ₹150.00',
    ],
    [
      'On Hold',
      [150_000_00],
      'Hold 1 earning, ₹1,50,000.00 in all? The user cannot withdraw it while it is on hold.',
      'Hold ₹1,50,000.00',
    ],
  ] as const)('deciding earnings %s names their count and amount', (decision, amounts, question, yes) => {
    expect(
      earningsQuestion(
        decision,
        amounts.map((amountPaise, i) => ({ amountPaise, userId: i + 1 })),
      ),
    ).toEqual({ question, yes });
  });

  const choice = Object.fromEntries(
    [...movesFor('Pending'), ...movesFor('Processing')].map((c) => [c.to, c]),
  );
  it.each([
    [
      'Processed',
      withdrawal({ type: 'upi', upiId: 'asha@okbank' }),
      'Withdrawal 12: mark ₹149.00 as paid to UPI asha@okbank (₹1.00 TDS held for the tax)?',
      'Mark ₹149.00 paid',
    ],
    [
      'Processed',
      withdrawal({ bank: 'HDFC Bank', accountNumber: 'XXXX5678' }, 0),
      'Withdrawal 12: mark ₹150.00 as paid to HDFC Bank XXXX5678?',
      'Mark ₹150.00 paid',
    ],
    [
      'Rejected',
      withdrawal({}),
      "Withdrawal 12: reject it and give ₹150.00 back to the user's balance?",
      'Reject, give back ₹150.00',
    ],
    [
      'Reversed',
      withdrawal({}),
      "Withdrawal 12: reverse it and give ₹150.00 back to the user's balance?",
      'Reverse, give back ₹150.00',
    ],
  ])('moving a withdrawal to %s names the amount', (to, w, question, yes) => {
    expect(withdrawalQuestion(choice[to]!, w)).toEqual({ question, yes });
  });

  it('asks nothing before "Processing", which moves no money', () => {
    expect(withdrawalQuestion(choice.Processing!, withdrawal({}))).toBeUndefined();
  });
});
