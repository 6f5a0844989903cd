// KYC and the profile against the real server: the user fills the KYC form, proves the e-mail with the
// code from the dev outbox, attaches a photo that really reaches the embedded store, submits and sees
// the record under review; an operator verifies it with `npm run ops`, and the app shows it verified.
// Then the user changes the profile's name and picture and sees both in the drawer.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { route, shootPhone, signUp } from './journeys.ts';

const root = new URL('..', import.meta.url).pathname;
const PHOTO = readFileSync(join(root, 'app/public/assets/images/update_appimage.png'));
const EMAIL = 'asha.rao@example.com';
const MOBILE = '9812345670';

let server: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  await signUp(page, server, MOBILE, 'Asha Rao');
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const kyc = () => route(page, '/kycPage');

async function openDrawerItem(label: string) {
  await page.locator('.kv-page:not([hidden]) .kv-appbar-menu').click();
  await page.locator('.kv-drawer').getByText(label, { exact: true }).click();
}

/** Picks PHOTO from the "gallery" of the photo-source sheet. */
async function pickPhoto() {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
}

async function emailCode(): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { messages } = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      messages: { channel: string; to: string; code: string }[];
    };
    const mine = messages.filter((m) => m.channel === 'email' && m.to === EMAIL);
    if (mine.length > 0) return mine.at(-1)!.code;
    if (Date.now() > deadline) throw new Error('no e-mail code was sent');
    await new Promise((r) => setTimeout(r, 200));
  }
}

const userId = () => {
  const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
  try {
    return (db.prepare('select id from users where mobile = ?').get(MOBILE) as { id: number }).id;
  } finally {
    db.close();
  }
};

describe('KYC and profile journey', () => {
  it('submits KYC with a verified e-mail and a photo that reaches the store', async () => {
    await openDrawerItem('KYC');
    await kyc().waitFor({ state: 'visible' });
    const input = (name: string) => kyc().locator(`input[name="${name}"]`);
    await input('name').fill('asha rao');
    expect(await input('name').inputValue()).toBe('ASHA RAO');
    await input('pan').fill('ABCPE1234F');
    await input('pincode').fill('560001');
    await expect.poll(() => kyc().getByTestId('kyc-state').textContent()).toBe('Karnataka');
    expect(await kyc().getByTestId('kyc-city').textContent()).toBe('Bengaluru');
    await input('email').fill(EMAIL);
    await kyc().getByRole('button', { name: 'PAN Card Front' }).click();
    await pickPhoto();
    await kyc().locator('img[alt="PAN card"]').waitFor({ state: 'visible' });
    await shootPhone(page, 'kyc-form', { only: true });

    await kyc().getByText('Send Email OTP').click();
    await input('email_otp').waitFor({ state: 'visible' });
    expect(await kyc().locator('.kv-otp-countdown').textContent()).toMatch(/^0\.(30|29|28) sec$/);
    await input('email_otp').fill(await emailCode());
    // The first upload of the photo is lost: the accepted code holds, and Submit alone tries again.
    const upload = (url: URL) => url.pathname === '/objects';
    await page.route(upload, (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()));
    await kyc().getByText('Submit', { exact: true }).tap();
    await page.locator('.kv-toast').waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => input('email_otp').count()).toBe(0);
    expect(await kyc().getByText('Send Email OTP').count()).toBe(0);
    await shootPhone(page, 'kyc-upload-failed');
    await page.unroute(upload);
    await kyc().getByText('Submit', { exact: true }).tap();

    const popup = page.locator('.kv-popup', { hasText: 'submitted' });
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    await popup.getByText('Close').click();
    await kyc().locator('.kv-kyc-banner-orange', { hasText: 'under review' }).waitFor({ state: 'visible' });
    await shootPhone(page, 'kyc-under-review', { only: true });

    const id = userId();
    const stored = readdirSync(join(server.dataDir, 'objects', 'kyc', String(id)));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^panfront_\d{8}-\d{6}\.jpg$/);
    // The photo was downscaled and re-encoded as JPEG on the device.
    const bytes = readFileSync(join(server.dataDir, 'objects', 'kyc', String(id), stored[0]!));
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('shows the record verified once an operator verifies it with npm run ops', async () => {
    const env = {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      ENV_FILE: '/nonexistent',
    };
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'ops', '--', 'kyc', 'verify', String(userId())],
      { cwd: root, env },
    );
    expect(stdout).toContain('verified');
    await page.reload();
    await route(page, '/dashboard').or(kyc()).first().waitFor({ state: 'visible', timeout: 15_000 });
    if (!(await kyc().isVisible())) {
      await openDrawerItem('KYC');
    }
    await kyc().locator('.kv-kyc-banner-green').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await kyc().getByText('Submit', { exact: true }).count()).toBe(0);
    expect(await kyc().locator('input[name="name"]').isDisabled()).toBe(true);
    await page.setViewportSize({ width: 360, height: 640 });
    await shootPhone(page, 'kyc-verified', { only: true });
    await page.setViewportSize({ width: 412, height: 823 });
  });

  it('changes the profile name and picture and shows both in the drawer', async () => {
    await page.goBack();
    await route(page, '/dashboard').waitFor({ state: 'visible' });
    await route(page, '/dashboard').locator('.kv-bottom-tab[aria-label="Profile"]').click();
    const profile = page.locator('.kv-page:not([hidden]) .kv-form-page', { hasText: 'Mobile Number' });
    await profile.waitFor({ state: 'visible' });
    const name = profile.locator('input[name="name"]');
    await expect.poll(() => name.inputValue()).toBe('Asha Rao');
    await profile.getByRole('button', { name: 'Edit name' }).click();
    await name.fill('Asha Rani');
    await profile.getByRole('button', { name: 'Choose Profile Photo' }).click();
    // Save is ignored while the picture uploads, and the upload starts a moment after the pick: wait for
    // the store's answer, then for the screen to take it, or a busy machine taps Save too early.
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/objects',
      { timeout: 30_000 },
    );
    await pickPhoto();
    expect((await stored).ok()).toBe(true);
    await expect.poll(() => profile.getByText(/Uploading/).count(), { timeout: 15_000 }).toBe(0);
    await profile.getByText('Save', { exact: true }).click();
    const popup = page.locator('.kv-popup', { hasText: 'Your Profile Has Been Updated Successfully.' });
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    await popup.getByText('Close').click();
    await shootPhone(page, 'profile', { only: true });

    await page.locator('.kv-page:not([hidden]) .kv-appbar-menu').click();
    const drawer = page.locator('.kv-drawer');
    await drawer.getByText('Asha Rani').waitFor({ state: 'visible' });
    const picture = drawer.locator('img.kv-drawer-picture');
    await picture.waitFor({ state: 'visible' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The drawer slides in; the picture is taken once it is fully open.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await shootPhone(page, 'drawer-profile', { only: true });
  });
});
