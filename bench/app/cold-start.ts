// One cold start of a page as every app figure measures it: a fresh phone-sized context (empty cache),
// the CPU slowed through the DevTools protocol, and the probe watching for the named screens.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage } from '../../e2e/harness.ts';
import { signUp } from '../../e2e/journeys.ts';
import { probeSource, type ProbeState, type Watch } from './probe.ts';

export const CPU_SLOWDOWN = 4;

/** The launch sequence's own timers before it routes to sign-in or home: 100 ms, 1 s, 100 ms. */
export const LAUNCH_TIMERS_MS = 100 + 1000 + 100;

export const SPLASH: Watch = { name: 'splash', selector: '.kv-splash' };

export interface ColdStartOptions {
  /** Put into localStorage before the page's own scripts run (a signed-in user's session). */
  storage?: Record<string, string>;
  timeoutMs?: number;
  /** Runs once every watched screen has had its first frame, before the context closes. */
  then?: (page: Page, cdp: CDPSession) => Promise<void>;
}

/** Opens `url` in a new context and waits until every watched screen has had its first frame. */
export async function coldStart(
  browser: Browser,
  url: string,
  watches: Watch[],
  { storage, timeoutMs = 30_000, then }: ColdStartOptions = {},
): Promise<ProbeState> {
  const { context, page } = await phonePage(browser);
  try {
    if (storage) {
      await context.addInitScript({
        content: `(() => { const s = ${JSON.stringify(storage)};
        if (localStorage.length === 0) for (const k in s) localStorage.setItem(k, s[k]); })();`,
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: probeSource(watches) });
    await page.goto(url, { waitUntil: 'commit' });
    const names = JSON.stringify(watches.map((w) => w.name));
    await page.waitForFunction(
      `${names}.every((n) => window.__bench && window.__bench.marks[n] !== undefined)`,
      undefined,
      { timeout: timeoutMs },
    );
    const state = (await page.evaluate('window.__bench')) as ProbeState;
    await then?.(page, cdp);
    return state;
  } finally {
    await context.close();
  }
}

/** Signs `mobile` up once through the real screens, unthrottled; answers the session it left in localStorage. */
export async function signedUpSession(
  browser: Browser,
  origin: string,
  mobile: string,
  name: string,
): Promise<Record<string, string>> {
  const { context, page } = await phonePage(browser);
  try {
    await signUp(page, { origin } as Parameters<typeof signUp>[1], mobile, name);
    return (await page.evaluate('({ ...localStorage })')) as Record<string, string>;
  } finally {
    await context.close();
  }
}
