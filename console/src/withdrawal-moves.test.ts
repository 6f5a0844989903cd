import { describe, expect, it } from 'vitest';
import { moveBody, moveRequest, movesFor, recentFinancialYears } from './withdrawal-moves.ts';

describe('withdrawal moves', () => {
  it.each([
    ['Pending', ['Processing', 'Processed', 'Rejected']],
    ['Processing', ['Processed', 'Rejected', 'Reversed']],
    ['Processed', ['Reversed']],
    ['Rejected', []],
    ['Reversed', []],
  ] as const)('offers for %s only the moves the server allows', (status, moves) => {
    expect(movesFor(status).map((m) => m.to)).toEqual(moves);
  });

  it.each([
    ['Processed', '  UTR-1 ', { body: { status: 'Processed', bankReference: 'UTR-1' } }],
    ['Processed', '   ', { problem: "Type the bank's reference of the payment" }],
    ['Rejected', '', { problem: 'Type the reason' }],
    ['Reversed', ' Bank returned it', { body: { status: 'Reversed', reason: 'Bank returned it' } }],
    ['Processing', 'ignored', { body: { status: 'Processing' } }],
  ] as const)('asks for %s with %j: %j', (to, typed, outcome) => {
    const choice = movesFor('Processing')
      .concat(movesFor('Pending'))
      .find((m) => m.to === to)!;
    expect(moveBody(choice, typed)).toEqual(outcome);
  });
});

describe('moves of a withdrawal that has left', () => {
  it.each([
    ['provider', 'Pending', []],
    ['provider', 'Processing', []],
    ['provider', 'Processed', ['Reverse…']],
    ['bank', 'Pending', ['Paid…', 'Returned…']],
    ['bank', 'Processed', ['Returned…']],
    ['bank', 'Rejected', []],
  ] as const)('offers for one the %s holds, %s, only %j', (claim, status, labels) => {
    expect(movesFor(status, claim).map((m) => m.label)).toEqual(labels);
  });

  it("records a bank file's row as the bank's answer on that file", () => {
    const [paid, returned] = movesFor('Pending', 'bank');
    expect(moveRequest({ id: 7, batchId: 3 }, paid!, ' UTR-9 ')).toEqual({
      path: '/withdrawals/batches/3/settle',
      body: { outcome: 'paid', bankReference: 'UTR-9', withdrawalIds: [7] },
    });
    expect(moveRequest({ id: 7, batchId: 3 }, returned!, 'Closed')).toEqual({
      path: '/withdrawals/batches/3/settle',
      body: { outcome: 'returned', reason: 'Closed', withdrawalIds: [7] },
    });
    expect(moveRequest({ id: 7, batchId: 3 }, returned!, ' ')).toEqual({ problem: 'Type the reason' });
  });
});

describe('financial years', () => {
  it('lists this year and the ones before, named as the tax forms name them', () => {
    expect(recentFinancialYears(Date.parse('2025-12-20T10:00:00Z'), 3)).toEqual([
      { year: 2025, label: '2025-26' },
      { year: 2024, label: '2024-25' },
      { year: 2023, label: '2023-24' },
    ]);
  });
});
