// Starts the real server on a free loopback port with a fresh data folder, and the system's Chromium
// at a phone's size, for the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RuntimeConfig } from '@kavuro/contract';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { onFreePort, PortTaken } from '../reliability/lib/servers.ts';

const root = new URL('..', import.meta.url).pathname;

export const PHONE = { width: 412, height: 823 };

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** The config.json the app gets. */
  config: RuntimeConfig;
  stop(): Promise<void>;
}

/**
 * Serves a copy of the built app. Its config.json is the one the server makes for its own origin, with
 * the debug handle turned on for the tests.
 */
export function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  return onFreePort((port) => serveOn(port, env));
}

async function serveOn(port: number, env: Record<string, string>): Promise<RunningServer> {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-e2e-'));
  const staticDir = join(dataDir, 'www');
  mkdirSync(staticDir);
  cpSync(join(root, 'app', 'dist'), staticDir, { recursive: true });
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      PUBLIC_URL: origin,
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const [from, to] of [
    [child.stdout!, process.stdout],
    [child.stderr!, process.stderr],
  ] as const) {
    from.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      to.write(chunk);
    });
  }
  // The server's own word that it listens, not a /healthz answer that another process on the port could give.
  const deadline = Date.now() + 30_000;
  while (!output.includes(`listening on ${origin}/`)) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true });
      if (output.includes('EADDRINUSE')) throw new PortTaken(`port ${port} was taken`);
      throw new Error(`server exited with ${child.exitCode}`);
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('server did not start listening in 30 s');
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const config = (await (await fetch(`${origin}/config.json`)).json()) as RuntimeConfig;
  writeFileSync(join(staticDir, 'config.json'), JSON.stringify({ ...config, debug: true }));
  return {
    origin,
    dataDir,
    config,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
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

export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  const page = await context.newPage();
  return { context, page };
}
