import { describe, expect, it } from 'vitest';
import { Accounts, BankFetching } from '../model/fetchBankAccount.ts';
import {
  balanceAllowsWithdrawal,
  checkAccountNumber,
  checkBeneficiaryName,
  checkIfsc,
  checkMobile,
  checkUpiId,
  conditionDialog,
  countdownText,
  earningStatusStyle,
  holdReasonHtml,
  isRestrict,
  maskedNumber,
  paymentPill,
  rupees,
  statusFilterMatches,
} from './walletRules.ts';

const account = (fields: Partial<Accounts>) => Object.assign(new Accounts(), fields);
const reply = (fields: Partial<BankFetching>) => Object.assign(new BankFetching(), fields);

describe('earnings', () => {
  it.each([
    ['Rejected', 'red', true, 'reject'],
    ['On Hold', 'orange', true, 'hold'],
    ['hold', 'orange', true, 'hold'],
    ['Under Review', 'orange', false, undefined],
    ['Validated', 'green', false, undefined],
    ['', 'green', false, undefined],
  ])('"%s" shows %s', (status, tone, marked, opens) => {
    expect(earningStatusStyle(status)).toEqual({ tone, marked, ...(opens ? { opens } : {}) });
  });

  it.each([
    ['All', 'Rejected', true],
    ['On Hold', 'on hold', true],
    ['On Hold', 'hold', false],
    ['Validated', 'VALIDATED', true],
    ['Rejected', 'Validated', false],
  ])('filter "%s" and status "%s": %s', (filter, status, shown) => {
    expect(statusFilterMatches(filter, status)).toBe(shown);
  });

  it('keeps the line breaks of a hold reason', () => {
    expect(holdReasonHtml('Checking\nthe install')).toBe('Checking<br>the install');
  });
});

describe('withdrawal', () => {
  it.each([
    ['Your KYC is pending. Please complete your KYC to withdraw.', 'Continue', 'doKYC', true, false],
    ['Your KYC was rejected and needs a correction.', 'Continue', 'doKYC', true, false],
    ['The minimum amount for a withdrawal is ₹100.00.', 'Share more', 'InsufficientFunds', false, true],
    ['You do not have enough funds for this withdrawal.', 'Share more', 'InsufficientFunds', false, true],
    ['Only one withdrawal a day is allowed.', 'Close', 'doKYC', false, false],
    ['Your payment is pending', 'Continue', 'doKYC', false, false],
  ])('"%s" gives %s', (error, label, image, opensKyc, opensOffers) => {
    const d = conditionDialog(error);
    expect([d.label, d.image.includes(image), d.opensKyc, d.opensOffers]).toEqual([
      label,
      true,
      opensKyc,
      opensOffers,
    ]);
  });

  it.each([
    ['500.00', true],
    ['0', false],
    ['0.00', false],
    ['', false],
    ['null', false],
    ['-3', false],
  ])('a validated balance of "%s" allows a withdrawal: %s', (balance, allowed) => {
    expect(balanceAllowsWithdrawal(balance)).toBe(allowed);
  });

  it('counts down without padding', () => {
    expect([countdownText(30), countdownText(9)]).toEqual(['0.30 sec', '0.9 sec']);
  });
});

