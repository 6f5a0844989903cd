// A new version of the web app reaching a phone that has the old one: offered in a small bar (taken at
// once on "Update", at the next launch on "Later"), and taken before any API call when the server already
// serves it. The versions are real builds of the app, each with its own build id.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, startServer, type RunningServer } from './harness.ts';
import { route, signUp } from './journeys.ts';

const appDir = new URL('../app/', import.meta.url).pathname;
const builds: string[] = [];

/** A build of the app as its next release, with its own id. */
function buildVersion(id: string): string {
  const out = mkdtempSync(join(tmpdir(), 'kavuro-build-'));
  builds.push(out);
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    // Built as a release is, not as the test runner's own mode.
    env: { ...process.env, NODE_ENV: 'production', KAVURO_BUILD_ID: id },
    stdio: 'pipe',
  });
  return out;
}

/** The start-up script a build's index.html loads: which version a page runs. */
const entryOf = (dir: string) =>
  /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
const buildIdOf = (dir: string) =>
  (JSON.parse(readFileSync(join(dir, 'build.json'), 'utf8')) as { buildId: string }).buildId;

/** Copies a build over the served one, as a deployment does (the deployment's config.json stays). */
function deploy(server: RunningServer, dir: string, withBuildInfo: boolean): void {
  cpSync(dir, server.staticDir, {
    recursive: true,
    filter: (src) => withBuildInfo || basename(src) !== 'build.json',
  });
}

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
const checkForUpdate = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

const v1 = new URL('../app/dist/', import.meta.url).pathname;
let v2: string;
let v3: string;
let browser: Browser;

beforeAll(async () => {
  v2 = buildVersion(`e2e-2-${Date.now()}`);
  v3 = buildVersion(`e2e-3-${Date.now()}`);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

describe('a new version the user is asked about', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  const prompt = () => page.locator('.kv-update-prompt');

  beforeAll(async () => {
    server = await startServer({ DEMO_DATA: '1' });
    // A host that does not say which build it serves: only the worker knows of a new version.
    rmSync(join(server.staticDir, 'build.json'));
    await fetch(`${server.origin}/config.json`);
    ({ context, page } = await phonePage(browser));
    await signUp(page, server, '9811100011', 'Asha Rao');
    await controlled(page);
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  it('"Later" keeps the running version; the next launch opens the new one', async () => {
    expect(await runningEntry(page)).toBe(entryOf(v1));
    deploy(server, v2, false);
    await checkForUpdate(page);
    await prompt().waitFor({ state: 'visible', timeout: 20_000 });
    await expect(prompt().textContent()).resolves.toContain('A new version of Kavuro is ready.');
    await prompt().getByRole('button', { name: 'Later' }).click();
    await prompt().waitFor({ state: 'detached' });
    expect(await runningEntry(page)).toBe(entryOf(v1));

    await page.close();
    page = await context.newPage();
    await page.goto(server.origin + '/');
    await route(page, '/dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await runningEntry(page)).toBe(entryOf(v2));
  });

  it('"Update" reloads into the new version at once, still signed in', async () => {
    await controlled(page);
    // The feed's call went straight to the network: a call in flight through the old worker would hold
    // the new version back.
    const feedCalls = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/fetch_banners.php'))
        .map(
          (e) =>
            (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
        ),
    );
    expect(feedCalls.length).toBeGreaterThan(0);
    expect(new Set(feedCalls)).toEqual(new Set(['network']));
    deploy(server, v3, false);
    await checkForUpdate(page);
    await prompt().waitFor({ state: 'visible', timeout: 20_000 });
    await Promise.all([page.waitForEvent('load'), prompt().getByRole('button', { name: 'Update' }).click()]);
    await route(page, '/dashboard').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await runningEntry(page)).toBe(entryOf(v3));
  });
});

describe('a server that already serves a newer version', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  const sent: Request[] = [];

  beforeAll(async () => {
    server = await startServer({ DEMO_DATA: '1' });
    ({ context, page } = await phonePage(browser));
    context.on('request', (r) => sent.push(r));
    await signUp(page, server, '9811100012', 'Ravi Kumar');
    await controlled(page);
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  it('the old shell loads the new version instead of calling the API, and the user is home again', async () => {
    const oldId = buildIdOf(v1);
    deploy(server, v2, true);
    // The deployment is live once the server names the new build.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${server.origin}/config.json`)).json()) as { buildId?: string }).buildId,
      )
      .toBe(buildIdOf(v2));
    const liveAt = Date.now();
    await page.reload();
    // The shell may wait up to 20 s for the download, 5 s for the hand-over and 8 s for a second reload:
    // the limit covers its own waits, which a busy machine can reach.
    await expect.poll(() => runningEntry(page).catch(() => undefined), { timeout: 50_000 }).toBe(entryOf(v2));
    await route(page, '/dashboard').waitFor({ state: 'visible', timeout: 20_000 });

    // Every API call the old shell still made after the deployment was refused unanswered. (Request
    // events may be reported late, so the start time tells which calls came after.)
    const api = sent.filter(
      (r) => r.url().startsWith(server.config.productionApiBase) && r.timing().startTime >= liveAt,
    );
    expect(api.length).toBeGreaterThan(0);
    for (const request of api) {
      if ((await request.headerValue('x-kavuro-build')) !== oldId) continue;
      expect((await request.response())?.status(), request.url()).toBe(409);
    }
  }, 120_000);
});
