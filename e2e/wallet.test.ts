// The wallet against the real server: a user whose earning an operator validated adds a UPI handle and a
// bank account, makes the bank account the default, sees the TDS notice, confirms with the code from the
// dev outbox, sees the success dialog and the rating prompt, and finds the withdrawal in the history with
// the balance down by exactly the amount; an operator marks it "Processed" and the pill follows.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import {
  drag,
  earn,
  latestCode,
  opsIn,
  pushRoute,
  route,
  shootPhone,
  signUp,
  untilTdsDue,
  verifiedKyc,
} from './journeys.ts';

const MOBILE = '9812345670';

interface KavuroWindow {
  kavuro: {
    session: { userToken?: string; apiToken?: string };
    navigatorInstance: { pushNamed(name: string): Promise<unknown> };
  };
}
// Not awaited: a push resolves only when its page is popped again.
const openPayments = () => pushRoute(page, '/paymentsHistory');
let server: RunningServer;
let browser: Browser;
let page: Page;
let tokens: { user: string; api: string };

/** `npm run ops -- …` against the journey's database; answers its output. */
const ops = (...args: string[]): string => opsIn(server, ...args);

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  await signUp(page, server, MOBILE, 'Asha Rao');
  tokens = await page.evaluate(() => {
    const { session } = (window as unknown as KavuroWindow).kavuro;
    return { user: session.userToken ?? '', api: session.apiToken ?? '' };
  });
  await earn(server, tokens.user, tokens.api);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const payments = () => route(page, '/paymentsHistory');
/** Screenshots for the docs, only when SCREENSHOTS_DIR names where they go. */
const shot = async (name: string) => {
  const dir = process.env.SCREENSHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
};

