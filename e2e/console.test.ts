// The operators' console in the real browser against the real server: an admin signs in with password and
// authenticator code, creates an offer with an uploaded image, and a user sees it in the app's feed.
import { generate } from 'otplib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, type RunningServer } from './harness.ts';
import {
  DEMO_ADMIN,
  finishSetup,
  inviteOperator,
  signInOperator,
  startConsoleServer,
} from './console-kit.ts';
import { shoot, signUp, SIZES } from './journeys.ts';

const ADMIN = DEMO_ADMIN;
const IMAGE = new URL('../server/demo/media/carenest.png', import.meta.url).pathname;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startConsoleServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the operators console', () => {
  it('lets an admin sign in with password and code and publish an offer with an uploaded image that a user then sees', async () => {
    const context = await browser.newContext({ viewport: SIZES.desktop, locale: 'en-IN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The hostile description below makes Chromium report the handler it blocks while the sanitiser
    // handles it; any other policy report is a fault of the console.
    page.on('console', (m) => {
      if (
        m.type() === 'error' &&
        /Content Security Policy/.test(m.text()) &&
        !/inline event handler/.test(m.text())
      )
        errors.push(m.text());
    });
    await page.goto(`${server.origin}/console/`);
    await page.getByLabel('E-mail').fill(ADMIN.email);
    await page.getByLabel('Password').fill(ADMIN.password);
    await shoot(page, 'sign-in');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Authenticator code').fill(await generate({ secret: ADMIN.secret }));
    await page.getByRole('button', { name: 'Sign in' }).click();

    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    await page.locator('.spark canvas').first().waitFor();
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'kv_console')).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
    });
    await shoot(page, 'overview');

    await page.getByRole('link', { name: 'Offers' }).click();
    await page.locator('.offer-row').first().waitFor();
    await shoot(page, 'offers');
    await page.getByRole('button', { name: 'New offer' }).click();
    await page.getByLabel('Alias').fill('chai-club');
    await page.getByLabel('Name').fill('Chai Club Rewards');
    await page.getByLabel('Category').fill('Food');
    await page
      .getByLabel('Description (HTML)')
      .fill('<p>Order chai, earn <b>cash</b></p><img src=x onerror="alert(1)">');
    await page.getByLabel('Price (₹)').fill('42.50');
    await page.getByLabel('Price text after').fill(' per order');
    await page.getByLabel('Tracking address').fill('https://adv.example.com/chai');
    await page.getByLabel('Upload image or video').setInputFiles(IMAGE);
    await page.getByText('Uploaded.').waitFor();
    await page.getByRole('button', { name: 'Create offer' }).click();
    await expect
      .poll(() => page.locator('.field-problem').allTextContents())
      .toContain('The address must contain {click_id}');
    await page.getByLabel('Tracking address').fill('https://adv.example.com/chai?c={click_id}');
    await page.getByRole('button', { name: 'Create offer' }).click();
    await page.getByText(/^Saved\. An app that is open shows the change once the user pulls down/).waitFor();
    // The preview shows the description as the app will: sanitised, the image's handler gone.
    expect(await page.locator('.preview-card .html').first().innerHTML()).not.toContain('onerror');
    expect(await page.evaluate(() => document.querySelectorAll('[onerror]').length)).toBe(0);
    await shoot(page, 'offer-editor');

    const phone = await phonePage(browser);
    await signUp(phone.page, server, '9812345670', 'Meera');
    await phone.page.getByText('Chai Club Rewards').first().waitFor({ timeout: 15_000 });
    await phone.context.close();

    for (const [link, name, ready] of [
      ['Pages', 'pages', 'Title'],
      ['Earnings', 'earnings', 'User id'],
      ['KYC', 'kyc', 'Status'],
      ['Users', 'users', 'Mobile number or user id'],
      ['Push', 'push', 'Title'],
      ['Videos', 'videos', 'YouTube address'],
      ['Settings', 'settings', 'Find a setting'],
      ['Operators', 'operators', 'E-mail'],
      ['Audit log', 'audit', 'Subject'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      await page.getByLabel(ready).first().waitFor();
      if (name === 'users') {
        await page.getByLabel(ready).fill('12345670');
        await page.getByRole('button', { name: 'Find' }).click();
        await page.getByRole('cell', { name: 'Meera' }).waitFor();
        await page.getByText('No KYC submitted.').waitFor();
        await page.getByRole('button', { name: 'Block' }).waitFor();
      }
      if (name === 'push') {
        await page.getByLabel('Title', { exact: true }).fill('Diwali offers are here');
        await page.getByLabel('Message', { exact: true }).fill('Share three new brands today and earn more.');
        await page.getByLabel('Opens').selectOption('/dashboard');
        await page.getByRole('button', { name: 'Send message' }).click();
        await page.getByText(/is on its way/).waitFor();
        await page.getByRole('cell', { name: 'Diwali offers are here' }).first().waitFor();
      }
      if (name === 'settings') {
        // Every setting the server keeps has a name and a line of help beside its key.
        const bare = await page
          .locator('.setting')
          .evaluateAll((rows) =>
            rows
              .filter((r) => !r.querySelector('.setting-help')?.textContent?.trim())
              .map((r) => r.querySelector('.setting-key')?.textContent),
          );
        expect(await page.locator('.setting').count()).toBeGreaterThan(40);
        expect(bare).toEqual([]);
        await page.getByLabel('Find a setting').fill('app_main');
        await page.getByLabel('app_main_msg').fill('Back in ten minutes.');
        await page.getByRole('button', { name: 'Save' }).click();
        await page.getByText('Was:').waitFor();
        // Money in rupees, stored as paise; a flag as a switch.
        await page.getByLabel('Find a setting').fill('withdrawal_minimum');
        await page.getByLabel('withdrawal_minimum_paise').fill('150');
        await page.getByRole('button', { name: 'Save' }).click();
        await page.getByText('₹100.00').waitFor();
        expect(await page.getByLabel('withdrawal_minimum_paise').inputValue()).toBe('150.00');
        await page.getByLabel('Find a setting').fill('favourites');
        await page.getByRole('switch').click();
        await page.getByRole('button', { name: 'Save' }).click();
        await page.locator('.was', { hasText: 'On' }).waitFor();
        await page.getByLabel('Find a setting').fill('');
        // A row the filter hid and shows again has the saved value.
        expect(await page.getByLabel('app_main_msg').inputValue()).toBe('Back in ten minutes.');
      }
      if (name === 'audit') await page.getByText('offer.create').waitFor();
      // The review journey pictures the KYC queue with a record in it.
      if (name !== 'kyc') await shoot(page, name);
    }

    // The user's sign-up is in today's figures.
    await page.getByRole('link', { name: 'Overview' }).click();
    await expect
      .poll(() => page.locator('.tile', { hasText: 'Sign-ups' }).locator('strong').textContent())
      .toBe('1');
    await shoot(page, 'overview');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sets up an invited support operator from the link, who cannot open offers nor call their endpoint', async () => {
    const link = inviteOperator(server, 'support@kavuro.test', 'support');
    const context = await browser.newContext({ viewport: SIZES.phone, locale: 'en-IN' });
    const page = await context.newPage();
    const password = 'support password 123';
    const secret = await finishSetup(page, link, password, () => shoot(page, 'setup'));
    await signInOperator(page, { email: 'support@kavuro.test', password, secret }, 1);

    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.locator('.nav a').allTextContents()).toEqual(['Overview', 'Support', 'Users']);
    await page.goto(`${server.origin}/console/#/offers`);
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    const status = await page.evaluate(async () => (await fetch('/console/api/offers')).status);
    expect(status).toBe(403);
    await context.close();
  });
});
