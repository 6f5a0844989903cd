// How the screens look and take touches on a phone, against the real server with demo offers: every small
// control can be hit within 44×44 px, the videos' sound button is clear of the floating bar, the photo
// sheet and the TDS sheet keep their own shapes after the other's screen was visited, and the withdrawal
// success dialog sits in the middle with its confetti falling. Everything is tapped with touch events.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, phonePage, startServer, type RunningServer } from './harness.ts';
import {
  appTokens,
  earn,
  form,
  latestCode,
  opsIn,
  pushRoute,
  route,
  shootPhone,
  signUp,
  untilTdsDue,
  verifiedKyc,
} from './journeys.ts';

const MOBILE = '9812345601';
const SIZES = [PHONE, { width: 360, height: 640 }];

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  await signUp(page, server, MOBILE, 'Asha Rao');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// Not awaited: a push resolves only when its page is popped again.
const open = (name: string) => pushRoute(page, name);

/** Pictures for the docs as NAME-WIDTHxHEIGHT.png, at both phone sizes unless `only` the current one. */
const shoot = (name: string, on: Page = page, only = false) =>
  shootPhone(on, name, { only, withHeight: true });

/**
 * The box of points around the middle of the first visible `selector` that a touch would deliver to it
 * (the element itself, its children, or its own enlarged hit area), walking out from the middle.
 */
