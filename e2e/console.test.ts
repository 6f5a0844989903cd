// The operators' console in the real browser against the real server: an admin signs in with password and
// authenticator code, creates an offer with an uploaded image, and a user sees it in the app's feed.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { signUp } from './journeys.ts';

const ADMIN = {
  email: 'admin@kavuro.test',
  password: 'a long console password',
  totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
};
const ROOT = new URL('..', import.meta.url).pathname;
const IMAGE = new URL('../server/demo/media/carenest.png', import.meta.url).pathname;
// SCREENSHOT_DIR=docs/screenshots keeps a picture of every page at a desktop's and a phone's size.
const SHOTS = process.env.SCREENSHOT_DIR;
const SIZES = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({
    DEMO_DATA: '1',
    DEMO_OPERATOR_EMAIL: ADMIN.email,
    DEMO_OPERATOR_PASSWORD: ADMIN.password,
    DEMO_OPERATOR_TOTP_SECRET: ADMIN.totpSecret,
  });
  browser = await launchBrowser();
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const own = page.viewportSize()!;
  for (const viewport of Object.values(SIZES)) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(150); // let the charts follow the new width
    await page.screenshot({ path: join(SHOTS, `console-${name}-${viewport.width}.png`) });
  }
  await page.setViewportSize(own);
}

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
    await page.getByLabel('Authenticator code').fill(await generate({ secret: ADMIN.totpSecret }));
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
    await page.getByText('Saved. The app shows the change now.').waitFor();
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
      ['Settings', 'settings', 'Find a setting'],
      ['Operators', 'operators', 'E-mail'],
      ['Audit log', 'audit', 'Subject'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      await page.getByLabel(ready).waitFor();
      if (name === 'users') {
        await page.getByLabel(ready).fill('12345670');
        await page.getByRole('button', { name: 'Find' }).click();
        await page.getByRole('cell', { name: 'Meera' }).waitFor();
        await page.getByText('No KYC submitted.').waitFor();
      }
      if (name === 'settings') {
        await page.getByLabel('Find a setting').fill('app_main');
        await page.getByLabel('app_main_msg').fill('Back in ten minutes.');
        await page.getByRole('button', { name: 'Save' }).click();
        await page.getByText('Was:').waitFor();
        await page.getByLabel('Find a setting').fill('');
      }
      if (name === 'audit') await page.getByText('offer.create').waitFor();
      await shoot(page, name);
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
    const printed = execFileSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/src/ops/main.ts', 'operator', 'add', '--email', 'support@kavuro.test', '--role', 'support'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DATA_DIR: server.dataDir,
          PUBLIC_URL: server.origin,
          ENV_FILE: '/nonexistent',
        },
      },
    ).toString();
    const link = /(http\S+\/console\/#\/setup\/\S+)/.exec(printed)![1]!;

    const context = await browser.newContext({ viewport: SIZES.phone, locale: 'en-IN' });
    const page = await context.newPage();
    await page.goto(link);
    await page.getByRole('img', { name: 'QR code of the authenticator key' }).waitFor();
    const secret = (await page.locator('code.secret').textContent())!.replace(/\s/g, '');
    await page.getByLabel('New password').fill('support password 123');
    await page.getByLabel('Repeat the password').fill('support password 123');
    await page.getByLabel('Code from the authenticator app').fill(await generate({ secret }));
    await shoot(page, 'setup');
    await page.getByRole('button', { name: 'Finish set-up' }).click();
    await page.getByRole('button', { name: 'Sign in' }).click();

    await page.getByLabel('E-mail').fill('support@kavuro.test');
    await page.getByLabel('Password').fill('support password 123');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The set-up used this step's code; the next step's is already accepted (one step of drift).
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    await page.getByLabel('Authenticator code').fill(next);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();

    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.locator('.nav a').allTextContents()).toEqual(['Overview', 'Support', 'Users']);
    await page.goto(`${server.origin}/console/#/offers`);
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    const status = await page.evaluate(async () => (await fetch('/console/api/offers')).status);
    expect(status).toBe(403);
    await context.close();
  });
});
