import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../../test/fakes/fakeBackend.ts';
import { addPayoutAccount, editPayoutAccount, type PayoutAccountFields } from './accountChanges.ts';

const ADD = '/add_account.php';
const EDIT = '/edit_bank_account.php';
/** The account's own fields (and the user, which every call carries); the device fields are left out. */
const OWN = new Set([
  'userid',
  'account_type',
  'default',
  'account_holder_name',
  'bank_name',
  'ifsc',
  'account_number',
  'mobile_number',
  'upi_id',
  'account_token',
]);

const bank: PayoutAccountFields = {
  accountType: '1',
  mobile: '9876543210',
  upi: '',
  bank: { holderName: 'Asha Rao', bankName: 'Canara Bank', ifsc: 'CNRB0000001', accountNumber: '1234567890' },
};
const upi: PayoutAccountFields = { accountType: '2', mobile: '9876543210', upi: 'asha@upi' };
const bankFields = [
  ['account_holder_name', 'Asha Rao'],
  ['bank_name', 'Canara Bank'],
  ['ifsc', 'CNRB0000001'],
  ['account_number', '1234567890'],
];

describe('payout account changes', () => {
  it.each([
    [
      'adding a bank account',
      ADD,
      (t: ReturnType<typeof makeTestApp>) => addPayoutAccount(t.app.pipeline, '42', bank, 'add bank payout '),
      [['userid', '42'], ['account_type', '1'], ['default', '1'], ...bankFields, ['mobile_number', '9876543210'], ['upi_id', '']],
    ],
    [
      'adding a UPI id sends no bank fields',
      ADD,
      (t: ReturnType<typeof makeTestApp>) => addPayoutAccount(t.app.pipeline, '42', upi, 'add upi payout '),
      [['userid', '42'], ['account_type', '2'], ['default', '1'], ['mobile_number', '9876543210'], ['upi_id', 'asha@upi']],
    ],
    [
      'editing a bank account',
      EDIT,
      (t: ReturnType<typeof makeTestApp>) => editPayoutAccount(t.app.pipeline, 'tk-1', bank),
      [['userid', '42'], ['account_type', '1'], ...bankFields, ['upi_id', ''], ['mobile_number', '9876543210'], ['account_token', 'tk-1']],
    ],
    [
      'editing a UPI id sends no bank fields',
      EDIT,
      (t: ReturnType<typeof makeTestApp>) => editPayoutAccount(t.app.pipeline, 'tk-2', upi),
      [['userid', '42'], ['account_type', '2'], ['upi_id', 'asha@upi'], ['mobile_number', '9876543210'], ['account_token', 'tk-2']],
    ],
  ])('%s', async (_label, path, send, expected) => {
    const t = makeTestApp();
    await (await t.app.getPreferences()).setString('userid', '42');
    t.app.session.currentUserId = '42';
    t.backend.on(path, { status: 200, body: { status: 'failure', msg: 'Invalid IFSC' } });
    const r = await send(t);
    expect(t.backend.to(path)[0]!.fields.filter(([k]) => OWN.has(k))).toEqual(expected);
    // A refusal carries its reason to the form.
    expect(r.ok && !r.success && r.reply.msg).toBe('Invalid IFSC');
  });
});
