// A reviewer in the real console against the real server: validates a user's earnings (one from an
// advertiser's validation file, checked before it is applied, one in the queue) and verifies the user's
// KYC; the user's app then shows both earnings validated and the KYC verified. An admin blocks a user, whose
// app then shows the blocked-account dialog with the admin's message, and unblocks them again.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ADMIN,
  finishSetup,
  inviteOperator,
  signInOperator,
  startConsoleServer,
} from './console-kit.ts';
import { launchBrowser, phonePage, type RunningServer } from './harness.ts';
import { appTokens, earn, kycUnderReview, route, shoot, signUp } from './journeys.ts';

/**
 * Only the first test signs this number up. The second uses another one, because both tests share
 * the server and its data and this user already exists by then.
 */
const MOBILE = '9812300001';
const REVIEWER = { email: 'reviewer@kavuro.test', password: 'reviewer password 123' };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startConsoleServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // When beforeAll fails half-way, browser or server is still undefined. The optional calls then
  // let the clean-up finish, so the first error is not hidden by a second.
  await browser?.close();
  await server?.stop();
});

/**
 * Reads the name straight from the server's database, so the test does not depend on how the demo
 * offers are called. The connection is read-only because the running server uses the same file. It
 * expects at least one active offer: with none, get() gives undefined and reading .name throws.
 */
function firstOfferName(): string {
  const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
  try {
    return (
      db.prepare('select name from offers where active = 1 order by sort_order, id limit 1').get() as {
        name: string;
      }
    ).name;
  } finally {
    db.close();
  }
}

describe('the reviewer in the console', () => {
  it("validates a user's earnings from a validation file and in the queue, verifies the KYC, and the app shows both", async () => {
    const phone = await phonePage(browser);
    await signUp(phone.page, server, MOBILE, 'Kiran');
    const tokens = await appTokens(phone.page);
    const fromFile = await earn(server, tokens.user, tokens.api);
    await earn(server, tokens.user, tokens.api);
    const userId = await kycUnderReview(server, MOBILE, {
      name: 'Kiran Shah',
      email: 'kiran@example.com',
      pan: 'ABCPS1234K',
    });

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-IN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const secret = await finishSetup(
      page,
      inviteOperator(server, REVIEWER.email, 'reviewer'),
      REVIEWER.password,
    );
    await signInOperator(page, { ...REVIEWER, secret }, 1);
    expect(await page.locator('.nav a').allTextContents()).toEqual(['Overview', 'Earnings', 'KYC', 'Users']);

    await page.getByRole('link', { name: 'Earnings' }).click();
    await page.getByLabel('User id').fill(String(userId));
    await page.getByRole('button', { name: 'Show' }).click();
    const rows = page.getByRole('table', { name: 'Earnings' }).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);

    const csv = `click_id,decision\n${fromFile},approved\nunknown-click,approved\n`;
    await page.getByLabel('CSV file').setInputFiles({
      name: 'advertiser.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    await page.getByRole('button', { name: 'Check file' }).click();
    await page.getByText('Dry run, nothing changed yet: 1 would change').waitFor();
    await page.getByText('Line 3: No earning has click id unknown-click').waitFor();
    await expect.poll(() => rows.count()).toBe(2);
    await shoot(page, 'earnings-import', { fullPage: true });
    await page.getByRole('button', { name: 'Apply 1 change' }).click();
    await page.getByText('Applied: 1 changed').waitFor();
    await expect.poll(() => rows.count()).toBe(1);

    await page.getByLabel('Pick all').check();
    await page.getByRole('button', { name: 'Validate' }).click();
    // Money moves only once the operator has seen how much.
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    expect(await confirm.textContent()).toMatch(
      /^Validate 1 earning, ₹\d+\.\d\d in all\? The user can withdraw it\./,
    );
    expect(await rows.count()).toBe(1);
    await shoot(page, 'earnings-confirm');
    await confirm.getByRole('button', { name: /^Validate ₹/ }).click();
    await page.getByText('Validated: 1 earning(s).').waitFor();
    await expect.poll(() => rows.count()).toBe(0);

    await page.getByRole('link', { name: 'KYC' }).click();
    const record = page.locator('.kyc-record', { hasText: 'Kiran Shah' });
    await record.waitFor();
    await shoot(page, 'kyc', { fullPage: true });
    await record.getByRole('button', { name: 'Verify' }).click();
    await record.waitFor({ state: 'detached' });

    // The app: both earnings validated on My Earnings, the KYC banner green.
    const app = phone.page;
    await app.reload();
    await route(app, '/dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await app.evaluate(() => {
      const kavuro = (
        window as unknown as { kavuro: { navigatorInstance: { pushNamed(n: string): unknown } } }
      ).kavuro;
      void kavuro.navigatorInstance.pushNamed('/myEarnings');
    });
    const earnings = route(app, '/myEarnings');
    await earnings.waitFor({ state: 'visible' });
    await expect
      .poll(() => earnings.locator('.kv-status').allTextContents())
      .toEqual(['Validated', 'Validated']);
    await app.goBack();
    await app.evaluate(() => {
      const kavuro = (
        window as unknown as { kavuro: { navigatorInstance: { pushNamed(n: string): unknown } } }
      ).kavuro;
      void kavuro.navigatorInstance.pushNamed('/kycPage');
    });
    await route(app, '/kycPage')
      .locator('.kv-kyc-banner-green')
      .waitFor({ state: 'visible', timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
    await phone.context.close();
  });

  it('lets an admin block a user, whose app then shows the blocked-account dialog, and unblock them', async () => {
    const phone = await phonePage(browser);
    await signUp(phone.page, server, '9812300002', 'Ravi');
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-IN' });
    const page = await context.newPage();
    await page.goto(`${server.origin}/console/`);
    await signInOperator(page, DEMO_ADMIN);
    await page.getByRole('link', { name: 'Users' }).click();
    await page.getByLabel('Mobile number or user id').fill('9812300002');
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByLabel('Reason (for the audit log)').fill('Installs from one address');
    await page
      .getByLabel('Message the app shows')
      .fill('Your account is paused while we check your installs.');
    // Names match as case-insensitive substrings by default, so without exact "Block" would match
    // "Unblock" too.
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    // The button turning into "Unblock" shows that the block went through. Reloading the phone
    // before that could still load the account as active.
    await page.getByRole('button', { name: 'Unblock' }).waitFor();

    await phone.page.reload();
    await phone.page
      .getByText('Your account is paused while we check your installs.')
      .waitFor({ timeout: 15_000 });
    await phone.page.getByText('Chat Support', { exact: true }).last().waitFor();

    await page.getByLabel('Reason (for the audit log)').fill('Checked: real installs');
    await page.getByRole('button', { name: 'Unblock' }).click();
    await page.getByRole('button', { name: 'Block', exact: true }).waitFor();
    await phone.page.reload();
    // The feed loads only for an account that is not blocked.
    await phone.page.getByText(firstOfferName()).first().waitFor({ timeout: 15_000 });
    // Checked after the feed has appeared. On a page still loading, a count of 0 would prove
    // nothing.
    await expect
      .poll(() => phone.page.getByText('Your account is paused while we check your installs.').count())
      .toBe(0);
    await context.close();
    await phone.context.close();
  });
});