describe('wallet', () => {
  it('validates the earning and verifies the KYC through the operators', async () => {
    const id = /^\s*(\d+)\s/m.exec(
      ops('earnings', 'list', '--status', 'Under Review').split('\n').slice(1).join('\n'),
    )?.[1];
    expect(id).toBeDefined();
    ops('earnings', 'validate', id!);
    ops('settings', 'set', 'tds_threshold_paise', '10000', '--reason', 'journey');
    await verifiedKyc(server, MOBILE);
  });

  it('adds a UPI handle and a bank account, and makes the bank account the default', async () => {
    await openPayments();
    await payments().waitFor({ state: 'visible' });
    await expect.poll(() => payments().locator('.kv-balance-line b').first().textContent()).toBe('150.00');
    await shot('payments-empty');

    // A touch tap acts on lifting the finger; the same tap's click must not close the dialog it opened.
    await payments().getByText('Withdraw', { exact: true }).tap();
    const noPayout = page.getByRole('dialog').filter({ hasText: 'Add Payout Method' });
    await noPayout.waitFor({ state: 'visible' });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await noPayout.count()).toBe(1);
    await shootPhone(page, 'payments-no-payout-dialog');
    await page
      .locator('.kv-dialog')
      .last()
      .tap({ position: { x: 8, y: 8 } });
    await noPayout.waitFor({ state: 'detached' });

    const form = () => route(page, '/addPaymentMethod');
    await payments().getByText('Add Payout Method', { exact: true }).click();
    await form().waitFor({ state: 'visible' });
    await form().locator('select[name="type"]').selectOption('UPI');
    await form().locator('input[name="upi_id"]').fill('asha.rao@okbank');
    await form().locator('input[name="mobile"]').fill(MOBILE);
    await form().getByText('Add Payout Method', { exact: true }).last().click();
    await page.getByText('UPI added Successfully').waitFor();
    await page.getByText('Done', { exact: true }).click();
    await payments().waitFor({ state: 'visible' });

    await payments().getByText('Add Payout Method', { exact: true }).click();
    await form().waitFor({ state: 'visible' });
    await expect.poll(() => form().locator('select[name="bank"] option').count()).toBeGreaterThan(100);
    await form().locator('input[name="beneficiary"]').fill('Asha Rao');
    await form().locator('select[name="bank"]').selectOption('HDFC Bank');
    await form().locator('input[name="account_number"]').fill('50100012345678');
    await form().locator('input[name="ifsc"]').fill('hdfc0000240');
    await shot('add-bank-account');
    await form().getByText('Add Payout Method', { exact: true }).last().click();
    await page.getByText('Account Added Successfully').waitFor();
    await page.getByText('Done', { exact: true }).click();

    // Make the UPI handle the default, then the bank account again, from "View All".
    await payments().getByText('View All').click();
    const dialog = page.getByRole('dialog', { name: 'Default Payout Mode' });
    await dialog.locator('.kv-account-card-row', { hasText: 'UPI' }).click();
    await expect.poll(() => dialog.locator('.kv-default-on').count()).toBe(1);
    await dialog.locator('.kv-account-card-row', { hasText: 'Savings Account' }).click();
    await expect
      .poll(() =>
        dialog.locator('.kv-account-card-row', { hasText: 'Savings Account' }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await dialog.getByText('Close', { exact: true }).click();
    await expect
      .poll(() => payments().locator('.kv-account-number').allTextContents())
      .toEqual(['XXXX XXXX 5678']);
    await shot('payments-accounts');
  });

  it('withdraws with the TDS notice and the code, then shows the success dialog and the rating prompt', async () => {
    const before = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      messages: { to: string }[];
    };
    const sent = before.messages.filter((m) => m.to.endsWith(MOBILE)).length;
    await untilTdsDue(server, tokens, '150');
    await payments().getByText('Withdraw', { exact: true }).click();
    const tds = page.getByRole('dialog', { name: 'TDS Deduction Info' });
    await tds.waitFor();
    expect(await tds.textContent()).toMatch(
      /Withdraw Amount :150\.00TDS Amount :1\.00.*Total Amount after TDS :149\.00/,
    );
    await shot('tds-notice');
    await tds.getByText('Continue', { exact: true }).click();
    await payments()
      .getByLabel('OTP')
      .fill(await latestCode(server, MOBILE, sent));
    // Taps within two seconds of the conditions' answer are ignored; a user would wait as long.
    await expect
      .poll(async () => Number((await payments().locator('.kv-countdown').textContent())?.slice(2, -4)), {
        timeout: 10_000,
      })
      .toBeLessThanOrEqual(27);
    await payments().getByText('Submit', { exact: true }).click();
    await page.getByText('Congratulations, your money will be credited').waitFor();
    await shot('withdraw-success');
    await page.getByText('Continue', { exact: true }).click();
    const rating = page.getByRole('dialog', { name: 'Rate Kavuro' });
    await rating.waitFor();
    await rating.getByText('NO', { exact: true }).click();
    await rating.waitFor({ state: 'detached' });
  });

  it('lists the withdrawal with the balance down by the amount; "Processed" turns the pill to "Successful"', async () => {
    await expect.poll(() => payments().locator('.kv-balance-line b').first().textContent()).toBe('0.00');
    const row = payments().locator('.kv-history-row').first();
    await expect.poll(() => row.textContent()).toContain('149.00');
    expect(await row.locator('.kv-pill').textContent()).toContain('Pending');

    const id = /^\s*(\d+)\s/m.exec(ops('withdrawals', 'list').split('\n').slice(1).join('\n'))?.[1];
    ops('withdrawals', 'move', id!, 'Processed');
    expect(ops('ledger', 'check')).toContain('consistent');
    // A pull down from the top fetches the statuses again.
    const pill = () => payments().locator('.kv-history-row .kv-pill').first().textContent();
    const box = (await payments().locator('.kv-balance-panel').boundingBox())!;
    await drag(page, box.x + box.width / 2, box.y + 10, 240);
    await expect.poll(pill).toContain('Successful');
    await shootPhone(page, 'payments-after-pull');
    // Its own drawer item, chosen on Payments, fetches the statuses again too.
    const refetched = page.waitForRequest(/\/fetch_payment_history\.php$/);
    await payments().locator('.kv-appbar-menu').tap();
    await page.locator('.kv-drawer').getByText('Payments & History', { exact: true }).tap();
    await refetched;
    await payments().waitFor({ state: 'visible' });

    // My Earnings pulls the same way.
    await payments().locator('.kv-appbar-menu').tap();
    await page.locator('.kv-drawer').getByText('My Earnings', { exact: true }).tap();
    const earnings = route(page, '/myEarnings');
    await earnings.locator('.kv-earnings-head').waitFor({ state: 'visible' });
    await expect.poll(() => earnings.locator('.kv-loader').count()).toBe(0);
    const earningsAgain = page.waitForRequest(/\/my_earnings_history\.php$/);
    const head = (await earnings.locator('.kv-filter-row').first().boundingBox())!;
    await drag(page, head.x + 10, head.y + 5, 240);
    await earningsAgain;
    await expect.poll(() => earnings.locator('.kv-loader').count()).toBe(0);
    await shootPhone(page, 'my-earnings-after-pull');
    await page.goBack();
    await payments().waitFor({ state: 'visible' });
    await page.goBack();
    await openPayments();
    await expect
      .poll(() => payments().locator('.kv-history-row .kv-pill').first().textContent())
      .toContain('Successful');
    await shot('payments-processed');
  });

  it('a TDS history that cannot be fetched says so, never shows the payments as tax, and "Try again" loads it', async () => {
    const history = /\/fetch_payment_history\.php$/;
    await page.route(history, (r) =>
      /name="is_tds_page"/.test(r.request().postData() ?? '') ? r.abort() : r.continue(),
    );
    await pushRoute(page, '/tdsHistoryPage');
    const tds = route(page, '/tdsHistoryPage');
    await tds.getByText('Your TDS history could not be loaded. Please try again.').waitFor();
    expect(await tds.locator('.kv-tds-row').count()).toBe(0);
    expect(await tds.locator('.kv-loader').count()).toBe(0);
    await shootPhone(page, 'tds-history-failed');
    await page.unroute(history);
    await tds.getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => tds.locator('.kv-tds-row').first().textContent()).toContain('149.00');
    await shootPhone(page, 'tds-history');
    await page.goBack();
  });
});
