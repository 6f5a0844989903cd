// A new user signs in with the code the server "sent", registers a name and reaches the home route; the
// next launch goes straight home; a blocked user gets the blocked-user dialog.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { latestCode, route as routeOf, shootPhone } from './journeys.ts';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const route = (name: string) => routeOf(page, name);

describe('sign-in journey', () => {
  const mobile = '9876543210';

  it('a new user signs in with the sent code, registers and reaches home', async () => {
    await page.goto(server.origin + '/');
    await route('/signin').waitFor({ state: 'visible', timeout: 15_000 });
    // The field's own name, without the "+91" shown beside it.
    const field = page.getByRole('textbox', { name: 'Mobile Number', exact: true });
    await field.fill('5876543210');
    await expect(page.getByText('Please Enter Valid Mobile Number').isVisible()).resolves.toBe(true);
    await field.fill('');
    // Pasted with the country code and blanks, it becomes the ten digits and the code is sent.
    await field.focus();
    await page.keyboard.insertText('+91 98765 43210');
    await expect.poll(() => field.inputValue()).toBe(mobile);
    await page.getByLabel('OTP').waitFor({ state: 'visible' });
    await shootPhone(page, 'signin-otp');
    const code = await latestCode(server, mobile, 0);
    expect(code).toMatch(/^\d{4}$/);
    await page.getByLabel('OTP').fill(code);
    await route('/namePage').waitFor({ state: 'visible' });
    // Leaving midway does not give a nameless account a home: the next launch asks for the name again.
    await page.reload();
    await route('/namePage').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await route('/dashboard').count()).toBe(0);
    await page.getByLabel('Enter Your Name').fill('Asha Rao');
    await shootPhone(page, 'name-page');
    await page.getByText('Save', { exact: true }).click();
    await route('/dashboard').waitFor({ state: 'visible' });
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(Object.values(stored).join(' ')).toContain('Asha Rao');
  });

  it('the next launch goes straight to the home route', async () => {
    await page.reload();
    await route('/dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await route('/signin').count()).toBe(0);
  });

  it('a blocked user sees the blocked-user dialog', async () => {
    const db = new Database(join(server.dataDir, 'kavuro.db'));
    try {
      db.prepare("UPDATE users SET status = 'blocked', status_message = ? WHERE mobile = ?").run(
        'Your account is on hold.',
        mobile,
      );
    } finally {
      db.close();
    }
    await page.reload();
    const dialog = page.locator('[role="dialog"]', { hasText: 'Your account is on hold.' });
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await expect(dialog.getByText('Chat Support').isVisible()).resolves.toBe(true);
    await context.close();
  });
});
