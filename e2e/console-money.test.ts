// The console's money and support pages in the real browser against the real server: a finance operator
// pays a user's withdrawal and the app's payment history follows; a support operator answers the user's
// question from a phone and the app shows the answer; a support operator cannot reach the withdrawals.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { generate } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  shoot,
  signUp,
  SIZES,
  untilTdsDue,
  verifiedKyc,
} from './journeys.ts';

const PAYOUT_WEBHOOK_SECRET = 'journey-webhook-secret-0123';
const MOBILE = '9812345671';
const QUESTION = 'My withdrawal of last week has not reached my bank account yet.';

let server: RunningServer;
let browser: Browser;
let app: Page;
let tokens: { user: string; api: string };
let withdrawalId: string;
let supportOperator: { email: string; password: string; secret: string };
const ops = (...args: string[]) => opsIn(server, ...args);

/** Posts to the app's API as the signed-in user. */
const asUser = (path: string, fields: Record<string, string> = {}) =>
  postAsUser(server, tokens, path, fields);

/** An operator set up from the link `ops operator add` prints, as the set-up page would do it. */
async function operator(
  email: string,
  role: string,
): Promise<{ email: string; password: string; secret: string }> {
  const printed = ops('operator', 'add', '--email', email, '--role', role);
  const token = /#\/setup\/(\S+)/.exec(printed)![1]!;
  const post = (path: string, body: object) =>
    fetch(`${server.origin}/console/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { totpSecret } = (await (await post('/setup/info', { token })).json()) as { totpSecret: string };
  const password = `${role} password for the journey`;
  const step = Math.floor(Date.now() / 30_000);
  const code = await generate({ secret: totpSecret, epoch: step * 30 });
  const done = await post('/setup', { token, password, code });
  expect(done.status).toBe(200);
  usedStep.set(email, step);
  return { email, password, secret: totpSecret };
}

/** The authenticator step each operator last used: a code works once, so the next sign-in needs a later one. */
const usedStep = new Map<string, number>();

/**
 * Signs in through the console's own page with the next step's code (one step of drift is accepted),
 * waiting for the clock when that step was used already.
 */
async function signInto(
  size: keyof typeof SIZES,
  who: { email: string; password: string; secret: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: SIZES[size], locale: 'en-IN', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`${server.origin}/console/`);
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect
    .poll(() => Math.floor(Date.now() / 30_000) + 1, { timeout: 40_000, interval: 500 })
    .toBeGreaterThan(usedStep.get(who.email) ?? 0);
  const step = Math.floor(Date.now() / 30_000) + 1;
  usedStep.set(who.email, step);
  await page.getByLabel('Authenticator code').fill(await generate({ secret: who.secret, epoch: step * 30 }));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Overview' }).waitFor();
  return { context, page };
}

/** Opens the app's payment history; not awaited, since a push resolves only when its page is popped. */
async function openPayments() {
  await pushRoute(app, '/paymentsHistory');
  await route(app, '/paymentsHistory').waitFor({ state: 'visible' });
}

/** The payout provider's signed report of a withdrawal's status, as its callback sends it. */
async function providerReports(id: string, status: string) {
  const raw = JSON.stringify({ reference_id: id, status, reason: 'beneficiary bank rejected' });
  const res = await fetch(`${server.origin}/payouts/callback`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-payout-signature': createHmac('sha256', PAYOUT_WEBHOOK_SECRET).update(raw).digest('hex'),
    },
    body: raw,
  });
  return (await res.json()) as { changed: boolean; contradiction?: boolean };
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<string> {
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  return readFileSync((await file.path())!, 'utf8');
}

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1', PAYOUT_WEBHOOK_SECRET });
  browser = await launchBrowser();
  ({ page: app } = await phonePage(browser));
  await signUp(app, server, MOBILE, 'Asha Rao');
  tokens = await appTokens(app);
  await earn(server, tokens.user, tokens.api);

  // The earning validated, the KYC verified and TDS due on part of the amount, as operators would.
  const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
  const user = db.prepare('select id from users where mobile = ?').get(MOBILE) as { id: number };
  db.close();
  const listed = ops('earnings', 'list', '--user', String(user.id));
  ops('earnings', 'validate', /^\s*(\d+)\s/m.exec(listed.split('\n').slice(1).join('\n'))![1]!);
  ops('settings', 'set', 'tds_threshold_paise', '10000', '--reason', 'journey');
  await verifiedKyc(server, MOBILE);

  // The user asks for the whole balance to a bank account, as the payments screen does.
  const added = await asUser('/add_account.php', BANK_ACCOUNT);
  expect(added.status).toBe('success');
  const accounts = await asUser('/fetch_bank_accounts.php');
  const credits = await asUser('/show_credits.php');
  await untilTdsDue(server, tokens, String(credits.credits));
  const sent = (
    (await (await fetch(`${server.origin}/dev/outbox`)).json()) as { messages: { to: string }[] }
  ).messages.filter((m) => m.to.endsWith(MOBILE)).length;
  expect(
    (await asUser('/kavuro_send_otp.php', { mobile: MOBILE, is_withdraw: '1', otp_from: '1' })).status,
  ).toBe('success');
  const paid = await asUser('/payment.php', {
    amount: String(credits.credits),
    accout_type: '1',
    payment_token: String(accounts.payment_token),
    mobile_otp: await latestCode(server, MOBILE, sent),
  });
  expect(paid.status).toBe('success');
  withdrawalId = String(paid.withdrawal_id);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the withdrawals page', () => {
  it("lets a finance operator export the payouts and the TDS, then pay the withdrawal; the app's history follows", async () => {
    await openPayments();
    const pill = () =>
      route(app, '/paymentsHistory').locator('.kv-history-row .kv-pill').first().textContent();
    await expect.poll(pill).toContain('Pending');

    const finance = await operator('finance@kavuro.test', 'finance');
    const { context, page } = await signInto('desktop', finance);
    await page.getByRole('link', { name: 'Withdrawals' }).click();
    const row = page.locator(`tr[data-withdrawal="${withdrawalId}"]`);
    await row.waitFor();
    expect(await row.textContent()).toMatch(
      /HDFC Bank · 50100012345678 · HDFC0000240.*₹150\.00₹1\.00₹149\.00Pending/,
    );
    await shoot(page, 'withdrawals');

    const payouts = await downloaded(page, () =>
      page.getByRole('button', { name: 'Export pending payouts (CSV)' }).click(),
    );
    expect(payouts.split('\r\n')[1]).toMatch(
      new RegExp(
        `^${withdrawalId},\\d+,149\\.00,1\\.00,150\\.00,bank,Asha Rao,HDFC Bank,50100012345678,HDFC0000240,,`,
      ),
    );
    await page.getByText(/^Saved payouts-\d{4}-\d{2}-\d{2}-batch-\d+\.csv\.$/).waitFor();
    // In a bank file now: the row waits for what the bank did, and the file is listed.
    await row.getByText(/^Bank file \d+$/).waitFor();
    await page.locator('tr[data-batch]').first().waitFor();
    const tds = await downloaded(page, () => page.getByRole('button', { name: 'TDS report (CSV)' }).click());
    expect(tds.split('\r\n')[1]).toMatch(
      new RegExp(
        `^${withdrawalId},\\d+,ASHA RAO,ABCPE1234F,20\\d\\d-\\d\\d,.*,Pending,150\\.00,50\\.00,2\\.00,1\\.00$`,
      ),
    );

    await shoot(page, 'withdrawals-bank-file');
    await row.getByRole('button', { name: `Paid withdrawal ${withdrawalId}` }).click();
    await row.getByRole('button', { name: 'Mark paid' }).click();
    await row.getByText("Type the bank's reference of the payment").waitFor();
    await row.getByLabel(`Bank reference for withdrawal ${withdrawalId}`).fill('UTR-E2E-0001');
    await row.getByRole('button', { name: 'Mark paid' }).click();
    // Money moves only once the operator has seen how much, and to whom.
    const confirm = row.getByRole('alertdialog', { name: 'Confirm' });
    expect(await confirm.textContent()).toMatch(
      new RegExp(`^Withdrawal ${withdrawalId}: mark ₹\\d+\\.\\d\\d as paid to `),
    );
    await shoot(page, 'withdrawals-confirm');
    await confirm.getByRole('button', { name: /^Mark ₹[\d.,]+ paid$/ }).click();
    await page.getByText(`Withdrawal ${withdrawalId}: Processed.`).waitFor();
    // Paid: it leaves the queue of what is still to pay.
    await expect.poll(() => row.count()).toBe(0);
    await page.getByLabel('Status').selectOption('Processed');
    await page.getByRole('button', { name: 'Show' }).click();
    await row.getByText('Ref UTR-E2E-0001').waitFor();
    expect(ops('ledger', 'check')).toContain('consistent');

    // The provider then says it rejected the payment the bank made: nothing moves, operators are told.
    expect(await providerReports(withdrawalId, 'rejected')).toMatchObject({
      changed: false,
      contradiction: true,
    });
    await page.getByRole('link', { name: 'Overview' }).click();
    await page.getByText('1 payout report(s) contradict a final status.').waitFor();
    await shoot(page, 'overview-contradiction');
    await page.getByRole('link', { name: 'See them on Withdrawals' }).click();
    await page
      .getByText(`Withdrawal ${withdrawalId} is "Processed", the provider reported "Rejected"`)
      .waitFor();
    await shoot(page, 'withdrawals-contradiction');

    await app.goBack();
    await openPayments();
    await expect.poll(pill).toContain('Successful');
    await context.close();
  });
});

describe('the support page', () => {
  it('lets a support operator on a phone answer the question in rich text, with the balance and KYC beside it; the app shows the answer', async () => {
    await app.goto(server.origin + '/');
    const home = route(app, '/dashboard');
    await home.waitFor({ state: 'visible', timeout: 15_000 });
    await home.getByRole('button', { name: 'Chat' }).click();
    const chat = route(app, '/ChatSupport');
    await chat.waitFor({ state: 'visible' });
    await chat.getByLabel('Choose Query').selectOption('Payments');
    await chat.locator('textarea').fill(QUESTION);
    await chat.getByText('Send', { exact: true }).click();
    await chat
      .locator('.kv-chat-question', { hasText: QUESTION })
      .waitFor({ state: 'visible', timeout: 15_000 });

    supportOperator = await operator('support@kavuro.test', 'support');
    const { context, page } = await signInto('phone', supportOperator);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Support' }).click();
    const thread = page.locator('.thread-row', { hasText: MOBILE });
    await thread.locator('.badge', { hasText: '1' }).waitFor();
    await shoot(page, 'support');
    await thread.click();
    const beside = page.getByRole('complementary', { name: 'About the user' });
    await beside.waitFor();
    expect(await beside.textContent()).toMatch(
      /Available₹0\.00.*Being paid₹0\.00.*Lifetime₹150\.00.*KYCVerified/,
    );
    await page.locator('.messages').getByText(QUESTION).waitFor();

    const box = page.getByRole('textbox', { name: 'Answer' });
    await box.click();
    await page.keyboard.type('Your money was sent with reference UTR-E2E-0001.');
    await page.keyboard.press('Control+A');
    await page.getByRole('button', { name: 'Bold' }).click();
    await page.getByRole('button', { name: 'Send answer' }).click();
    // The app is open on this phone, so its installation is registered for notifications.
    await page.getByText("Sent. A notification is on its way to the user's device.").waitFor();
    await page.locator('.reply b', { hasText: 'UTR-E2E-0001' }).waitFor();
    await shoot(page, 'support-thread');
    await page.getByRole('button', { name: '← All threads' }).click();
    await expect.poll(() => thread.locator('.badge').count()).toBe(0);
    await context.close();

    await app.reload();
    await route(app, '/dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await route(app, '/dashboard').getByRole('button', { name: 'Chat' }).click();
    const answer = route(app, '/ChatSupport').locator('.kv-chat-answer');
    await answer.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await answer.locator('b').textContent()).toBe('Your money was sent with reference UTR-E2E-0001.');
  });

  it('keeps a support operator out of the withdrawals page and its endpoints', async () => {
    const { context, page } = await signInto('desktop', supportOperator);
    expect(await page.locator('.nav a').allTextContents()).toEqual(['Overview', 'Support', 'Users']);
    await page.goto(`${server.origin}/console/#/withdrawals`);
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    const answers = await page.evaluate(async (id) => {
      const session = (await (await fetch('/console/api/session')).json()) as { csrfToken: string };
      const list = await fetch('/console/api/withdrawals');
      const file = await fetch('/console/api/withdrawals/batches');
      const move = await fetch(`/console/api/withdrawals/${id}/move`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
        body: JSON.stringify({ status: 'Reversed', reason: 'Not my role' }),
      });
      return [list.status, file.status, move.status, ((await move.json()) as { message: string }).message];
    }, withdrawalId);
    expect(answers).toEqual([403, 403, 403, 'Your role may not do this']);
    expect(ops('withdrawals', 'list')).toMatch(/Processed/);
    await context.close();
  });
});
