// Support chat, push messages, a launch link and the policy pages, in the real app against the real
// server, with the operators' command line run as operators run it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { route, shootPhone, signUp } from './journeys.ts';

const root = new URL('..', import.meta.url).pathname;
const run = promisify(execFile);

let server: RunningServer;
let browser: Browser;
let page: Page;
let userId: string;

interface Shown {
  title: string;
  body: string;
  onclick: (() => void) | null;
}
type TestWindow = Window & {
  __shown: Shown[];
  __permissionAsked: number;
  kavuro: {
    session: { currentUserId?: string };
    providers: { BannersProvider: { offers: { id?: string; banner_name?: string }[] } };
    navigatorInstance: { pushNamed(name: string, arg?: unknown): Promise<unknown> };
  };
};

async function ops(...argv: string[]): Promise<string> {
  const { stdout } = await run(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/ops/main.ts', ...argv],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir, ENV_FILE: '/nonexistent', OPS_ACTOR: 'ops:e2e' },
    },
  );
  return stdout;
}

/** Waits for the app to show a notification titled `title`; the browser's own tray is outside the test. */
async function notification(title: string): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => {
      const i = (window as unknown as TestWindow).__shown.findIndex((n) => n.title === t);
      return i >= 0 ? { i } : null;
    },
    title,
    { timeout: 20_000, polling: 200 },
  );
  return ((await handle.jsonValue()) as { i: number }).i;
}

beforeAll(async () => {
  server = await startServer({ DEMO_DATA: '1' });
  browser = await launchBrowser();
  ({ page } = await phonePage(browser, { timezoneId: 'Asia/Kolkata' }));
  page.on('pageerror', (e) => console.log('page error:', e.message));
  // Notifications are recorded instead of reaching the desktop; a test taps one by calling its handler.
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    (window as unknown as { __shown: unknown[] }).__shown = shown;
    (window as unknown as { __permissionAsked: number }).__permissionAsked = 0;
    class RecordedNotification {
      // Not granted until asked; the answer is "Allow", and the browser keeps it across reloads.
      static permission = sessionStorage.getItem('e2e-notifications') ?? 'default';
      static requestPermission = async () => {
        const w = window as unknown as { __permissionAsked: number };
        w.__permissionAsked += 1;
        sessionStorage.setItem('e2e-notifications', 'granted');
        RecordedNotification.permission = 'granted';
        return 'granted';
      };
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        options: { body?: string } = {},
      ) {
        (this as unknown as { body: string }).body = options.body ?? '';
        shown.push(this);
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
    // What the app shows through its service worker; a tap comes back from the worker as a message.
    ServiceWorkerRegistration.prototype.showNotification = async function (
      title: string,
      options: NotificationOptions = {},
    ) {
      const data = options.data as { payload?: string } | undefined;
      shown.push({
        title,
        body: options.body ?? '',
        onclick: () =>
          navigator.serviceWorker.dispatchEvent(
            new MessageEvent('message', { data: { type: 'kavuro-local-opened', payload: data?.payload } }),
          ),
      });
    };
  });
  // The first start registers this browser's push token a few seconds after it gets one.
  const registered = page.waitForResponse(/\/set_device\.php$/, { timeout: 30_000 });
  await signUp(page, server, '9845012345', 'Asha Rao');
  await registered;
  userId = await page.evaluate(() => (window as unknown as TestWindow).kavuro.session.currentUserId!);
  // The next start links this browser's push token to the user.
  const linked = page.waitForResponse(/\/user_device\.php$/, { timeout: 30_000 });
  await page.reload();
  await route(page, '/dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  expect(await (await linked).json()).toMatchObject({ status: 'success' });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Starts the app again and waits until it listens to the push stream, which answers come by. */
async function restart(): Promise<void> {
  const streaming = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/push_stream'), {
    timeout: 30_000,
  });
  await page.reload();
  await streaming;
}

const QUESTION = 'My earning for the shoe offer is still under review.';

