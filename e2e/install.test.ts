// The built app as a browser sees it before installing: Chromium's own installability checks (the
// manifest, its icons and the page that links it) report nothing missing, the manifest it parsed
// carries the icons, the maskable icon, the theme and the screenshot the install sheet shows, and the
// app's service worker serves the whole scope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, startServer, type RunningServer } from './harness.ts';

let server: RunningServer;
let profileDir: string;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  // Chromium never offers to install from a throw-away (incognito) context, so this journey has a
  // profile of its own.
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test');
  profileDir = mkdtempSync(join(tmpdir(), 'kavuro-profile-'));
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: PHONE,
    locale: 'en-IN',
  });
});
afterAll(async () => {
  await context?.close();
  await server?.stop();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

describe('installing from the browser', () => {
  it('Chromium reports the app installable, with icons, a maskable icon, the theme and a screenshot', async () => {
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await page.locator('.kv-splash img').waitFor({ state: 'visible' });
    const cdp = await context.newCDPSession(page);

    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data: string;
    };
    expect(url).toBe(server.origin + '/manifest.webmanifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as {
      theme_color: string;
      display: string;
      icons: ManifestIcon[];
      screenshots: ManifestIcon[];
    };
    expect(manifest.theme_color).toBe('#448aff');
    expect(manifest.display).toBe('standalone');
    const sizes = (purpose: string) =>
      manifest.icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(['512x512']);
    expect(manifest.screenshots.length).toBeGreaterThan(0);

    // Every image the manifest names is served, a PNG of the size it claims.
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      const res = await fetch(new URL(image.src, url));
      expect(res.status, image.src).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.subarray(1, 4).toString('latin1'), image.src).toBe('PNG');
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, image.src).toBe(image.sizes);
    }

    // Chromium's own verdict; it fetches the icons itself, so poll until it has settled.
    let installErrors: { errorId: string }[] = [];
    await expect
      .poll(
        async () => {
          ({ installabilityErrors: installErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
            installabilityErrors: { errorId: string }[];
          });
          return installErrors.map((e) => e.errorId);
        },
        { timeout: 20_000, interval: 250 },
      )
      .toEqual([]);
    // The offline shell an installed app opens from: one worker for the whole app, in charge of the page.
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return { scope: reg.scope, script: reg.active?.scriptURL };
    });
    expect(worker).toEqual({ scope: server.origin + '/', script: server.origin + '/sw.js' });
    await page.close();
  });
});
