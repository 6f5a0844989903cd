// The earning loop as two people walk it: a user shares an offer from the feed; a friend opens the link on
// an Android phone (the store listing, the click in its referrer) and on a desktop (the advertiser); the
// friend then opens the web app from the referrer link in a fresh browser and signs up; the install is
// credited, and the user's "Under Review" on My Earnings grows by the offer's amount.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { appTokens, earn, route, shootPhone, signUp } from './journeys.ts';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

interface KavuroWindow {
  kavuro: { platform: { launcher: { opened: string[] } } };
}

let server: RunningServer;
let browser: Browser;
let sharer: Page;
/** What the journey learns on its way: the shared link and offer, the store's referrer. */
const seen: { link?: string; offerId?: number; pricePaise?: number; referrer?: string; before?: number } = {};

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ page: sharer } = await phonePage(browser));
  // WhatsApp is outside the test: its address is recorded by the app, never followed.
  await sharer.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (r) => r.abort());
  await signUp(sharer, server, '9812345601', 'Asha Rao');
  // An earlier earning of the user's, so the growth is read on a total that is not zero.
  const tokens = await appTokens(sharer);
  await earn(server, tokens.user, tokens.api);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const newestClick = () =>
  query<{ click_id: string }>('SELECT click_id FROM clicks ORDER BY id DESC LIMIT 1')[0]?.click_id;

const earnings = () => route(sharer, '/myEarnings');

/** Opens My Earnings through the drawer, with a finger, and shows only what is under review. */
async function openUnderReview(): Promise<void> {
  await route(sharer, '/dashboard').locator('.kv-appbar-menu').tap();
  const drawer = sharer.locator('.kv-drawer');
  await drawer.waitFor({ state: 'visible' });
  await drawer.locator('.kv-drawer-item', { hasText: 'My Earnings' }).tap();
  await earnings().waitFor({ state: 'visible' });
  await earnings().locator('select[name="status"]').selectOption('Under Review');
}

/** The amounts listed under review, in paise; undefined while the list is still loading. */
async function underReviewPaise(): Promise<number | undefined> {
  if ((await earnings().locator('.kv-earnings-row, .kv-empty').count()) === 0) return undefined;
  const amounts = await earnings().locator('.kv-earnings-row > span:first-child').allTextContents();
  return amounts.reduce((sum, text) => {
    const m = /^₹ (\d+)\.(\d{2})$/.exec(text.trim());
    if (!m) throw new Error(`not an amount: "${text}"`);
    return sum + Number(m[1]) * 100 + Number(m[2]);
  }, 0);
}

/** My Earnings at a phone's and a small phone's size, when SCREENSHOTS_DIR names where they go. */
async function shootEarnings(name: string): Promise<void> {
  await earnings().locator('.kv-earnings-head').waitFor({ state: 'visible' });
  await shootPhone(sharer, `my-earnings-${name}`);
}

/**
 * Opens the share link in a fresh browser of the friend's and answers where the server sent it. The
 * browser is not let go there: the store and the advertiser are outside the test.
 */
async function openAsFriend(userAgent: string): Promise<URL> {
  const context = await browser.newContext({ userAgent, locale: 'en-IN' });
  try {
    const sent: string[] = [];
    await context.route(seen.link!, async (r: Route) => {
      const reply = await r.fetch({ maxRedirects: 0 });
      if (reply.status() === 302) sent.push(reply.headers().location!);
      await r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>away</title>' });
    });
    await (await context.newPage()).goto(seen.link!);
    expect(sent).toHaveLength(1);
    return new URL(sent[0]!);
  } finally {
    await context.close();
  }
}