describe('support chat', () => {
  let questionId: string;

  it('sends a question, an operator answers it, and the app shows the badge and the answer', async () => {
    expect(QUESTION.length).toBeGreaterThanOrEqual(50);
    const asked = () => page.evaluate(() => (window as unknown as TestWindow).__permissionAsked);
    await route(page, '/dashboard').getByRole('button', { name: 'Chat' }).tap();
    const chat = route(page, '/ChatSupport');
    await chat.waitFor({ state: 'visible' });
    // Opening the app asked nothing; the first question asks to notify the answer.
    expect(await asked()).toBe(0);
    await chat.getByLabel('Choose Query').selectOption('Earnings');
    await chat.locator('textarea').fill(QUESTION);
    await chat.getByText('Send', { exact: true }).tap();
    await chat
      .locator('.kv-chat-question', { hasText: QUESTION })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await chat.getByText('to ask another question.').waitFor({ state: 'visible' });
    expect(await asked()).toBe(1);
    await page.goBack();
    const home = route(page, '/dashboard');
    await home.waitFor({ state: 'visible' });

    questionId = (await ops('chat', 'list', '--open')).split('\n')[1]!.trim().split(/\s+/)[0]!;
    await ops(
      'chat',
      'answer',
      questionId,
      '--html',
      '<p>Hello <b>Asha</b>, it is validated now.</p><script>x()</script>',
    );
    // The answer is pushed to the phone too, and the open app says so itself, with the unread count.
    await notification('Kavuro Support replied');
    const notice = page.locator('.kv-notice', { hasText: 'Kavuro Support replied' });
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    await home.locator('.kv-appbar-badge', { hasText: '1' }).waitFor({ state: 'visible', timeout: 10_000 });
    await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shootPhone(page, 'support-answer-notice');

    // The next answers come by the push stream.
    await restart();
    await home.locator('.kv-appbar-badge', { hasText: '1' }).waitFor({ state: 'visible', timeout: 20_000 });
    await home.getByRole('button', { name: 'Chat' }).tap();
    const answer = route(page, '/ChatSupport').locator('.kv-chat-answer');
    await answer.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await answer.locator('b').textContent()).toBe('Asha');
    expect(await answer.locator('script').count()).toBe(0);
    await shootPhone(page, 'chat-support', { only: true });
  });

  it('an answer that comes while the chat is open shows there without a pull', async () => {
    const chat = route(page, '/ChatSupport');
    await ops('chat', 'answer', questionId, '--html', '<p>One more thing: it is paid.</p>');
    await chat
      .locator('.kv-chat-answer', { hasText: 'One more thing' })
      .waitFor({ state: 'visible', timeout: 20_000 });
    expect(await page.locator('.kv-notice').count()).toBe(0);
    await page.goBack();
    await route(page, '/dashboard').waitFor({ state: 'visible' });
  });

  it('a history that cannot be fetched still leaves the form to ask with', async () => {
    const history = /\/fetch_chat_support_details\.php$/;
    await page.route(history, (r) => r.abort());
    // A fresh start, so that no history was fetched before.
    await restart();
    await route(page, '/dashboard').getByRole('button', { name: 'Chat' }).tap();
    const chat = route(page, '/ChatSupport');
    await chat.getByText('Your chat history could not be loaded. Pull down to try again.').waitFor();
    await chat.locator('textarea').waitFor({ state: 'visible' });
    await chat.getByText('Send', { exact: true }).waitFor({ state: 'visible' });
    await shootPhone(page, 'chat-history-failed');
    await page.unroute(history);
    await page.goBack();
    await route(page, '/dashboard').waitFor({ state: 'visible' });
  });

  it('the notice of an answer opens the chat', async () => {
    await ops('chat', 'answer', questionId, '--html', '<p>And a last word.</p>');
    await page.locator('.kv-notice').getByRole('button', { name: 'Open' }).tap();
    await route(page, '/ChatSupport')
      .locator('.kv-chat-answer', { hasText: 'And a last word' })
      .waitFor({ state: 'visible', timeout: 15_000 });
    await page.goBack();
    await route(page, '/dashboard').waitFor({ state: 'visible' });
  });
});

describe('push messages', () => {
  it('an operator push naming "/myEarnings" shows a notification whose tap opens My Earnings', async () => {
    await ops(
      'push',
      'send',
      '--user',
      userId,
      '--title',
      'Money on its way',
      '--body',
      'Your earning is validated',
      '--screen',
      '/myEarnings',
    );
    const index = await notification('Money on its way');
    await page.evaluate((i) => (window as unknown as TestWindow).__shown[i]!.onclick!(), index);
    await route(page, '/myEarnings').waitFor({ state: 'visible', timeout: 10_000 });
  });
});

describe('launch links', () => {
  it('opening the app with ?sctl=dashboard_<id> opens that offer in its pop-up', async () => {
    const offer = await page.evaluate(
      () => (window as unknown as TestWindow).kavuro.providers.BannersProvider.offers[1]!,
    );
    await page.goto(`${server.origin}/?sctl=dashboard_${offer.id}`);
    const popup = page.locator('.kv-offer-popup');
    await popup.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await popup.getAttribute('aria-label')).toBe(offer.banner_name);
  });
});

describe('policy pages', () => {
  it.each([
    ['/PrivacyPolicy', undefined, 'Privacy Policy', 'Kavuro Technologies Private Limited'],
    ['/TermsAndCondition', undefined, 'Terms and Conditions', 'registered place of business'],
    ['/UserGuide', '/kavuro_privacy_policy.html', 'User Guide', ''],
  ])('%s shows its text', async (name, arg, heading, text) => {
    // The push resolves only when the page closes again, so the page is not waited for here.
    await page.evaluate(
      ([n, a]) => {
        void (window as unknown as TestWindow).kavuro.navigatorInstance.pushNamed(
          n!,
          a ? location.origin + a : undefined,
        );
      },
      [name, arg],
    );
    const screen = route(page, name);
    if (arg) {
      await screen
        .locator('.kv-doc-bar-title', { hasText: heading })
        .waitFor({ state: 'visible', timeout: 10_000 });
      const frame = page.frameLocator(`.kv-page[data-route="${name}"] iframe`);
      await frame.locator('h1').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await frame.locator('h1').textContent()).toContain('Privacy');
    } else {
      await screen.getByText(heading, { exact: true }).last().waitFor({ state: 'visible', timeout: 10_000 });
      expect(await screen.textContent()).toContain(text);
    }
  });
});
