import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../test/fakes/fakeBackend.ts';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import { Accounts } from '../model/fetchBankAccount.ts';
import { _PaymentshistoryState } from './PaymentsHistory.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const CONDITIONS = '/check_withdrawal_conditions.php';
const PAYMENT = '/payment.php';
const SEND = '/kavuro_send_otp.php';

/** The Payments screen with a default bank account and the balance given. */
async function payments(balance: string, replies: Record<string, Reply> = {}) {
  const t = makeScreenApp();
  t.app.session.apiToken = 'api-1';
  for (const [path, reply] of Object.entries(replies)) t.backend.on(path, reply);
  const state = new _PaymentshistoryState(t.app);
  mountState(state);
  await t.settle();
  const banners = t.app.providers.BannersProvider;
  banners.validatedBalance = balance;
  banners.accountList = [
    Object.assign(new Accounts(), { account_type: '1', default_account: '1', account_token: 'tk' }),
  ];
  banners.paymentToken = 'pt-1';
  return { t, state };
}

/** How many dialogs are open above the screen. */
const dialogs = (t: ReturnType<typeof makeScreenApp>) => t.stack().filter((e) => e === 'dialog').length;

describe('the Withdraw tap', () => {
  it.each(['0', '0.00', 'abc', ''])(
    'with a validated balance of "%s" asks nothing and shows insufficient funds',
    async (balance) => {
      const { t, state } = await payments(balance);
      state.onWithdrawTap();
      expect(t.backend.to(CONDITIONS)).toHaveLength(0);
      expect(dialogs(t)).toBe(1);
    },
  );

  it('goes straight to the code when no TDS is due, and a second tap while busy sends nothing', async () => {
    const { t, state } = await payments('500.00', {
      [CONDITIONS]: ok({
        status: 'success',
        TDS_deduction_amt: 0,
        amount: '500.00',
        requested_amt: '500.00',
      }),
      [SEND]: ok({ status: 'success' }),
    });
    state.onWithdrawTap();
    state.onWithdrawTap();
    await t.settle();
    expect(t.backend.to(CONDITIONS)).toHaveLength(1);
    expect(t.backend.to(CONDITIONS)[0]!.field('amount')).toBe('500.00');
    expect(state.otpFieldShown).toBe(true);
    expect(t.backend.to(SEND)[0]!.field('is_withdraw')).toBe('1');
    expect(state.withdrawBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.withdrawBusy).toBe(false);
  });

  it('shows the TDS notice before the code when tax is due', async () => {
    const { t, state } = await payments('500.00', {
      [CONDITIONS]: ok({
        status: 'success',
        TDS_deduction_amt: '6.00',
        amount: '494.00',
        requested_amt: '500.00',
      }),
    });
    state.onWithdrawTap();
    await t.settle();
    expect(state.otpFieldShown).toBe(false);
    expect(dialogs(t)).toBe(1);
    expect(t.backend.to(SEND)).toHaveLength(0);
  });

  it('a conditions check without any reply clears the busy flag at once and says "Server Error"', async () => {
    const { t, state } = await payments('500.00', { [CONDITIONS]: new Error('offline') });
    const shown = vi.spyOn(state, 'showErrorDialogue');
    state.onWithdrawTap();
    await t.settle();
    expect(state.withdrawBusy).toBe(false);
    expect(shown).toHaveBeenCalledWith('Server Error');
  });
});

describe('the code and the payment', () => {
  async function withCode(payment: Reply) {
    const r = await payments('500.00', {
      [CONDITIONS]: ok({ status: 'success', TDS_deduction_amt: '0' }),
      [SEND]: ok({ status: 'success' }),
      [PAYMENT]: payment,
    });
    r.state.onWithdrawTap();
    await r.t.settle();
    await vi.advanceTimersByTimeAsync(2000);
    return r;
  }

  it('counts down from 0.30 sec and lets "Resend OTP" work only at zero', async () => {
    const { t, state } = await withCode(ok({}));
    expect([state.countdownRunning, state.secondsLeft]).toEqual([true, 28]);
    state.onResendTap();
    expect(t.backend.to(SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(28_000);
    expect(state.countdownRunning).toBe(false);
    state.onResendTap();
    await t.settle();
    expect(t.backend.to(SEND).map((r) => r.field('otp_from'))).toEqual(['1', '2']);
  });

  it('refuses five digits with "Please Enter OTP" and sends nothing', async () => {
    const { t, state } = await withCode(ok({}));
    state.onOtpChanged('12345');
    state.onSubmitTap();
    expect(state.otpError).toBe('Please Enter OTP');
    expect(t.backend.to(PAYMENT)).toHaveLength(0);
    expect(t.platform.notificationPermission.requests).toBe(0);
  });

  it('asks for the notification permission when the withdrawal is confirmed with its code', async () => {
    const { t, state } = await withCode(ok({ status: 'success' }));
    state.onOtpChanged('123456');
    state.onSubmitTap();
    await t.settle();
    expect(t.backend.to(PAYMENT)).toHaveLength(1);
    expect(t.platform.notificationPermission.requests).toBe(1);
  });

  it.each([
    ['an invalid VPA', 'Invalid VPA for this account', false],
    ['a wrong code', 'Invalid OTP. Please check the code and try again.', true],
  ])(
    'after a refusal for %s the code row stays only when the text names neither bank nor VPA',
    async (_c, error, stays) => {
      const { t, state } = await withCode(ok({ status: 'failure', error }));
      const shown = vi.spyOn(state, 'showErrorDialogue');
      state.onOtpChanged('123456');
      state.onSubmitTap();
      await t.settle();
      expect(
        t.backend
          .to(PAYMENT)[0]!
          .fields.filter(([k]) => ['amount', 'accout_type', 'payment_token', 'mobile_otp'].includes(k)),
      ).toEqual([
        ['amount', '500.00'],
        ['accout_type', '1'],
        ['payment_token', 'pt-1'],
        ['mobile_otp', '123456'],
      ]);
      expect(shown).toHaveBeenCalledWith(error);
      expect(state.otpFieldShown).toBe(stays);
      expect(state.otpController.text).toBe(stays ? '123456' : '');
    },
  );

  it('a payment without any reply clears the busy flag at once and says "Server Error"', async () => {
    const { t, state } = await withCode(new Error('offline'));
    const shown = vi.spyOn(state, 'showErrorDialogue');
    state.onOtpChanged('123456');
    state.onSubmitTap();
    await t.settle();
    expect(state.withdrawBusy).toBe(false);
    expect(shown).toHaveBeenCalledWith('Server Error');
  });
});
