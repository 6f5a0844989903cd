// The home screen against the real server with demo offers: the feed with its strip and countdowns,
// search, a favourite that shows on the favourites tab, the offer pop-up, a share that hands WhatsApp its
// address, the drawer, and signing out.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, phonePage, startServer, type RunningServer } from './harness.ts';
import { appTokens, drag, route, shootPhone, signUp } from './journeys.ts';

let server: RunningServer;
let browser: Browser;
/**
 * One page and one signed-in user serve all the tests here, which therefore depend on their order.
 * Each test up to the sign-out has to leave the feed as the next one expects it: home tab, no
 * pop-up open, the phone's usual size.
 */
let page: Page;

/**
 * The part of the app's debug handle these tests read: the addresses the app has asked to open.
 * The handle is there because startServer turns debug on in config.json.
 */
interface LauncherWindow {
  kavuro: { platform: { launcher: { opened: string[] } } };
}

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  // WhatsApp is outside the test: its address is recorded, never followed.
  await page.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (r) => r.abort());
  // Comes after the WhatsApp block is in place, so nothing the app does from sign-up on can reach
  // those addresses.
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
    const card = visibleCards().first();
    const countdown = card.locator('.kv-card-chip');
    // Hours, minutes and seconds without leading zeros ("49 : 5 : 7"), read as seconds left.
    const secondsLeft = async () => {
      const text = (await countdown.textContent())!.trim();
      // Minutes and seconds must be 0 to 59 and none of the three parts may have a leading zero,
      // while hours may run past 24.
      const m = /^(0|[1-9]\d*) : ([0-9]|[1-5][0-9]) : ([0-9]|[1-5][0-9])$/.exec(text);
      expect(m, `countdown "${text}"`).not.toBeNull();
      // "49 : 5 : 7" gives 176400 + 300 + 7 = 176707 seconds.
      return Number(m![1]) * 3600 + Number(m![2]) * 60 + Number(m![3]);
    };
    const before = await secondsLeft();
    // The offer's end as the server stores it: the chip must count down to it.
    const id = await card.getAttribute('data-offer-id');
    const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
    let endsAt: number;
    try {
      // The card's id is tried against both columns, as it may be either the offer's id or its
      // alias. pluck() returns the bare value in place of a row object.
      endsAt = db
        .prepare('SELECT expires_at FROM offers WHERE id = ? OR alias_id = ?')
        .pluck()
        .get(id, id) as number;
    } finally {
      db.close();
    }
    // expires_at is in milliseconds, hence the division. The three seconds allow for whole-second
    // display and for the time spent between reading the chip and reading the clock.
    expect(Math.abs(before - (endsAt - Date.now()) / 1000)).toBeLessThan(3);
    // It ticks once a second, but a busy machine can draw the next second late.
    await expect.poll(secondsLeft, { timeout: 10_000 }).toBeLessThan(before);
  });

  it('a video offer swiped to while the image offer above still shows plays its video', async () => {
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    // A user reads the first offer, an image, for a few of the feed's own seconds: it holds the video.
    const chip = visibleCards().first().locator('.kv-card-chip');
    for (let i = 0, last = await chip.textContent(); i < 3; i++) {
      await expect.poll(() => chip.textContent()).not.toBe(last);
      last = await chip.textContent();
    }
    /** How much of the first image box and of the first video box is on screen. */
    const shown = () =>
      home().evaluate((el) => {
        const seen = (box: Element | undefined) => {
          if (!box) return 0;
          const r = box.getBoundingClientRect();
          return Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0)) / r.height;
        };
        const boxes = Array.from(el.querySelectorAll('.kv-card-media'));
        return {
          image: seen(boxes.find((m) => m.querySelector('img'))),
          video: seen(boxes.find((m) => !m.querySelector('img'))),
        };
      });
    // Swipe until the video box is in view, in short strokes, as a thumb does.
    for (let i = 0; i < 10 && (await shown()).video < 0.9; i++) await drag(page, 24, 600, -80);
    const { image, video } = await shown();
    expect(video).toBeGreaterThanOrEqual(0.9);
    // The image box is still in full view: it does not let go of the video by leaving.
    expect(image).toBeGreaterThanOrEqual(0.75);
    const videoBox = home().locator('.kv-card-media:not(:has(img))').first();
    await videoBox.locator('video').waitFor({ state: 'attached', timeout: 10_000 });
    await shootPhone(page, 'feed-video-after-swipe');
    await home()
      .locator('.kv-feed-scroll')
      .evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('the floating bar covers no card and stays under dialogs; "Chat" fits on a small phone', async () => {
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    const scroller = home().locator('.kv-feed-scroll');
    // What a tap at the middle of `selector` would hit: that element, or something above it.
    const hitsItself = (selector: string) =>
      page.evaluate((sel) => {
        // An element that is not rendered has no client rects, so this takes the first match that
        // is laid out.
        const el = Array.from(document.querySelectorAll(sel)).find((e) => e.getClientRects().length > 0);
        // Neither true nor false, so a missing element fails both kinds of check below instead of
        // passing as "covered".
        if (!el) return 'missing';
        const r = el.getBoundingClientRect();
        // elementFromPoint gives the topmost element, often a child such as a label, so closest
        // climbs back up to the selector. Comparing with el rejects another element that matches
        // the same selector. A point outside the window gives undefined, which counts as not hit.
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest(sel) === el;
      }, selector);
    expect(await hitsItself('.kv-page:not([hidden]) .kv-card-share .kv-abutton')).toBe(true);
    expect(await hitsItself('.kv-bottom-bar')).toBe(true);

    await visibleCards().first().locator('.kv-card-description').click();
    const popup = page.locator('.kv-offer-popup');
    await popup.waitFor({ state: 'visible' });
    // The same point that hit the bar a moment ago must now hit the pop-up or its backdrop.
    expect(await hitsItself('.kv-bottom-bar')).toBe(false);
    await popup.getByRole('button', { name: 'Close' }).click();
    await popup.waitFor({ state: 'detached' });

    // At the end of the list the last card ends above the bar.
    for (let i = 0; i < 3; i++) await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(() =>
        page.evaluate(() => {
          const cards = Array.from(document.querySelectorAll('.kv-page:not([hidden]) .kv-card'));
          // Picks the card that reaches furthest down the screen, whatever its place in the
          // document.
          const last = cards.reduce((a, b) =>
            b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a,
          );
          const bar = document
            .querySelector('.kv-page:not([hidden]) .kv-bottom-bar')!
            .getBoundingClientRect();
          return last.getBoundingClientRect().bottom <= bar.top;
        }),
      )
      .toBe(true);
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));

    // A narrower phone than the usual one. The page is reloaded so that the app lays itself out at
    // this size from the start, and the usual size is put back below for the tests that follow.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.reload();
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    const label = home().locator('.kv-appbar-chat .kv-abutton-label');
    // Text too long for its box makes scrollWidth exceed clientWidth, even when the overflow is
    // cut off.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.setViewportSize(PHONE);
    await page.reload();
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
  });

  it('search keeps only the offers whose name, category or description match', async () => {
    const name = (await visibleCards().first().locator('.kv-card-title').textContent())!.trim();
    await tab('Search').click();
    const input = home().locator('.kv-search-input');
    await input.waitFor({ state: 'visible' });
    const word = name.split(' ')[0]!.toLowerCase();
    // Typed in capitals while the titles are compared in lower case, so the search has to ignore
    // case.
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
    // The button changes its name once the favourite is set. Waiting for that keeps the tab from
    // being opened too early.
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

  it('a scroll that starts on "Share Now" scrolls the feed and shares nothing', async () => {
    const shares = () => {
      const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
      try {
        return db.prepare('SELECT COALESCE(SUM(share_count), 0) FROM shares').pluck().get() as number;
      } finally {
        db.close();
      }
    };
    const opened = () =>
      page.evaluate(() => (globalThis as unknown as LauncherWindow).kavuro.platform.launcher.opened.length);
    await visibleCards().first().waitFor({ state: 'visible', timeout: 15_000 });
    const before = { shares: shares(), opened: await opened() };
    const scroller = home().locator('.kv-feed-scroll');
    const top = () => scroller.evaluate((el) => el.scrollTop);
    // A finger put down on a "Share Now" it can reach (not under the bar), then drawn upwards.
    const reachable = () =>
      page.evaluate(() => {
        for (const b of Array.from(
          document.querySelectorAll('.kv-page:not([hidden]) .kv-card-share .kv-abutton'),
        )) {
          const r = b.getBoundingClientRect();
          const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
          if (cy > 0 && cy < innerHeight && document.elementFromPoint(cx, cy)?.closest('.kv-abutton') === b)
            return { x: cx, y: cy };
        }
        return undefined;
      });
    let point = await reachable();
    for (let i = 0; !point && i < 10; i++) {
      await scroller.evaluate((el) => el.scrollBy({ top: 120 }));
      point = await reachable();
    }
    expect(point).toBeDefined();
    const { x, y } = point!;
    const startTop = await top();
    await drag(page, x, y, -240);

    await expect.poll(top).toBeGreaterThan(startTop);
    // Nothing may follow, however long it is given.
    for (let i = 0; i < 6; i++) {
      await page.waitForTimeout(250);
      expect({ shares: shares(), opened: await opened() }).toEqual(before);
    }
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('"Share Now" hands WhatsApp a send address carrying the share text', async () => {
    await visibleCards().first().getByText('Share Now').click();
    // Either form of the address will do. %2Ft%2F is "/t/" encoded, so the text must carry a link
    // with that path.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as LauncherWindow).kavuro.platform.launcher.opened),
      )
      .toContainEqual(expect.stringMatching(/^(https:\/\/wa\.me\/|whatsapp:\/\/send)\?text=.*%2Ft%2F/));
  });

  it('the drawer opens and closes, and "Log Out" asks, then signs out on the phone and the server', async () => {
    await home().locator('.kv-appbar-menu').click();
    const drawer = page.locator('.kv-drawer');
    await drawer.waitFor({ state: 'visible' });
    await expect(drawer.locator('.kv-drawer-name').textContent()).resolves.toContain('Asha Rao');
    await page.goBack().catch(() => undefined);
    await drawer.waitFor({ state: 'hidden' });
    await home().locator('.kv-appbar-menu').tap();
    const question = page.getByRole('alertdialog', { name: 'Log Out' });
    await drawer.getByText('Log Out').tap();
    await question.getByText('Do you want to log out of Kavuro?').waitFor({ state: 'visible' });
    await shootPhone(page, 'logout-question');
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    expect(await drawer.isVisible()).toBe(true);

    const { user: userToken } = await appTokens(page);
    await drawer.getByText('Log Out').tap();
    await question.getByRole('button', { name: 'Log Out' }).tap();
    await route(page, '/signin').waitFor({ state: 'visible', timeout: 15_000 });
    const storedKeys = await page.evaluate(() => Object.keys(localStorage));
    expect(storedKeys.filter((k) => /(userid|username|user_token|mobile)$/.test(k))).toEqual([]);
    // The server ended the app's user token and unlinked the phone's push tokens (if it registered one).
    const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
    const stillSignedIn = () =>
      db
        .prepare(
          `SELECT (SELECT count(*) FROM user_tokens WHERE id = ? AND revoked_at IS NULL)
                + (SELECT count(*) FROM push_devices WHERE user_id IS NOT NULL)`,
        )
        .pluck()
        .get(Number(userToken.split('.')[0]));
    try {
      await expect.poll(stillSignedIn, { timeout: 15_000 }).toBe(0);
    } finally {
      db.close();
    }
  });

  // Depends on the events the earlier tests caused, so it cannot pass when run alone. It reads
  // only the database, which is why it may follow the sign-out.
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

describe('a share whose sheet the browser would refuse', () => {
  // Its own phone without the service worker, so that the test can hold the share call back.
  let phone: Page;
  beforeAll(async () => {
    ({ page: phone } = await phonePage(browser, { serviceWorkers: 'block' }));
    await signUp(phone, server, '9812345679', 'Ravi Kumar');
  });

  it('after the waits outlast the tap, opens from the "Share" of a pop-up', async () => {
    const cards = route(phone, '/dashboard').locator('.kv-card:visible');
    await cards.first().waitFor({ state: 'visible', timeout: 15_000 });
    // The share sheet, as a browser has it: it opens only while a tap is fresh.
    await phone.evaluate(() => {
      const w = window as unknown as { __shared: string[]; kavuro: { session: Record<string, unknown> } };
      w.__shared = [];
      w.kavuro.session.configWhatsappPlugin = '0';
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          if (!navigator.userActivation.isActive)
            throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
          w.__shared.push(data.text ?? '');
        },
      });
    });
    // A slow network: the message comes after the tap's moment (five seconds) has passed. Nothing may
    // look into the page meanwhile: the test tool's own looks count as taps.
    await phone.route(/\/share_offers\.php$/, async (r) => {
      await new Promise((done) => setTimeout(done, 5500));
      await r.continue();
    });
    const refused = phone.waitForEvent('console', {
      predicate: (m) => m.text().includes('share hand-over failed'),
      timeout: 30_000,
    });
    await cards.first().getByText('Share Now').tap();
    await refused;
    const ready = phone.locator('.kv-popup', { hasText: 'Your offer is ready to share' });
    await ready.waitFor({ state: 'visible' });
    expect(await phone.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([]);
    await shootPhone(phone, 'share-ready-popup');
    await ready.getByText('Share', { exact: true }).tap();
    await expect
      .poll(() => phone.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([expect.stringMatching(/\/t\//)]);
  });
});
