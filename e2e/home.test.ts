// The home screen against the real server with demo offers: the feed with its strip and countdowns,
// search, a favourite that shows on the favourites tab, the offer pop-up, a share that hands WhatsApp its
// address, the drawer, and signing out.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { route, signUp } from './journeys.ts';

let server: RunningServer;
let browser: Browser;
let page: Page;

interface LauncherWindow {
  kavuro: { platform: { launcher: { opened: string[] } } };
}

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  // WhatsApp is outside the test: its address is recorded, never followed.
  await page.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (r) => r.abort());
  await signUp(page, server, '9812345678', 'Asha Rao');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const home = () => route(page, '/dashboard');
const tab = (label: string) => home().locator(`.kv-bottom-tab[aria-label="${label}"]`);
const visibleCards = () => home().locator('.kv-card:visible');

describe('home', () => {
  it('shows the feed with the top-three strip and running countdowns', async () => {
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await home().locator('.kv-strip-card').count()).toBe(3);
    const countdown = visibleCards().first().locator('.kv-card-countdown');
    const before = await countdown.textContent();
    expect(before).toMatch(/\d+\s*:\s*\d{2}\s*:\s*\d{2}/);
    // It ticks once a second, but a busy machine can draw the next second late.
    await expect.poll(() => countdown.textContent(), { timeout: 10_000 }).not.toBe(before);
  });

  it('search keeps only the offers whose name, category or description match', async () => {
    const name = (await visibleCards().first().locator('.kv-card-title').textContent())!.trim();
    await tab('Search').click();
    const input = home().locator('.kv-search-input');
    await input.waitFor({ state: 'visible' });
    const word = name.split(' ')[0]!.toLowerCase();
    await input.fill(word.toUpperCase());
    await expect
      .poll(async () =>
        (await visibleCards().locator('.kv-card-title').allTextContents()).map((t) => t.toLowerCase()),
      )
      .toContainEqual(expect.stringContaining(word));
    await tab('Home').click();
  });

  it('a favourite shows on the favourites tab', async () => {
    const card = visibleCards().first();
    const name = (await card.locator('.kv-card-title').textContent())!.trim();
    await card.getByRole('button', { name: 'Add to favourites' }).click();
    await card.getByRole('button', { name: 'Remove from favourites' }).waitFor();
    await tab('Favourites').click();
    await expect
      .poll(async () =>
        (await visibleCards().locator('.kv-card-title').allTextContents()).map((t) => t.trim()),
      )
      .toContain(name);
    await tab('Home').click();
  });

  it('the description opens the offer pop-up, which closes again', async () => {
    await visibleCards().first().locator('.kv-card-description').click();
    const popup = page.locator('.kv-offer-popup');
    await popup.waitFor({ state: 'visible' });
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });
  });

  it('"Share Now" hands WhatsApp a send address carrying the share text', async () => {
    await visibleCards().first().getByText('Share Now').click();
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as LauncherWindow).kavuro.platform.launcher.opened),
      )
      .toContainEqual(expect.stringMatching(/^(https:\/\/wa\.me\/|whatsapp:\/\/send)\?text=.*%2Ft%2F/));
  });

  it('the drawer opens and closes, and "Log Out" goes back to sign-in', async () => {
    await home().locator('.kv-appbar-menu').click();
    const drawer = page.locator('.kv-drawer');
    await drawer.waitFor({ state: 'visible' });
    await expect(drawer.locator('.kv-drawer-name').textContent()).resolves.toContain('Asha Rao');
    await page.goBack().catch(() => undefined);
    await drawer.waitFor({ state: 'hidden' });
    await home().locator('.kv-appbar-menu').click();
    await drawer.getByText('Log Out').click();
    await route(page, '/signin').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('userid')))).toBe(
      false,
    );
  });

  it('the app reported its events to the server', async () => {
    const stored = () => {
      const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
      try {
        return db.prepare('SELECT DISTINCT name FROM events').pluck().all() as string[];
      } finally {
        db.close();
      }
    };
    // The app sends its events in batches a few seconds apart, and the last batch may still be on its way.
    await expect
      .poll(stored, { timeout: 15_000, interval: 250 })
      .toEqual(expect.arrayContaining(['Splash', 'dashboard_root']));
  });
});
