// The built app starts in a phone-sized Chromium against the real server: it reads config.json, shows
// the splash logo within the start-up budget, and its dialogs obey their dismiss rules.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { route } from './journeys.ts';

/** What the debug handle offers the tests (the app runs with `debug: true`). */
interface KavuroWindow {
  kavuro: {
    navigatorInstance: {
      showDialog(build: () => string, options: object): Promise<unknown>;
      pop(): void;
    };
  };
}

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openApp(): Promise<{ page: Page; requested: string[] }> {
  const { page } = await phonePage(browser);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto(server.origin + '/');
  return { page, requested };
}

describe('start-up', () => {
  it('reads config.json before the first screen and shows the splash logo', async () => {
    const { page, requested } = await openApp();
    const logo = page.locator('.kv-splash img[src="assets/images/applogo.png"]');
    await logo.waitFor({ state: 'visible' });
    const box = (await logo.boundingBox())!;
    // The logo is 70 % of the screen width tall.
    expect(box.height).toBeCloseTo(412 * 0.7, 0);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const configAt = requested.indexOf('/config.json');
    expect(configAt).toBeGreaterThan(-1);
    expect(requested.slice(0, configAt).some((p) => p.endsWith('.png'))).toBe(false);
    await page.close();
  });

  it('draws the splash logo from the page itself, before any script has run', async () => {
    const { page } = await phonePage(browser);
    await page.route('**/*.js', (r) => r.abort());
    await page.goto(server.origin + '/');
    const logo = page.locator('.kv-splash img[src="assets/images/applogo.png"]');
    await logo.waitFor({ state: 'visible' });
    expect((await logo.boundingBox())!.height).toBeCloseTo(412 * 0.7, 0);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.close();
  });

  it('keeps the JavaScript loaded before the splash screen under 50 KB gzipped', async () => {
    const { page } = await phonePage(browser);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto(server.origin + '/');
    await page.locator('.kv-splash img').waitFor({ state: 'visible' });
    let total = 0;
    for (const url of scripts) total += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length;
    expect(scripts.length).toBeGreaterThan(0);
    expect(total).toBeLessThan(50 * 1024);
    await page.close();
  });
});

describe('dialogs', () => {
  it('a dialog that refuses the back key stays until popped; a dismissible one closes on back', async () => {
    const { page } = await openApp();
    // Over the sign-in screen, where a new user stays: the splash moves on by itself once its timers
    // end, taking a dialog over it along, however slowly the test reaches its checks.
    const signIn = route(page, '/signin');
    await signIn.waitFor({ state: 'visible', timeout: 15_000 });
    await page.evaluate(() => {
      const nav = (globalThis as unknown as KavuroWindow).kavuro.navigatorInstance;
      void nav.showDialog(() => 'Stay', { barrierDismissible: false, backAllowed: false });
    });
    const dialog = page.locator('[role="dialog"]', { hasText: 'Stay' });
    await dialog.waitFor({ state: 'visible' });
    await page.goBack().catch(() => undefined);
    await dialog.click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(200);
    expect(await dialog.isVisible()).toBe(true);

    await page.evaluate(() => (globalThis as unknown as KavuroWindow).kavuro.navigatorInstance.pop());
    await dialog.waitFor({ state: 'detached' });
    await expect(signIn.isVisible()).resolves.toBe(true);

    await page.evaluate(() => {
      void (globalThis as unknown as KavuroWindow).kavuro.navigatorInstance.showDialog(() => 'Go', {});
    });
    const second = page.locator('[role="dialog"]', { hasText: 'Go' });
    await second.waitFor({ state: 'visible' });
    await page.goBack().catch(() => undefined);
    await second.waitFor({ state: 'detached' });
    await page.close();
  });
});
