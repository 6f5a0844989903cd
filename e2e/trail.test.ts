// Each earning's trail against the real server: a user shares, a friend's click converts, an operator
// validates, the user withdraws and the bank pays; at each step the earning's sheet in My Earnings (and the
// withdrawal's in the payment history) shows what happened, in India time, whatever the phone's own zone.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import {
  appTokens,
  BANK_ACCOUNT,
  earn,
  latestCode,
  opsIn,
  postAsUser,
  pushRoute,
  route,
  shootPhone,
  signUp,
  verifiedKyc,
} from './journeys.ts';

const MOBILE = '9812345671';

let server: RunningServer;
let browser: Browser;
let page: Page;
let tokens: { user: string; api: string };

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  // A phone set to London time still reads the trail in India time.
  ({ page } = await phonePage(browser, { timezoneId: 'Europe/London' }));
  await signUp(page, server, MOBILE, 'Asha Rao');
  tokens = await appTokens(page);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Opens a route on top (not awaited: a push resolves only when its page is popped). */
const push = (name: string) => pushRoute(page, name);

/** The sheet of steps the tapped row opens, once loaded. */
async function sheetOf(row: Locator): Promise<Locator> {
  await row.tap();
  const sheet = page.locator('.kv-trail');
  await sheet.waitFor({ state: 'visible' });
  await expect.poll(() => sheet.locator('.kv-loader').count()).toBe(0);
  return sheet;
}

const stepTitles = (sheet: Locator) => sheet.locator('.kv-trail-step strong').allTextContents();

/** My Earnings, fetched afresh, and the sheet of its newest earning. */
async function earningSheet(): Promise<Locator> {
  await push('/myEarnings');
  const earnings = route(page, '/myEarnings');
  await earnings.locator('.kv-earnings-row').first().waitFor({ state: 'visible' });
  return sheetOf(earnings.locator('.kv-earnings-row').first());
}

async function closeSheetAndScreen(sheet: Locator): Promise<void> {
  await sheet.getByRole('button', { name: 'Close' }).tap();
  await sheet.waitFor({ state: 'detached' });
  await page.goBack();
}

const call = (path: string, fields: Record<string, string> = {}) => postAsUser(server, tokens, path, fields);

describe('the trail of an earning', () => {
  it('after the friend’s install shows the share, the opening, the install report and the review', async () => {
    await earn(server, tokens.user, tokens.api, undefined, 'whatsapp');
    const sheet = await earningSheet();
    expect(await stepTitles(sheet)).toEqual([
      'Shared on WhatsApp',
      'Link opened',
      'Installed',
      'Under Review',
    ]);
    const text = (await sheet.textContent()) ?? '';
    expect(text).toContain('Your link was opened once.');
    expect(text).toContain("The app reported the install from your friend's phone.");
    expect(text).toMatch(/\d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [ap]m IST/);
    expect(text).toContain('What comes next');
    await shootPhone(page, 'trail-under-review');
    await closeSheetAndScreen(sheet);
  });

  it('after the operator validates it shows "Validated"', async () => {
    const id = /^\s*(\d+)\s/m.exec(
      opsIn(server, 'earnings', 'list', '--status', 'Under Review').split('\n').slice(1).join('\n'),
    )?.[1];
    opsIn(server, 'earnings', 'validate', id!);
    const sheet = await earningSheet();
    expect((await stepTitles(sheet)).at(-1)).toBe('Validated');
    expect(await sheet.textContent()).toContain('in your balance, ready to withdraw');
    await shootPhone(page, 'trail-validated');
    await closeSheetAndScreen(sheet);
  });

  it('after the withdrawal names it, and the withdrawal lists its steps and the earning', async () => {
    await verifiedKyc(server, MOBILE);
    const added = await call('/add_account.php', BANK_ACCOUNT);
    expect(added.status).toBe('success');
    const accounts = await call('/fetch_bank_accounts.php');
    const credits = await call('/show_credits.php');
    expect(
      (await call('/kavuro_send_otp.php', { mobile: MOBILE, is_withdraw: '1', otp_from: '1' })).status,
    ).toBe('success');
    const placed = await call('/payment.php', {
      amount: String(credits.credits),
      accout_type: '1',
      payment_token: String(accounts.payment_token),
      mobile_otp: await latestCode(server, MOBILE, 1),
    });
    expect(placed.status).toBe('success');

    const sheet = await earningSheet();
    expect((await stepTitles(sheet)).at(-1)).toBe(`Withdrawn in withdrawal #${placed.withdrawal_id}`);
    await shootPhone(page, 'trail-withdrawn');
    await closeSheetAndScreen(sheet);

    await push('/paymentsHistory');
    const payments = route(page, '/paymentsHistory');
    await payments.locator('.kv-history-row').first().waitFor({ state: 'visible' });
    const steps = await sheetOf(payments.locator('.kv-history-row').first());
    expect((await stepTitles(steps))[0]).toBe('Placed');
    expect(await steps.textContent()).toMatch(/from this earning/);
    await shootPhone(page, 'trail-withdrawal-placed');
    await closeSheetAndScreen(steps);
  });

  it('after the bank pays shows the bank file, the payment and the bank’s reference', async () => {
    opsIn(server, 'payouts', 'export');
    opsIn(server, 'payouts', 'paid', '1', '--reference', 'UTR2027010399');
    const sheet = await earningSheet();
    expect((await stepTitles(sheet)).at(-1)).toBe('Paid');
    expect(await sheet.textContent()).toContain('Bank reference UTR2027010399.');
    await sheet.locator('.kv-trail-step').last().scrollIntoViewIfNeeded();
    await shootPhone(page, 'trail-paid');
    await closeSheetAndScreen(sheet);

    await push('/paymentsHistory');
    const payments = route(page, '/paymentsHistory');
    await payments.locator('.kv-history-row').first().waitFor({ state: 'visible' });
    const steps = await sheetOf(payments.locator('.kv-history-row').first());
    expect(await stepTitles(steps)).toEqual(['Placed', 'Handed to the bank', 'Paid']);
    expect(await steps.locator('.kv-trail-step').nth(1).locator('time').textContent()).toMatch(/ IST$/);
    expect(await steps.textContent()).toContain('UTR2027010399');
    expect(await steps.locator('.kv-trail-sources').textContent()).toContain('₹150.00 from this earning.');
    await shootPhone(page, 'trail-withdrawal-paid');
    await closeSheetAndScreen(steps);
  });
});
