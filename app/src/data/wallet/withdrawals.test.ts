import { describe, expect, it } from 'vitest';
import { readWithdrawalCheck } from './withdrawals.ts';

describe('the withdrawal check', () => {
  it.each([
    [
      'amounts sent as numbers read as their text',
      { status: 'success', TDS_deduction_amt: 6, amount: 494, requested_amt: 500 },
      { tds: '6', amount: '494', requested: '500' },
    ],
    ['a TDS of 0 is named', { status: 'success', TDS_deduction_amt: 0 }, { tds: '0', amount: '', requested: '' }],
    [
      'absent or null amounts are empty, and no TDS is named',
      { status: 'success', TDS_deduction_amt: null, amount: null },
      { tds: undefined, amount: '', requested: '' },
    ],
  ])('%s', (_label, reply, expected) => {
    expect(readWithdrawalCheck(reply)).toMatchObject(expected);
  });

  it('a refusal keeps its reason only when it is a text', () => {
    expect(readWithdrawalCheck({ status: 'failure', error: 'KYC pending', HTTPStatus: 400 })).toMatchObject({
      status: 'failure',
      error: 'KYC pending',
      httpStatus: '400',
    });
    expect(readWithdrawalCheck({ status: 'failure', error: 7 }).error).toBeUndefined();
  });
});
