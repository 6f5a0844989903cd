import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { moveWithdrawal } from '../src/modules/withdrawals/payouts.ts';
import { checkLedger } from '../src/modules/ledger/check.ts';
import { balancesOf } from '../src/modules/ledger/ledger.ts';
import type { WithdrawalStatus } from '../src/modules/withdrawals/repository.ts';
import { signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { BANK_ACCOUNT, call, fund, kyc, lastCode, readyToPay, UPI_ACCOUNT } from './wallet-helpers.ts';

const MOBILE = '9876543210';
const MINUTE = 60 * 1000;
/** Tests that cross days keep their API token. */
const ENV = { DEV_MODE: '1', API_TOKEN_TTL: '30d' };

/** A signed-in user with verified KYC and `paise` validated. */
async function funded(t: TestApp, paise: number, mobile = MOBILE) {
  const { user, headers } = await signedInHeaders(t.app, mobile);
  await kyc(t.app, user.id);
  if (paise > 0) await fund(t.app, user.id, paise);
  return { user, headers };
}

const withdrawals = (app: FastifyInstance) => app.db.selectFrom('withdrawals').selectAll().execute();
const pendingTransfers = (app: FastifyInstance) =>
  app.db.selectFrom('ledger_transfers').selectAll().where('state', '=', 'pending').execute();
const move = (t: TestApp, id: number, to: WithdrawalStatus, reason: string | null = null) =>
  moveWithdrawal(t.app.db, { withdrawalId: id, to, reason, actor: 'ops:test' }, t.clock.now());

describe('a withdrawal', () => {
  it('goes from conditions through the code to one pending transfer, and the balance drops by the amount', async () => {
    const t = await startApp(ENV);
    const { user, headers } = await funded(t, 50000);
    const fields = await readyToPay(t.app, headers, MOBILE);

    const conditions = await call(t.app, '/check_withdrawal_conditions.php', headers, { amount: '500.00' });
    expect(conditions).toMatchObject({
      status: 'success',
      TDS_deduction_amt: '0',
      amount: '500.00',
      requested_amt: '500.00',
    });
    expect(await call(t.app, '/payment.php', headers, fields)).toMatchObject({ status: 'success' });

    expect(await call(t.app, '/show_credits.php', headers)).toMatchObject({
      credits: '0.00',
      total_earnings: '500.00',
    });
    expect(await balancesOf(t.app.db, user.id)).toEqual({
      reviewing: 0,
      available: 0,
      withdrawing: 50000,
      lifetime: 50000,
    });
    const history = await call(t.app, '/fetch_payment_history.php', headers);
    expect(history.history).toEqual([
      {
        amount: '500.00',
        status: 'Pending',
        updated: '20-12-2025',
        TDS_deduction_amt: '0.00',
        requested_amt: '500.00',
        withdrawal_id: '1',
      },
    ]);
    // The code went to the user's own number, not to whatever the request named.
    expect(t.app.services.outbox.list().at(-1)).toMatchObject({ to: MOBILE, purpose: 'withdraw' });
    expect(await checkLedger(t.app.db)).toEqual([]);
  });

  it('is made exactly once by 50 identical requests at the same time, each answered with it', async () => {
    const t = await startApp(ENV);
    const { headers } = await funded(t, 123456);
    const fields = await readyToPay(t.app, headers, MOBILE);
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => call(t.app, '/payment.php', headers, fields)),
    );
    const ids = new Set(replies.map((r) => r.withdrawal_id));
    expect(replies.every((r) => r.status === 'success')).toBe(true);
    expect(ids.size).toBe(1);
    expect(await withdrawals(t.app)).toHaveLength(1);
    expect(await pendingTransfers(t.app)).toMatchObject([{ amount_paise: 123456 }]);
    // Later, once more: the same answer, no money moved.
    expect(await call(t.app, '/payment.php', headers, fields)).toMatchObject({
      status: 'success',
      withdrawal_id: [...ids][0],
    });
    expect(await checkLedger(t.app.db)).toEqual([]);
  });

  it.each<
    [
      string,
      (
        t: TestApp,
        f: Record<string, string>,
        headers: Record<string, string>,
      ) => Promise<Record<string, string>>,
      RegExp,
    ]
  >([
    [
      'a wrong code',
      async (_t, f) => ({ ...f, mobile_otp: f.mobile_otp === '000000' ? '111111' : '000000' }),
      /Invalid OTP/,
    ],
    ['a five-digit code', async (_t, f) => ({ ...f, mobile_otp: f.mobile_otp!.slice(1) }), /Invalid OTP/],
    [
      'an expired code',
      async (t, f) => {
        t.clock.advance(11 * MINUTE);
        return f;
      },
      /expired/,
    ],
    ['no payment token', async (_t, f) => ({ ...f, payment_token: '' }), /expired/],
    [
      'a made-up payment token',
      async (_t, f) => ({ ...f, payment_token: '1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
      /expired/,
    ],
    [
      'an expired payment token',
      async (t, f, headers) => {
        t.clock.advance(31 * MINUTE);
        // A fresh code, so that only the token is old.
        await call(t.app, '/kavuro_send_otp.php', headers, { mobile: MOBILE, is_withdraw: '1' });
        return { ...f, mobile_otp: lastCode(t.app, MOBILE) };
      },
      /expired/,
    ],
    [
      "another user's payment token",
      async (t, f) => {
        const other = await funded(t, 0, '9123456789');
        const theirs = await call(t.app, '/fetch_bank_accounts.php', other.headers);
        return { ...f, payment_token: theirs.payment_token };
      },
      /expired/,
    ],
    ['another amount than the code was for', async (_t, f) => ({ ...f, amount: '100.00' }), /another amount/],
    ['the other account type', async (_t, f) => ({ ...f, accout_type: '2' }), /payout method has changed/],
  ])('is refused with %s, and nothing moves', async (_case, spoil, error) => {
    const t = await startApp(ENV);
    const { headers } = await funded(t, 50000);
    const fields = await spoil(t, await readyToPay(t.app, headers, MOBILE), headers);
    const reply = await call(t.app, '/payment.php', headers, fields);
    expect(reply).toMatchObject({ status: 'failure', error: expect.stringMatching(error) });
    expect(await withdrawals(t.app)).toEqual([]);
    expect(await call(t.app, '/show_credits.php', headers)).toMatchObject({ credits: '500.00' });
  });

  it('refuses a used code with a fresh token, and a used token for another amount', async () => {
    const t = await startApp(ENV);
    const { user, headers } = await funded(t, 30000);
    const fields = await readyToPay(t.app, headers, MOBILE);
    expect(await call(t.app, '/payment.php', { ...headers }, { ...fields, amount: '300.00' })).toMatchObject({
      status: 'success',
    });
    await fund(t.app, user.id, 20000);
    const fresh = (await call(t.app, '/fetch_bank_accounts.php', headers)).payment_token;
    t.clock.advance(24 * 60 * MINUTE);
    expect(
      await call(t.app, '/payment.php', headers, { ...fields, amount: '200.00', payment_token: fresh }),
    ).toMatchObject({
      status: 'failure',
    });
    expect(await call(t.app, '/payment.php', headers, { ...fields, amount: '200.00' })).toMatchObject({
      status: 'failure',
      error: expect.stringMatching(/already used/),
    });
    expect(await withdrawals(t.app)).toHaveLength(1);
  });

  it.each([
    ['another account number', { account_number: '20000098765432' }],
    ['another IFSC', { ifsc: 'HDFC0000001' }],
  ])('refuses a code sent before the account was edited to %s', async (_case, change) => {
    const t = await startApp(ENV);
    const { headers } = await funded(t, 50000);
    const fields = await readyToPay(t.app, headers, MOBILE);
    const accounts = await call(t.app, '/fetch_bank_accounts.php', headers);
    const token = (accounts.accounts as { account_token: string }[])[0]!.account_token;
    const edited = await call(t.app, '/edit_bank_account.php', headers, {
      ...BANK_ACCOUNT,
      ...change,
      account_token: token,
    });
    expect(edited.status).toBe('success');
    expect(await call(t.app, '/payment.php', headers, fields)).toMatchObject({ status: 'failure' });
    expect(await withdrawals(t.app)).toHaveLength(0);
  });
});

describe('/check_withdrawal_conditions.php', () => {
  it.each<
    [
      string,
      (t: TestApp, userId: number, headers: Record<string, string>) => Promise<unknown>,
      string,
      RegExp,
    ]
  >([
    [
      'no KYC',
      async (t, id) => t.app.db.deleteFrom('kyc_records').where('user_id', '=', id).execute(),
      '500',
      /kyc.*pending/i,
    ],
    ['a KYC under review', async (t, id) => kyc(t.app, id, '1'), '500', /kyc.*pending/i],
    ['a KYC sent back', async (t, id) => kyc(t.app, id, '3'), '500', /kyc.*rejected/i],
    ['less than the minimum', async () => undefined, '99.99', /minimum amount/],
    ['nothing', async () => undefined, '0', /amount/],
    ['not a number', async () => undefined, 'five', /amount/],
    ['more than the balance', async () => undefined, '500.01', /funds/],
    [
      'no payout account',
      async (t, id) => t.app.db.deleteFrom('payout_accounts').where('user_id', '=', id).execute(),
      '500',
      /add a payout method/,
    ],
    [
      'a blocked account',
      async (t, id) =>
        t.app.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', id).execute(),
      '500',
      /blocked/,
    ],
    [
      'a UPI default in restricted-bank mode',
      async (t, _id, headers) => {
        await t.app.services.settings.set('restrict_banks', '1');
        await call(t.app, '/add_account.php', headers, UPI_ACCOUNT);
      },
      '500',
      /supported banks/,
    ],
    [
      'a bank outside the supported ones',
      async (t) => {
        await t.app.services.settings.set('restrict_banks', '1');
        await t.app.services.settings.set('restricted_bank_codes', 'SBIN,ICIC');
      },
      '500',
      /supported banks/,
    ],
  ])('refuses %s with a text the app maps', async (_case, arrange, amount, error) => {
    const t = await startApp(ENV);
    const { user, headers } = await funded(t, 50000);
    await call(t.app, '/add_account.php', headers, BANK_ACCOUNT);
    await arrange(t, user.id, headers);
    const reply = await call(t.app, '/check_withdrawal_conditions.php', headers, { amount });
    expect(reply).toMatchObject({ status: 'failure', error: expect.stringMatching(error) });
    // The key words must not lead the app astray: only funds and amounts lead to the offers.
    if (!/amount|funds/.test(String(error))) expect(reply.error).not.toMatch(/fund|amount/i);
  });

  it('allows one withdrawal a day in India time, and a rejected one does not count', async () => {
    const t = await startApp(ENV);
    // 23:00 in India.
    t.clock.time = Date.UTC(2025, 11, 20, 17, 30);
    const { user, headers } = await funded(t, 100000);
    const fields = await readyToPay(t.app, headers, MOBILE);
    expect(await call(t.app, '/payment.php', headers, fields)).toMatchObject({ status: 'success' });
    await fund(t.app, user.id, 20000);
    const check = () => call(t.app, '/check_withdrawal_conditions.php', headers, { amount: '200' });
    expect(await check()).toMatchObject({ error: expect.stringMatching(/one withdrawal a day/) });
    const [w] = await withdrawals(t.app);
    expect(await move(t, Number(w!.id), 'Rejected', 'Bank account closed')).toMatchObject({ ok: true });
    expect(await check()).toMatchObject({ status: 'success' });
    t.clock.advance(31 * MINUTE); // 00:01 the next day in India
    expect(await check()).toMatchObject({ status: 'success' });
  });

  it('deducts TDS only on what the year pays beyond the threshold, and starts again in April', async () => {
    const t = await startApp(ENV);
    await t.app.services.settings.set('tds_threshold_paise', '100000');
    await t.app.services.settings.set('tds_rate_percent', '2');
    t.clock.time = Date.UTC(2026, 2, 30, 6, 0);
    const { user, headers } = await funded(t, 80000);
    await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE));

    t.clock.advance(24 * 60 * MINUTE); // 31 March: 800 paid, 300 of the next 500 above the threshold
    await fund(t.app, user.id, 50000);
    expect(await call(t.app, '/check_withdrawal_conditions.php', headers, { amount: '500' })).toMatchObject({
      TDS_deduction_amt: '6.00',
      amount: '494.00',
      requested_amt: '500.00',
    });
    await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE, null));
    t.clock.advance(24 * 60 * MINUTE); // 1 April: a new financial year
    await fund(t.app, user.id, 50000);
    expect(await call(t.app, '/check_withdrawal_conditions.php', headers, { amount: '500' })).toMatchObject({
      TDS_deduction_amt: '0',
    });

    const tds = await call(t.app, '/fetch_payment_history.php', headers, {
      is_tds_page: '1',
      start_dates: 'All Time',
    });
    expect(tds.history).toEqual([
      {
        amount: '494.00',
        status: 'Pending',
        updated: '31-03-2026',
        TDS_deduction_amt: '6.00',
        requested_amt: '500.00',
        withdrawal_id: '2',
      },
    ]);
    expect(await t.app.db.selectFrom('tds_records').selectAll().execute()).toHaveLength(2);
  });

  it.each([
    ['the first', 0, { first: '800.00', second: '500.00', secondTds: '0.00' }, []],
    ['the taxed one', 1, { first: '800.00', second: '494.00', secondTds: '6.00' }, []],
    ['neither', -1, { first: '800.00', second: '494.00', secondTds: '6.00' }, ['6.00']],
  ] as const)(
    'follows the live total of the year when %s of two withdrawals is rejected',
    async (_case, rejected, after, tdsPage) => {
      const t = await startApp(ENV);
      await t.app.services.settings.set('tds_threshold_paise', '100000');
      await t.app.services.settings.set('tds_rate_percent', '2');
      const { user, headers } = await funded(t, 80000);
      await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE));
      t.clock.advance(24 * 60 * MINUTE);
      await fund(t.app, user.id, 50000);
      await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE, null));
      const ids = (await withdrawals(t.app)).map((w) => Number(w.id)).sort((a, b) => a - b);
      expect((await withdrawals(t.app)).map((w) => w.tds_paise).sort()).toEqual([0, 600]);

      if (rejected >= 0) expect((await move(t, ids[rejected]!, 'Rejected', 'Bad account')).ok).toBe(true);
      const history = (await call(t.app, '/fetch_payment_history.php', headers)).history;
      expect({
        first: history[1].amount,
        second: history[0].amount,
        secondTds: history[0].TDS_deduction_amt,
      }).toEqual(after);
      const page = await call(t.app, '/fetch_payment_history.php', headers, {
        is_tds_page: '1',
        start_dates: 'All Time',
      });
      expect(page.history.map((h: { TDS_deduction_amt: string }) => h.TDS_deduction_amt)).toEqual(tdsPage);
      expect(page.msg).toBe(tdsPage.length === 0 ? 'No TDS deductions in this period.' : '');
      expect(await checkLedger(t.app.db)).toEqual([]);
    },
  );
});

