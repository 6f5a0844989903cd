// Starts the real server on a free loopback port with a fresh data folder, and the system's Chromium
// at a phone's size, for the browser journeys.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RuntimeConfig } from '@kavuro/contract';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startOnFreePort } from '../server/test/server-process.ts';

const root = new URL('..', import.meta.url).pathname;

export const PHONE = { width: 412, height: 823 };

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** The copy of the built app the server serves. */
  staticDir: string;
  /** The config.json the app gets. */
  config: RuntimeConfig;
  stop(): Promise<void>;
}

/**
 * Serves a copy of the built app. Its config.json is the one the server makes for its own origin, with
 * the debug handle turned on for the tests.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-e2e-'));
  const staticDir = join(dataDir, 'www');
  mkdirSync(staticDir);
  cpSync(join(root, 'app', 'dist'), staticDir, { recursive: true });
  const server = await startOnFreePort((port) => ({
    echo: true,
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      STATIC_DIR: staticDir,
      // The console's journeys need its build; the app's run without it.
      ...(existsSync(join(root, 'console', 'dist')) ? { CONSOLE_DIR: join(root, 'console', 'dist') } : {}),
      LOG_LEVEL: 'warn',
      ...env,
    },
  }));
  const { origin } = server;
  let config: RuntimeConfig;
  try {
    config = (await (await fetch(`${origin}/config.json`)).json()) as RuntimeConfig;
    // The build id is the server's to add: it follows the build being served, not this copy.
    const { buildId: _served, ...own } = config;
    writeFileSync(join(staticDir, 'config.json'), JSON.stringify({ ...own, debug: true }));
  } catch (error) {
    // Nobody gets a handle to stop it with: stop it here.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    dataDir,
    staticDir,
    config,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phonePage(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'timezoneId' | 'serviceWorkers'> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
    ...options,
  });
  const page = await context.newPage();
  return { context, page };
}