describe('the earning loop', () => {
  it('the user sees what is under review, then shares an offer from the feed', async () => {
    await openUnderReview();
    await expect.poll(underReviewPaise, { timeout: 15_000 }).toBeGreaterThan(0);
    seen.before = await underReviewPaise();
    await shootEarnings('before');
    await sharer.goBack();
    await route(sharer, '/dashboard').waitFor({ state: 'visible' });

    const card = route(sharer, '/dashboard').locator('.kv-card:visible').first();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    const shownId = Number(await card.getAttribute('data-offer-id'));
    await card.getByText('Share Now').tap();
    await expect
      .poll(() =>
        sharer.evaluate(() => (globalThis as unknown as KavuroWindow).kavuro.platform.launcher.opened),
      )
      .toContainEqual(expect.stringMatching(/%2Ft%2F/));
    const opened = await sharer.evaluate(
      () => (globalThis as unknown as KavuroWindow).kavuro.platform.launcher.opened,
    );
    const text = new URL(opened.find((a) => a.includes('%2Ft%2F'))!).searchParams.get('text')!;
    seen.link = /https?:\/\/\S+\/t\/[A-Za-z0-9_-]+/.exec(text)?.[0];
    expect(seen.link?.startsWith(server.origin)).toBe(true);
    const [offer] = query<{ id: number; price_paise: number }>(
      'SELECT id, price_paise FROM offers WHERE id = ? OR alias_id = ?',
      shownId,
      shownId,
    );
    expect(offer?.price_paise).toBeGreaterThan(0);
    seen.offerId = offer!.id;
    seen.pricePaise = offer!.price_paise;
  });

  it("the friend's Android phone is sent to a well-formed store address carrying the click", async () => {
    const store = await openAsFriend(ANDROID_UA);
    expect(store.origin + store.pathname).toBe('https://play.google.com/store/apps/details');
    expect(store.searchParams.get('id')).toBe(server.config.appId);
    seen.referrer = store.searchParams.get('referrer')!;
    expect(Object.fromEntries(new URLSearchParams(seen.referrer))).toEqual({
      utm_source: 'kavuro_share',
      utm_medium: 'offer_link',
      click_id: newestClick(),
      sctl: 'dashboard',
      banner_id: String(seen.offerId),
    });
  });

  it("the friend's desktop browser goes through to the advertiser with a click of its own", async () => {
    const advertiser = await openAsFriend(DESKTOP_UA);
    expect(advertiser.origin).toBe('https://offers.example.com');
    const clickId = newestClick();
    expect(advertiser.searchParams.get('click_id')).toBe(clickId);
    expect(new URLSearchParams(seen.referrer).get('click_id')).not.toBe(clickId);
  });

  it('the friend opens the web app from the referrer link in a fresh browser and signs up', async () => {
    const { context, page } = await phonePage(browser);
    const storeClick = new URLSearchParams(seen.referrer).get('click_id')!;
    const reported = () =>
      query<{ device_id: string }>('SELECT device_id FROM install_reports WHERE click_id = ?', storeClick);
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`kavuro.${k}`), key);
    // On this first start the install report never reaches the server: the connection drops.
    const pixel = /\/campaign_conversion_pixel\.php$/;
    await context.route(pixel, (r) => r.abort('connectionreset'));
    await page.goto(`${server.origin}/?referrer=${encodeURIComponent(seen.referrer!)}`);
    await signUp(page, server, '9812345602', 'Ravi Kumar', false);
    await expect.poll(() => stored('pending_click_id')).toBe(JSON.stringify(storeClick));
    expect(reported()).toEqual([]);

    // The next start, from the app's own address, sends the kept report, with the id of this installation.
    await context.unroute(pixel);
    await page.goto(server.origin + '/');
    await route(page, '/dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => reported().length, { timeout: 15_000 }).toBe(1);
    expect(reported()[0]!.device_id).toMatch(/^web:[0-9a-f]{32}$/);
    expect(await stored('installation_id')).toBe(JSON.stringify(reported()[0]!.device_id));
    await expect.poll(() => stored('pending_click_id')).toBeNull();
    await context.close();
  });

  it("the user's Under Review on My Earnings has grown by the offer's amount", async () => {
    await sharer.reload();
    await route(sharer, '/dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    await openUnderReview();
    await expect.poll(underReviewPaise, { timeout: 15_000 }).toBe(seen.before! + seen.pricePaise!);
    await shootEarnings('after');
  });
});
