// Steps that several browser journeys share.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/src/db/index.ts';
import { giveKyc, type KycFixture } from '../server/test/kyc-helpers.ts';
import type { RunningServer } from './harness.ts';

const root = new URL('..', import.meta.url).pathname;

interface OutboxMessage {
  channel: string;
  to: string;
  code: string;
}

/** The newest sign-in code sent to `mobile` once more than `after` codes have gone to it. */
export async function latestCode(server: RunningServer, mobile: string, after: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { messages } = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      messages: OutboxMessage[];
    };
    const mine = messages.filter((m) => m.channel === 'sms' && m.to.endsWith(mobile));
    if (mine.length > after) return mine.at(-1)!.code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${mobile}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The visible page of a route. */
export const route = (page: Page, name: string) =>
  page.locator(`.kv-page[data-route="${name}"]:not([hidden])`);

/** A finger drawn `dy` pixels down from (x, y), in steps as a phone reports it: a pull when dy > 0. */
export async function drag(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty, id: 1 }],
    });
  const step = Math.sign(dy) * 8;
  await touch('touchStart', y);
  for (let d = step; Math.abs(d) <= Math.abs(dy); d += step) await touch('touchMove', y + d);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

/**
 * Opens the app as a new user (or, with `open` false, starts on the sign-in screen already showing) and
 * goes through sign-in and registration to the home route.
 */
export async function signUp(
  page: Page,
  server: RunningServer,
  mobile: string,
  name: string,
  open = true,
): Promise<void> {
  if (open) await page.goto(server.origin + '/');
  await route(page, '/signin').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('Mobile Number').fill(mobile);
  await page.getByLabel('OTP').waitFor({ state: 'visible' });
  await page.getByLabel('OTP').fill(await latestCode(server, mobile, 0));
  await route(page, '/namePage').waitFor({ state: 'visible' });
  await page.getByLabel('Enter Your Name').fill(name);
  await page.getByText('Save', { exact: true }).click();
  await route(page, '/dashboard').waitFor({ state: 'visible' });
}

/** `npm run ops -- …` against the journey's database; answers its output. */
export function opsIn(server: RunningServer, ...args: string[]): string {
  const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/ops/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: server.dataDir, ENV_FILE: '/nonexistent/.env', OPS_ACTOR: 'ops:e2e' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')}: ${run.stderr}`);
  return run.stdout;
}

/**
 * Waits until the server taxes a withdrawal of `amount` rupees. A setting changed through `npm run ops`
 * reaches a running server only when its settings cache renews, so a journey that changes the TDS
 * threshold asks the server until its answer shows the change.
 */
