// Installs farmed from one address with fresh API tokens, on the reviewer's console: the earning the risk
// rules held shows its score and the reasons of its signals, sorts first by risk, and is validated after
// the question that names its amount. `npm run ops -- earnings list` shows the same score.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN, signInOperator } from './console-kit.ts';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { appTokens, earn, opsIn, shoot, signUp } from './journeys.ts';

const FARM = '192.0.2.9';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({
    DEMO_DATA: '1',
    DEMO_OPERATOR_EMAIL: DEMO_ADMIN.email,
    DEMO_OPERATOR_PASSWORD: DEMO_ADMIN.password,
    DEMO_OPERATOR_TOTP_SECRET: DEMO_ADMIN.secret,
    // The journey's other phones reach the server through a proxy on this machine that names them.
    TRUSTED_PROXY: 'loopback',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a farmed conversion on the reviewer’s console', () => {
  it('is on hold with its reasons, riskiest first, and the reviewer validates it', async () => {
    const phone = await phonePage(browser);
    await signUp(phone.page, server, '9812300071', 'Farah');
    const tokens = await appTokens(phone.page);
    for (let i = 0; i < 5; i++) await earn(server, tokens.user, tokens.api, FARM);
    const listed = opsIn(server, 'earnings', 'list', '--status', 'On Hold', '--by-risk');
    expect(listed).toMatch(/\brisk\b/);
    const heldRow = listed.split('\n').find((l) => /\bOn Hold\b/.test(l))!;
    // 60 from the address and its tokens, 20 more when the install came within the 30 s floor.
    const score = /\bOn Hold\s+(\d+)\b/.exec(heldRow)![1]!;
    expect(['60', '80']).toContain(score);
    const heldId = heldRow.trim().split(/\s+/)[0]!;

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-IN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/console/`);
    await signInOperator(page, DEMO_ADMIN);
    await page.getByRole('link', { name: 'Earnings' }).click();
    await page.getByLabel('Status').selectOption('On Hold');
    await page.getByLabel('Lowest risk score').fill('60');
    await page.getByLabel('Order').selectOption('risk');
    await page.getByRole('button', { name: 'Show' }).click();
    const rows = page.getByRole('table', { name: 'Earnings' }).locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    const held = rows.first();
    expect(await held.locator('td').nth(1).textContent()).toBe(heldId);
    const risk = held.locator('.risk');
    expect(await risk.locator('strong').textContent()).toBe(score);
    const reasons = await risk.locator('li').allTextContents();
    expect(reasons.slice(-2)).toEqual([
      '5 installs for this sharer from one address in 24 h (+30)',
      '5 API tokens issued to the installing address in 24 h (+30)',
    ]);
    if (score === '80')
      expect(reasons[0]).toMatch(/^Converted \d+ s after the link was opened \(floor 30 s\) \(\+20\)$/);
    await shoot(page, 'earnings-risk', { fullPage: true });

    await page.getByLabel('Pick all').check();
    await page.getByRole('button', { name: 'Validate' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
    expect(await confirm.textContent()).toMatch(/^Validate 1 earning, ₹\d+\.\d\d in all\?/);
    await confirm.getByRole('button', { name: /^Validate ₹/ }).click();
    await page.getByText('Validated: 1 earning(s).').waitFor();
    await expect.poll(() => rows.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
    await phone.context.close();
  });
});
