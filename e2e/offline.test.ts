// The installed web app on a patchy network: once visited, it opens without a network on its own
// no-connection screen from the service worker's cache, and "TRY AGAIN" brings the home feed once the
// network is back. API replies never come from a cache: a second user signed in on the same phone gets
// their own feed, and nothing under the API address is ever stored.
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { route, shootPhone, signUp } from './journeys.ts';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const responses: Response[] = [];

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  page.on('response', (r) => responses.push(r));
  await signUp(page, server, '9811100001', 'Asha Rao');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const home = () => route(page, '/dashboard');
const visibleCards = () => home().locator('.kv-card:visible');
const tryAgain = () =>
  route(page, '/InternetConnectivityDesign').getByRole('button', { name: 'TRY AGAIN', exact: true });
const isApi = (url: string) => url.startsWith(server.config.productionApiBase);

/** Every address the page's caches hold. */
const cachedUrls = () =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });

describe('the app without a network', () => {
  it('is taken over by its service worker, which holds the shell, the screens and the no-connection picture', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    const urls = await cachedUrls();
    const paths = urls.map((u) => new URL(u).pathname);
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/assets/images/gif/internet.gif');
    expect(paths.some((p) => /^\/assets\/dashboard-[\w-]+\.js$/.test(p))).toBe(true);
  });

  it('a short drop while filling the KYC form covers it, and the form is there as it was when the network returns', async () => {
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    await home().locator('.kv-appbar-menu').tap();
    await page.locator('.kv-drawer').getByText('KYC', { exact: true }).tap();
    const kyc = route(page, '/kycPage');
    await kyc.waitFor({ state: 'visible' });
    await kyc.locator('input[name="name"]').fill('asha rao');
    await kyc.locator('input[name="pan"]').fill('ABCPE1234F');

    await context.setOffline(true);
    const screen = route(page, '/InternetConnectivityDesign');
    await screen.waitFor({ state: 'visible' });
    expect(await kyc.count()).toBe(0);
    await shootPhone(page, 'no-connection-over-kyc');
    await context.setOffline(false);
    await screen.waitFor({ state: 'detached' });
    await kyc.waitFor({ state: 'visible' });
    expect(await kyc.locator('input[name="name"]').inputValue()).toBe('ASHA RAO');
    expect(await kyc.locator('input[name="pan"]').inputValue()).toBe('ABCPE1234F');
    await page.goBack();
    await home().waitFor({ state: 'visible' });
  });

  it('opens offline on its own no-connection screen, from the cache', async () => {
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    await context.setOffline(true);
    const document = await page.reload();
    expect(document?.fromServiceWorker()).toBe(true);
    const screen = route(page, '/InternetConnectivityDesign');
    await screen.waitFor({ state: 'visible', timeout: 15_000 });
    await screen.getByRole('heading', { name: 'No connection' }).waitFor({ state: 'visible' });
    await expect
      .poll(() =>
        screen.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  });

  it('"TRY AGAIN" while still offline stays on the app, not on the browser\'s error page', async () => {
    await Promise.all([page.waitForEvent('load'), tryAgain().click()]);
    await route(page, '/InternetConnectivityDesign').waitFor({ state: 'visible', timeout: 15_000 });
    // The launch behind it has given up (its Retry is there, under the no-connection screen), so only
    // TRY AGAIN can bring the user back.
    await page.locator('.kv-splash-retry').waitFor({ state: 'attached', timeout: 20_000 });
  });

  it('"TRY AGAIN" once the network is back reaches the home feed', async () => {
    await context.setOffline(false);
    await tryAgain().click();
    await visibleCards().first().waitFor({ state: 'visible', timeout: 20_000 });
  });
});

describe('API replies and the cache', () => {
  it("a second user signed in on the same phone gets their own feed, never the first user's", async () => {
    // The first user marks an offer; the second must not see it marked.
    const card = visibleCards().first();
    const offerId = await card.getAttribute('data-offer-id');
    await card.getByRole('button', { name: 'Add to favourites' }).click();
    await card.getByRole('button', { name: 'Remove from favourites' }).waitFor();

    await home().locator('.kv-appbar-menu').tap();
    await page.locator('.kv-drawer').getByText('Log Out').tap();
    await page.getByRole('alertdialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).tap();
    await route(page, '/signin').waitFor({ state: 'visible', timeout: 15_000 });
    // The same phone (browser profile, worker and caches), the app opened afresh by the next user.
    await page.close();
    page = await context.newPage();
    page.on('response', (r) => responses.push(r));
    const firstUsersCalls = responses.length;
    await signUp(page, server, '9811100002', 'Ravi Kumar');

    const sameCard = home().locator(`.kv-card[data-offer-id="${offerId}"]`);
    await sameCard.waitFor({ state: 'visible', timeout: 15_000 });
    // The heart is drawn from the feed reply: the second user's, with nothing marked.
    await sameCard.getByRole('button', { name: 'Add to favourites' }).waitFor({ state: 'visible' });
    expect(await sameCard.getByRole('button', { name: 'Remove from favourites' }).count()).toBe(0);
    const feeds = responses
      .slice(firstUsersCalls)
      .filter((r) => isApi(r.url()) && /fetch_banners/.test(r.url()));
    expect(feeds.length).toBeGreaterThan(0);
    for (const feed of feeds) expect(feed.fromServiceWorker(), feed.url()).toBe(false);
  });

  it('no API reply was ever answered by the service worker or stored in its caches', async () => {
    const api = responses.filter((r) => isApi(r.url()));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect((await cachedUrls()).filter(isApi)).toEqual([]);
  });
});