export async function untilTdsDue(
  server: RunningServer,
  tokens: { user: string; api: string },
  amount: string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const body = await postAsUser(server, tokens, '/check_withdrawal_conditions.php', { amount });
    if (body.status === 'success' && body.TDS_deduction_amt !== '0') return;
    if (Date.now() > deadline) {
      throw new Error(`the server still charges no TDS on ₹${amount}: ${JSON.stringify(body)}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Opens a route on top of the app's stack. Not awaited in the page: a push resolves only when its page is popped. */
export const pushRoute = (page: Page, name: string): Promise<void> =>
  page.evaluate((n) => {
    const { kavuro } = window as unknown as {
      kavuro: { navigatorInstance: { pushNamed(name: string): Promise<unknown> } };
    };
    void kavuro.navigatorInstance.pushNamed(n);
  }, name);

/** Posts a form to the API as the signed-in user, as the app does; answers the reply's JSON. */
export async function postAsUser(
  server: RunningServer,
  tokens: { user: string; api: string },
  path: string,
  fields: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.origin}/v2${path}`, {
    method: 'POST',
    headers: { access_token: tokens.api, user_token: tokens.user },
    body: form(fields),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** A form body of text fields, as the app posts them. */
export function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.set(k, v);
  return body;
}

/** One value read from the journey's database. */
function readOne<T>(server: RunningServer, query: string): T {
  const db = new Database(join(server.dataDir, 'kavuro.db'), { readonly: true });
  try {
    return db.prepare(query).get() as T;
  } finally {
    db.close();
  }
}

/** The signed-in app's user and API tokens, for calls a journey makes beside the app. */
export const appTokens = (page: Page): Promise<{ user: string; api: string }> =>
  page.evaluate(() => {
    const { session } = (
      window as unknown as { kavuro: { session: { userToken?: string; apiToken?: string } } }
    ).kavuro;
    return { user: session.userToken ?? '', api: session.apiToken ?? '' };
  });

let otherPhones = 0;

/**
 * An earning for the user ("Under Review", or "On Hold" when the risk rules hold it) through the real
 * share, click and the install report of another phone (a new one each time: a phone's install counts
 * once); answers the click id.
 */
export async function earn(
  server: RunningServer,
  userToken: string,
  apiToken: string,
  /** The other phone's address, passed on as a proxy would (the server must trust the loopback proxy). */
  from?: string,
  /** Where the app says the share goes ("whatsapp", "share_sheet"); none, as older builds send. */
  channel?: string,
): Promise<string> {
  const headers = { access_token: apiToken, user_token: userToken };
  const forwarded: Record<string, string> = from ? { 'x-forwarded-for': from } : {};
  const offer = readOne<{ id: number }>(server, 'select id from offers order by id limit 1');
  const share = await fetch(`${server.origin}/v2/share_offers.php`, {
    method: 'POST',
    headers,
    body: form({
      campaign_id: String(offer.id),
      campaign_link: '',
      ...(channel ? { share_channel: channel } : {}),
    }),
  });
  const { link } = (await share.json()) as { link?: string };
  if (!link) throw new Error('no tracking link');
  const clicked = await fetch(link, { redirect: 'manual', headers: forwarded });
  if (clicked.status !== 302) throw new Error(`the tracking link answered ${clicked.status}`);
  const { click_id: clickId } = readOne<{ click_id: string }>(
    server,
    'select click_id from clicks order by id desc limit 1',
  );
  otherPhones += 1;
  const deviceId = `other-phone:E2E-${otherPhones}`;
  const issued = await fetch(`${server.origin}/v2/api_token_generation.php`, {
    method: 'POST',
    headers: forwarded,
    body: form({ source: 'APP', device_id: deviceId }),
  });
  const { apitoken } = (await issued.json()) as { apitoken: string };
  const pixel = await fetch(`${server.origin}/v2/campaign_conversion_pixel.php`, {
    method: 'POST',
    headers: { access_token: apitoken, ...forwarded },
    body: form({ click_id: clickId, device_id: deviceId, android_id: 'Other phone' }),
  });
  if (pixel.status !== 200) throw new Error(`the install report answered ${pixel.status}`);
  return clickId;
}

/** The user's KYC record as the form leaves it, under review; answers the user's id. */
export async function kycUnderReview(
  server: RunningServer,
  mobile: string,
  fields: KycFixture = { name: 'ASHA RAO', pan: 'ABCPE1234F' },
): Promise<number> {
  const { db } = openDatabase({ dataDir: server.dataDir, databaseUrl: '', databasePoolMax: 1 });
  try {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    await giveKyc(db, user.id, Date.now(), { ...fields, status: '1' });
    return user.id;
  } finally {
    await db.destroy();
  }
}

/** The user's KYC record as the form leaves it, under review, then verified by an operator through ops. */
export async function verifiedKyc(server: RunningServer, mobile: string): Promise<number> {
  const userId = await kycUnderReview(server, mobile);
  opsIn(server, 'kyc', 'verify', String(userId));
  return userId;
}

// SCREENSHOT_DIR=docs/screenshots keeps a picture of every console page at a desktop's and a phone's size.
const SHOTS = process.env.SCREENSHOT_DIR;
export const SIZES = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } };

/** A default bank account as the payments screen adds it. */
export const BANK_ACCOUNT = {
  account_type: '1',
  default: '1',
  account_holder_name: 'Asha Rao',
  bank_name: 'HDFC Bank',
  ifsc: 'HDFC0000240',
  account_number: '50100012345678',
};

/** Pictures of the page at both sizes as console-NAME-WIDTH.png, when SCREENSHOT_DIR is set. */
export async function shoot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const own = page.viewportSize()!;
  for (const viewport of Object.values(SIZES)) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(150); // let the charts and the layout follow the new width
    await page.screenshot({ path: join(SHOTS, `console-${name}-${viewport.width}.png`), ...options });
  }
  await page.setViewportSize(own);
}

/** The phone sizes the app's screens are looked at in. */
export const PHONE_SIZES = [
  { width: 412, height: 823 },
  { width: 360, height: 640 },
];

/**
 * Pictures of the app's page as NAME-WIDTH.png (NAME-WIDTHxHEIGHT.png `withHeight`), at both phone sizes or
 * `only` at the page's own, when SCREENSHOTS_DIR is set.
 */
export async function shootPhone(
  page: Page,
  name: string,
  options: { only?: boolean; withHeight?: boolean } = {},
): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  const own = page.viewportSize()!;
  for (const viewport of options.only ? [own] : PHONE_SIZES) {
    await page.setViewportSize(viewport);
    // Let the layout follow the new size before the picture.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const size = options.withHeight ? `${viewport.width}x${viewport.height}` : `${viewport.width}`;
    await page.screenshot({ path: join(dir, `${name}-${size}.png`) });
  }
  await page.setViewportSize(own);
}
