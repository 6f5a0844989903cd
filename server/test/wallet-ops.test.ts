import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { signedInHeaders, startApp, type TestApp } from './helpers.ts';
import { ops } from './ops-helpers.ts';
import { call, earning, fund, kyc, readyToPay } from './wallet-helpers.ts';

const MOBILE = '9876543210';

const audit = (t: TestApp) =>
  t.app.db.selectFrom('audit_log').select(['actor', 'action', 'subject', 'reason']).orderBy('id').execute();

/** A user with verified KYC, ₹500 validated and a withdrawal of it placed. */
async function withWithdrawal(t: TestApp) {
  const { user, headers } = await signedInHeaders(t.app, MOBILE);
  await kyc(t.app, user.id);
  await fund(t.app, user.id, 50000);
  const placed = await call(t.app, '/payment.php', headers, await readyToPay(t.app, headers, MOBILE));
  return { user, headers, id: placed.withdrawal_id as string };
}

describe('npm run ops for the money', () => {
  it('decides earnings by id and from a CSV file, moving the balances and writing who did it', async () => {
    const t = await startApp();
    const { user, headers } = await signedInHeaders(t.app, MOBILE);
    const [a, b, c, d] = [
      await earning(t.app, user.id, 1000),
      await earning(t.app, user.id, 2000),
      await earning(t.app, user.id, 4000),
      await earning(t.app, user.id, 8000),
    ];
    const csv = path.join(t.config.dataDir, 'ids.csv');
    writeFileSync(csv, `id,note\n${a},ok\n"${b}",ok\n`);
    expect((await ops(t, ['earnings', 'validate', '--file', csv])).code).toBe(0);
    expect((await ops(t, ['earnings', 'reject', String(c)])).err.join()).toMatch(/--reason is required/);
    expect((await ops(t, ['earnings', 'reject', String(c), '--reason', 'Install not found'])).code).toBe(0);
    expect((await ops(t, ['earnings', 'hold', String(d), '--reason', 'Checking<br>the install'])).code).toBe(
      0,
    );
    // A final decision stays final: the command says so and exits non-zero.
    const again = await ops(t, ['earnings', 'validate', String(c)]);
    expect(again.code).toBe(2);
    expect(again.err.join()).toContain(String(c));

    expect(await call(t.app, '/show_credits.php', headers)).toMatchObject({
      credits: '30.00',
      temp_balance: '80.00',
    });
    const history = (await call(t.app, '/my_earnings_history.php', headers, { start_dates: 'All Time' }))
      .history;
    expect(
      history.map((e: Record<string, string>) => [
        e.validation_status,
        e.validation_hold_reason,
        e.validation_reject_reason,
      ]),
    ).toEqual([
      ['On Hold', 'Checking<br>the install', ''],
      ['Rejected', '', 'Install not found'],
      ['Validated', '', ''],
      ['Validated', '', ''],
    ]);
    expect(await audit(t)).toEqual([
      { actor: 'ops:test', action: 'earning.validate', subject: `earning:${a}`, reason: null },
      { actor: 'ops:test', action: 'earning.validate', subject: `earning:${b}`, reason: null },
      { actor: 'ops:test', action: 'earning.reject', subject: `earning:${c}`, reason: 'Install not found' },
      {
        actor: 'ops:test',
        action: 'earning.hold',
        subject: `earning:${d}`,
        reason: 'Checking<br>the install',
      },
    ]);
    expect((await ops(t, ['earnings', 'list', '--status', 'Rejected'])).out.join('\n')).toContain(
      'Install not found',
    );
  });

  it('exports pending payouts, moves a withdrawal to Processed, and the history shows it', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const { headers, id } = await withWithdrawal(t);
    const exported = await ops(t, ['payouts', 'export']);
    expect(exported.out[0]).toBe(
      'withdrawal_id,user_id,pay_rupees,tds_rupees,requested_rupees,type,name,bank,account_number,ifsc,upi_id,requested_at',
    );
    expect(exported.out[1]).toMatch(
      new RegExp(`^${id},\\d+,500.00,0.00,500.00,bank,Asha Rao,HDFC Bank,50100012345678,HDFC0000240,,`),
    );

    expect((await ops(t, ['withdrawals', 'move', id, 'Rejected'])).err.join()).toMatch(
      /--reason is required/,
    );
    // Exported, it is the bank's: recorded as paid on its file, not moved by hand.
    expect(
      (await ops(t, ['withdrawals', 'move', id, 'Processed', '--reference', 'UTR-77'])).err.join(),
    ).toMatch(/in bank file 1/);
    expect((await ops(t, ['payouts', 'paid', '1', '--reference', 'UTR-77'])).out).toEqual([
      `Withdrawal ${id}: Processed`,
    ]);
    const paid = await t.app.db.selectFrom('withdrawals').select('bank_reference').executeTakeFirstOrThrow();
    expect(paid.bank_reference).toBe('UTR-77');
    expect((await ops(t, ['withdrawals', 'move', id, 'Rejected', '--reason', 'late'])).err.join()).toMatch(
      /is "Processed" and cannot become "Rejected"/,
    );
    expect((await call(t.app, '/fetch_payment_history.php', headers)).history[0].status).toBe('Processed');
    expect((await ops(t, ['payouts', 'export'])).out).toHaveLength(1);
    expect((await ops(t, ['withdrawals', 'list'])).out.join('\n')).toContain('Processed');
    expect((await ops(t, ['ledger', 'check'])).out).toEqual(['The ledger is consistent.']);
    expect((await audit(t)).map((e) => e.action)).toEqual(['payouts.export', 'withdrawal.processed']);
  });

  it('blocks a user, whose withdrawals are then refused, and unblocks them', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const { user, headers } = await signedInHeaders(t.app, MOBILE);
    await kyc(t.app, user.id);
    await fund(t.app, user.id, 50000);
    await call(t.app, '/add_account.php', headers, {
      account_type: '2',
      mobile_number: MOBILE,
      upi_id: 'asha@okbank',
    });
    const check = () => call(t.app, '/check_withdrawal_conditions.php', headers, { amount: '500' });
    expect((await ops(t, ['users', 'block', String(user.id), '--reason', 'Fake installs'])).code).toBe(0);
    expect(await check()).toMatchObject({ status: 'failure', error: expect.stringMatching(/blocked/) });
    expect((await ops(t, ['users', 'unblock', String(user.id), '--reason', 'Cleared'])).code).toBe(0);
    expect(await check()).toMatchObject({ status: 'success' });
    expect((await audit(t)).map((e) => [e.action, e.reason])).toEqual([
      ['user.block', 'Fake installs'],
      ['user.unblock', 'Cleared'],
    ]);
  });

  it('reads and sets a setting with its audit entry; an unknown key needs --new', async () => {
    const t = await startApp();
    expect((await ops(t, ['settings', 'get', 'tds_rate_percent'])).out).toEqual(['2']);
    expect((await ops(t, ['settings', 'set', 'tds_rate_percent', '1.5', '--reason', 'Budget'])).code).toBe(0);
    expect((await ops(t, ['settings', 'get', 'tds_rate_percent'])).out).toEqual(['1.5']);
    expect((await ops(t, ['settings', 'set', 'tds_rte', '1', '--reason', 'typo'])).code).toBe(2);
    const [entry] = await t.app.db.selectFrom('audit_log').selectAll().execute();
    expect(entry).toMatchObject({
      action: 'setting.set',
      subject: 'setting:tds_rate_percent',
      before_json: '"2"',
      after_json: '"1.5"',
    });
  });

  it('ledger check names what is wrong and exits non-zero', async () => {
    const t = await startApp({ DEV_MODE: '1' });
    const { user, id } = await withWithdrawal(t);
    // A withdrawal whose pending transfer vanished, and money taken from the user twice.
    await t.app.db.deleteFrom('ledger_transfers').where('ref', '=', `withdrawal:${id}`).execute();
    await t.app.db
      .insertInto('ledger_transfers')
      .values({
        ref: 'bogus',
        debit_account: `user:${user.id}:available`,
        credit_account: 'payouts',
        amount_paise: 60000,
        state: 'posted',
        created_at: 0,
        resolved_at: null,
      })
      .execute();
    const result = await ops(t, ['ledger', 'check']);
    expect(result.code).not.toBe(0);
    const text = result.err.join('\n');
    expect(text).toContain(`withdrawal ${id} (Pending): no transfer`);
    expect(text).toContain(`user:${user.id}:available is below zero`);
    // Written behind the ledger's back, neither change reached the kept running totals.
    expect(text).toContain(
      `kept total user:${user.id}:available -> payouts is 0 paise, its transfers sum to 60000`,
    );
    expect(text).toMatch(
      new RegExp(
        `kept total user:${user.id}:available -> user:${user.id}:withdrawing is [1-9][0-9]* paise, its transfers sum to 0`,
      ),
    );
  });
});