describe('moving a withdrawal', () => {
  async function placed(t: TestApp) {
    const { user, headers } = await funded(t, 50000);
    await t.app.services.settings.set('tds_threshold_paise', '0');
    await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE));
    const [w] = await withdrawals(t.app);
    return { user, headers, id: Number(w!.id) };
  }

  it('pays out net and tax once processed, and returns everything when reversed', async () => {
    const t = await startApp(ENV);
    const { user, headers, id } = await placed(t);
    expect(await move(t, id, 'Processing')).toMatchObject({ ok: true, changed: true });
    expect(await move(t, id, 'Processed')).toMatchObject({ ok: true, changed: true });
    expect(await move(t, id, 'Processed')).toMatchObject({ ok: true, changed: false });
    const history = await call(t.app, '/fetch_payment_history.php', headers);
    expect(history.history[0]).toMatchObject({
      status: 'Processed',
      amount: '490.00',
      TDS_deduction_amt: '10.00',
    });
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 0, withdrawing: 0 });
    expect(await checkLedger(t.app.db)).toEqual([]);

    expect(await move(t, id, 'Reversed', 'Bank returned it')).toMatchObject({ ok: true });
    expect(await balancesOf(t.app.db, user.id)).toMatchObject({ available: 50000, withdrawing: 0 });
    expect(await move(t, id, 'Processed')).toMatchObject({ ok: false, error: 'not-allowed' });
    expect(await checkLedger(t.app.db)).toEqual([]);
    const audit = await t.app.db.selectFrom('audit_log').select(['action', 'reason']).orderBy('id').execute();
    expect(audit).toEqual([
      { action: 'withdrawal.processing', reason: null },
      { action: 'withdrawal.processed', reason: null },
      { action: 'withdrawal.reversed', reason: 'Bank returned it' },
    ]);
  });

  it('resolves the pending transfer once when a rejection and a payment race', async () => {
    const t = await startApp(ENV);
    const { user, id } = await placed(t);
    const outcomes = await Promise.all([
      move(t, id, 'Rejected', 'no'),
      move(t, id, 'Processed'),
      move(t, id, 'Rejected', 'no'),
    ]);
    expect(outcomes.filter((o) => o.ok && o.changed)).toHaveLength(1);
    const b = await balancesOf(t.app.db, user.id);
    expect(b.available + b.withdrawing).toBeLessThanOrEqual(50000);
    expect(await checkLedger(t.app.db)).toEqual([]);
  });
});