const hitBox = (on: Page, selector: string) =>
  on.evaluate((sel) => {
    const el = Array.from(document.querySelectorAll(sel)).find((e) => e.getClientRects().length > 0);
    if (!el) return { width: 0, height: 0 };
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    const [cx, cy] = [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return !!at && (at === el || el.contains(at));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 80 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    if (!hits(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  }, selector);

/** The colour (red, green, blue) the page shows at a point, read from a screenshot. */
async function pixelAt(on: Page, x: number, y: number): Promise<number[]> {
  const png = await on.screenshot({
    clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 },
    scale: 'css',
  });
  return on.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

const home = () => route(page, '/dashboard');

describe('looks', () => {
  // Each screen's styles stay in the page once it was opened, so the two sheets meet here in that order.
  it('the PAN photo sheet rises from the bottom edge after the Payments screen was visited', async () => {
    await open('/paymentsHistory');
    await route(page, '/paymentsHistory').waitFor({ state: 'visible' });
    await page.goBack();
    await open('/kycPage');
    const kyc = route(page, '/kycPage');
    await kyc.getByRole('button', { name: 'PAN Card Front' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Choose PAN Card Front' });
    await sheet.waitFor({ state: 'visible' });
    await shoot('kyc-photo-sheet');
    const box = (await sheet.boundingBox())!;
    expect(Math.round(box.y + box.height)).toBe(PHONE.height);
    expect(Math.round(box.width)).toBe(PHONE.width);
    await sheet.locator('..').tap({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    await page.goBack();
  });

  it.each(SIZES)('every small control takes a touch within 44×44 px at $width×$height', async (size) => {
    await page.setViewportSize(size);
    await page.reload();
    await home().locator('.kv-card:visible').first().waitFor({ state: 'visible', timeout: 15_000 });
    const measured: Record<string, { width: number; height: number }> = {};
    const measure = async (on: Page, name: string, selector: string) => {
      const visible = `.kv-page:not([hidden]) ${selector}, .kv-dialog ${selector}`;
      measured[name] = await hitBox(on, visible);
    };
    await measure(page, 'app bar Chat', '.kv-appbar-chat .kv-abutton');
    await measure(page, 'heart', '.kv-card .kv-heart');
    await shoot('home-touch-targets', page, true);
    await home().locator('.kv-card:visible').first().locator('.kv-card-description').tap();
    await page.locator('.kv-offer-popup').waitFor({ state: 'visible' });
    await measure(page, 'pop-up close', '.kv-offer-popup-close');
    await shoot('offer-popup-close', page, true);
    await page.locator('.kv-offer-popup-close').tap();
    await page.locator('.kv-offer-popup').waitFor({ state: 'detached' });

    await open('/kycPage');
    await route(page, '/kycPage').locator('input[name="email"]').fill('asha.rao@example.com');
    await route(page, '/kycPage').locator('.kv-otp-link').waitFor({ state: 'visible' });
    await measure(page, 'Send Email OTP', '.kv-otp-link');
    await shoot('kyc-email-otp', page, true);
    await page.goBack();
    await home().waitFor({ state: 'visible' });

    // A signed-out phone of the same size, on the sign-in screen with the code sent.
    const { context: other, page: signin } = await phonePage(browser);
    try {
      await signin.setViewportSize(size);
      await signin.goto(server.origin + '/');
      await route(signin, '/signin').waitFor({ state: 'visible', timeout: 15_000 });
      // A number of its own for each size: a second code to the same number must wait.
      await signin.getByLabel('Mobile Number').fill(`98123456${size.width === PHONE.width ? '02' : '03'}`);
      await signin.locator('.kv-resend-button').waitFor({ state: 'visible' });
      await measure(signin, 'Resend OTP', '.kv-resend-button');
      await shoot('signin-resend', signin, true);
    } finally {
      await other.close();
      // The other phone took the front: without it back, this page draws no more animation frames.
      await page.bringToFront();
    }

    const small = Object.entries(measured).filter(([, box]) => box.width < 44 || box.height < 44);
    expect(small, JSON.stringify(measured)).toEqual([]);
  });

  it.each(SIZES)(
    'the Videos tab keeps "Sound off" clear of the floating bar at $width×$height',
    async (size) => {
      await page.setViewportSize(size);
      await page.reload();
      await home().locator('.kv-bottom-tab[aria-label="Videos"]').tap();
      const mute = home().locator('.kv-videos-mute');
      await mute.waitFor({ state: 'visible', timeout: 15_000 });
      await shoot('videos-tab', page, true);
      const [button, bar] = [await mute.boundingBox(), await home().locator('.kv-bottom-bar').boundingBox()];
      expect(button!.y + button!.height, JSON.stringify({ button, bar })).toBeLessThanOrEqual(bar!.y);
      expect((await hitBox(page, '.kv-page:not([hidden]) .kv-videos-mute')).height).toBeGreaterThanOrEqual(
        44,
      );
      await home().locator('.kv-bottom-tab[aria-label="Home"]').tap();
    },
  );

  it("the favourites' empty-state picture lies on the page's own background, not on a white box", async () => {
    await page.setViewportSize(PHONE);
    await page.reload();
    await home().locator('.kv-bottom-tab[aria-label="Favourites"]').tap();
    const picture = home().locator('.kv-empty-favourites img');
    await picture.waitFor({ state: 'visible', timeout: 15_000 });
    await picture.evaluate((img: HTMLImageElement) => img.decode());
    await shoot('favourites-empty');
    const box = (await picture.boundingBox())!;
    const [inside, beside] = [
      await pixelAt(page, box.x + 2, box.y + 2),
      await pixelAt(page, box.x - 6, box.y + 2),
    ];
    expect(
      inside.map((c, i) => Math.abs(c - beside[i]!)).every((d) => d <= 3),
      `${inside} on ${beside}`,
    ).toBe(true);
    await home().locator('.kv-bottom-tab[aria-label="Home"]').tap();
  });

  it('a share shows its new count on the card at once', async () => {
    // WhatsApp is outside the test: its address is recorded, never followed.
    await page.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (r) => r.abort());
    await page.setViewportSize(PHONE);
    await page.reload();
    const card = home().locator('.kv-card:visible').first();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    const count = () => card.locator('.kv-card-shares span').textContent();
    const before = Number(await count());
    await card.locator('.kv-card-share .kv-abutton').tap();
    await expect.poll(count, { timeout: 10_000 }).toBe(String(before + 1));
  });

  it('KYC marks only the field the user left, not every empty one, when the photo tile is tapped', async () => {
    await page.setViewportSize(PHONE);
    await page.reload();
    await home().waitFor({ state: 'visible', timeout: 15_000 });
    await open('/kycPage');
    const kyc = route(page, '/kycPage');
    await kyc.locator('input[name="name"]').fill('as');
    await kyc.getByRole('button', { name: 'PAN Card Front' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Choose PAN Card Front' });
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('..').tap({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    expect(await kyc.locator('.kv-form-error').allTextContents()).toEqual([
      'Name should have atleast 3 letters',
    ]);
    await shoot('kyc-left-field');
    await page.goBack();
  });

  it('the profile says what it left out of a name', async () => {
    await home().locator('.kv-bottom-tab[aria-label="Profile"]').tap();
    await home().getByRole('button', { name: 'Edit name' }).tap();
    const name = home().locator('input[name="name"]');
    await name.fill('Priya S. Verma');
    expect(await name.inputValue()).toBe('Priya S Verma');
    await home()
      .getByRole('status')
      .filter({ hasText: 'A name holds only letters and spaces, so "." was left out.' })
      .waitFor();
    await shoot('profile-name-left-out');
    await home().locator('.kv-bottom-tab[aria-label="Home"]').tap();
  });

  it('the TDS notice is a centred card after the KYC screen was visited; the success dialog is centred with confetti', async () => {
    await page.setViewportSize(PHONE);
    await page.reload();
    await home().waitFor({ state: 'visible', timeout: 15_000 });
    const tokens = await appTokens(page);
    await earn(server, tokens.user, tokens.api);
    const id = /^\s*(\d+)\s/m.exec(
      opsIn(server, 'earnings', 'list', '--status', 'Under Review').split('\n').slice(1).join('\n'),
    )?.[1];
    opsIn(server, 'earnings', 'validate', id!);
    opsIn(server, 'settings', 'set', 'tds_threshold_paise', '10000', '--reason', 'journey');
    await verifiedKyc(server, MOBILE);
    const added = await fetch(`${server.origin}/v2/add_account.php`, {
      method: 'POST',
      headers: { access_token: tokens.api, user_token: tokens.user },
      body: form({ account_type: '2', default: '1', upi_id: 'asha.rao@okbank', mobile_number: MOBILE }),
    });
    expect(((await added.json()) as { status: string }).status).toBe('success');
    await untilTdsDue(server, tokens, '150');

    const sent = (
      (await (await fetch(`${server.origin}/dev/outbox`)).json()) as { messages: { to: string }[] }
    ).messages.filter((m) => m.to.endsWith(MOBILE)).length;
    await open('/paymentsHistory');
    const payments = route(page, '/paymentsHistory');
    await expect.poll(() => payments.locator('.kv-balance-line b').first().textContent()).toBe('150.00');
    await payments.getByText('Withdraw', { exact: true }).click();
    const tds = page.getByRole('dialog', { name: 'TDS Deduction Info' });
    await tds.waitFor();
    await shoot('tds-sheet');
    const box = (await tds.boundingBox())!;
    expect(box.width).toBeLessThan(PHONE.width - 20);
    expect(Math.abs(box.x + box.width / 2 - PHONE.width / 2)).toBeLessThanOrEqual(1);
    expect(box.y + box.height).toBeLessThan(PHONE.height - 20);
    expect(await tds.evaluate((el) => getComputedStyle(el).borderBottomLeftRadius)).toBe('16px');

    await tds.getByText('Continue', { exact: true }).click();
    await payments.getByLabel('OTP').fill(await latestCode(server, MOBILE, sent));
    // Taps within two seconds of the conditions' answer are ignored; a user would wait as long.
    await expect
      .poll(async () => Number((await payments.locator('.kv-countdown').textContent())?.slice(2, -4)), {
        timeout: 10_000,
      })
      .toBeLessThanOrEqual(27);
    await payments.getByText('Submit', { exact: true }).click();
    const card = page.locator('.kv-success-card');
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    // The card has bounced in.
    await expect.poll(() => card.evaluate((el) => el.getAnimations().length), { timeout: 5_000 }).toBe(0);
    await shoot('withdraw-success-dialog');
    const inner = (await page.locator('.kv-success-card .kv-popup').boundingBox())!;
    expect(Math.abs(inner.x + inner.width / 2 - PHONE.width / 2)).toBeLessThanOrEqual(1);
    // Confetti falls across the screen: some is painted in the canvas's lower half.
    await expect
      .poll(
        () =>
          page.locator('.kv-confetti').evaluate((canvas: HTMLCanvasElement) => {
            const { width, height } = canvas;
            if (width === 0 || height === 0) return 0;
            const top = Math.round(height / 2);
            const pixels = canvas.getContext('2d')!.getImageData(0, top, width, height - top).data;
            let painted = 0;
            for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) painted++;
            return painted;
          }),
        // The bursts go on for 30 s; a loaded machine may take seconds to draw the first frames.
        { timeout: 20_000 },
      )
      .toBeGreaterThan(200);

    // The withdrawal in both histories, in rupees.
    await page.locator('.kv-success-card').getByText('Continue', { exact: true }).click();
    const rating = page.getByRole('dialog', { name: 'Rate Kavuro' });
    await rating.waitFor();
    await rating.getByText('NO', { exact: true }).click();
    await rating.waitFor({ state: 'detached' });
    const row = payments.locator('.kv-history-row').first();
    await expect.poll(() => row.textContent()).toContain('₹ 149.00');
    await shoot('payments-history');
    await open('/tdsHistoryPage');
    const tdsRow = route(page, '/tdsHistoryPage').locator('.kv-tds-row').first();
    await expect.poll(() => tdsRow.textContent(), { timeout: 10_000 }).toMatch(/₹ 150\.00₹ 1\.00₹ 149\.00/);
    await shoot('tds-history');
  });
});