describe('payout accounts', () => {
  const bank = account({ account_type: '1', ifsc: 'HDFC0000240', default_account: '1' });
  const upi = account({ account_type: '2', upi_id: 'asha@ok', default_account: '1' });
  it.each<[string, BankFetching | undefined, Accounts[], boolean]>([
    ['no reply yet', undefined, [bank], false],
    ['restriction off', reply({ restrict: '0' }), [], false],
    ['no accounts', reply({ restrict: '1' }), [], true],
    ['a UPI default', reply({ restrict: '1' }), [upi], true],
    ['no bank codes', reply({ restrict: '1' }), [bank], false],
    ['a supported bank', reply({ restrict: '1', restricted_new_banks: ['HDFC'] }), [bank], false],
    ['another bank', reply({ restrict: '1', restricted_new_banks: ['SBIN'] }), [bank], true],
    ['accounts but no default', reply({ restrict: '1' }), [account({ ...bank, default_account: '0' })], true],
    [
      'a short IFSC',
      reply({ restrict: '1', restricted_new_banks: ['HDF'] }),
      [account({ ...bank, ifsc: 'HDF' })],
      true,
    ],
  ])('isRestrict with %s: %s', (_case, r, accounts, restricted) => {
    expect(isRestrict(r, accounts)).toBe(restricted);
  });

  it.each([
    [{ account_type: '1', account_number: '50100012345678', upi_id: '' }, 'XXXX XXXX 5678'],
    [{ account_type: '1', account_number: '123', upi_id: '' }, 'XXXX XXXX 123'],
    [{ account_type: '2', account_number: '', upi_id: 'asha.rao@okbank' }, 'XXXrao@okbank'],
    [{ account_type: '2', account_number: '', upi_id: 'ab@c' }, 'XXX'],
  ])('masks %j as %s', (a, text) => {
    expect(maskedNumber(a)).toBe(text);
  });

  it.each([
    ['Pending', 'Pending', 'orange'],
    ['Queued', 'Queued', 'orange'],
    ['Processed', 'Successful', 'green'],
    ['processed', 'Failed', 'red'],
    ['Processing', 'Processing', 'green'],
    ['Rejected', 'Rejected', 'red'],
    ['Reversed', 'Reversed', 'red'],
    ['Whatever', 'Failed', 'red'],
  ])('a payment "%s" is labelled %s', (status, label, tone) => {
    expect(paymentPill(status)).toMatchObject({ label, tone });
  });
});

describe('payout form checks', () => {
  it.each<[string, (v: string) => string | undefined, string, string | undefined]>([
    ['IFSC', checkIfsc, 'ABCD0123456', undefined],
    ['IFSC', checkIfsc, 'abcd0123456', 'Please enter valid IFSC Code'],
    ['IFSC', checkIfsc, 'ABCD1123456', 'Please enter valid IFSC Code'],
    ['IFSC', checkIfsc, 'ABCD012345', 'Please enter valid IFSC Code'],
    ['IFSC', checkIfsc, '', 'Please enter IFSC Code'],
    ['UPI', checkUpiId, 'a@bcdf', 'Please enter valid UPI ID'],
    ['UPI', checkUpiId, 'a@bcdef', undefined],
    ['UPI', checkUpiId, 'abcdefg', 'Please enter valid UPI ID'],
    ['UPI', checkUpiId, '', 'Please enter UPI ID'],
    ['mobile', (v) => checkMobile(v, '9999900000'), '9876543210', undefined],
    ['mobile', (v) => checkMobile(v, '9999900000'), '5876543210', 'Please enter valid mobile number'],
    ['mobile', (v) => checkMobile(v, '1234512345'), '1234512345', undefined],
    ['account number', checkAccountNumber, '12345678', 'Please Enter Valid  Account Number '],
    ['account number', checkAccountNumber, '123456789', undefined],
    ['name', checkBeneficiaryName, ' Asha', 'Please Enter Beneficiary Name '],
    ['name', checkBeneficiaryName, 'As', 'Please Enter Valid  Beneficiary Name '],
    ['name', checkBeneficiaryName, 'Ash', undefined],
  ])('%s "%s"', (_field, check, value, message) => {
    expect(check(value)).toBe(message);
  });

  it('refuses an IFSC outside the supported banks with the backend text', () => {
    const restricted = { codes: ['HDFC'], error: 'Only supported banks.' };
    expect(checkIfsc('SBIN0000001', restricted)).toBe('Only supported banks.');
    expect(checkIfsc('HDFC0000001', restricted)).toBeUndefined();
    expect(checkIfsc('SBIN0000001', { codes: ['HDFC'], error: '' })).toBe('');
  });
});

describe('rupees', () => {
  it.each([
    ['149.00', '₹ 149.00'],
    ['', ''],
    [undefined, ''],
  ])('%j is shown as %j', (amount, shown) => expect(rupees(amount)).toBe(shown));
});
