// One cold start of a page as every app figure measures it: a fresh phone-sized context (empty cache),
// the CPU slowed through the DevTools protocol, and the probe watching for the named screens.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage } from '../../e2e/harness.ts';
import { signUp } from '../../e2e/journeys.ts';
import { probeSource, type ProbeState, type Watch } from './probe.ts';

export const CPU_SLOWDOWN = 4;

/** The launch sequence's own timers before it routes to sign-in or home: 100 ms, 1 s, 100 ms. */
export const LAUNCH_TIMERS_MS = 100 + 1000 + 100;

/** The first frame of the splash: the page's own, drawn before its scripts have run. */
export const SPLASH: Watch = { name: 'splash', selector: '.kv-splash' };
/** The first frame of the app's splash screen, which the launch sequence starts behind. */
export const LAUNCH: Watch = { name: 'launch', selector: '.kv-splash:not([data-static])' };

/** A network as DevTools throttles it: throughput each way and the round trip added to every request. */
export interface Network {
  name: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

interface TargetInfo {
  targetId: string;
  type: string;
  browserContextId?: string;
}

/**
 * Throttles the service workers of the page's context as the page is throttled, and counts what they
 * receive: DevTools throttles each target on its own, and the worker's fetches (its install, the
 * configuration it asks the network for) would otherwise go at loopback speed. Workers are found as
 * they appear, so a request or two at a worker's very start may pass unthrottled.
 */
async function throttleWorkers(
  browser: Browser,
  page: CDPSession,
  conditions: object,
  wire: Wire,
): Promise<() => Promise<void>> {
  const root = await browser.newBrowserCDPSession();
  const { targetInfo } = (await page.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const attached = new Set<string>();
  let id = 0;
  // Without flat sessions: Playwright's CDP sessions cannot address a child session of their own.
  const sendTo = (sessionId: string, method: string, params: object) =>
    root.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  root.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    const message = JSON.parse(event.message) as { method?: string; params?: NetworkEvent };
    if (message.params) wire.note(message.method, message.params, `${event.sessionId}:`);
  });
  root.on('Target.targetCreated', (event: { targetInfo: TargetInfo }) => {
    const info = event.targetInfo;
    if (info.type !== 'service_worker' || info.browserContextId !== targetInfo.browserContextId) return;
    if (attached.has(info.targetId)) return;
    attached.add(info.targetId);
    void (async () => {
      const { sessionId } = (await root.send('Target.attachToTarget', {
        targetId: info.targetId,
        flatten: false,
      })) as { sessionId: string };
      await sendTo(sessionId, 'Network.enable', {});
      await sendTo(sessionId, 'Network.emulateNetworkConditions', conditions);
    })().catch(() => undefined);
  });
  await root.send('Target.setDiscoverTargets', { discover: true });
  return () => root.detach().catch(() => undefined);
}

interface NetworkEvent {
  requestId: string;
  request?: { url: string };
  encodedDataLength?: number;
}

/** What a start received over the network, in all and by address (path only, its query dropped). */
class Wire {
  bytes = 0;
  private readonly addresses = new Map<string, string>();
  private readonly byAddress = new Map<string, number>();

  /** Takes a DevTools network event of a target; `target` keeps request ids of targets apart. */
  note(method: string | undefined, params: NetworkEvent, target = ''): void {
    const id = target + params.requestId;
    if (method === 'Network.requestWillBeSent' && params.request) {
      const url = new URL(params.request.url);
      this.addresses.set(id, url.protocol.startsWith('http') ? url.pathname : url.protocol);
    } else if (method === 'Network.loadingFinished') {
      const address = this.addresses.get(id) ?? '(unknown)';
      this.bytes += params.encodedDataLength ?? 0;
      this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + (params.encodedDataLength ?? 0));
    }
  }

  reset(): void {
    this.bytes = 0;
    this.byAddress.clear();
  }

  /** The addresses that took most, largest first. */
  largest(count: number): [string, number][] {
    return [...this.byAddress].sort((a, b) => b[1] - a[1]).slice(0, count);
  }
}

export interface ColdStartOptions {
  /**
   * Throttles the page's network and its service workers'; the bytes they received come back in
   * `bytes`.
   */
  network?: Network;
  /**
   * Opens the page once first, unmeasured, and waits for its service worker to be active, then measures
   * a second start in the same context: the cache is warm.
   */
  warm?: boolean;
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
  { storage, timeoutMs = 30_000, then, network, warm }: ColdStartOptions = {},
): Promise<ProbeState & { bytes: number; largest: [string, number][] }> {
  const { context, page } = await phonePage(browser);
  let stopThrottling: (() => Promise<void>) | undefined;
  try {
    if (storage) {
      await context.addInitScript({
        content: `(() => { const s = ${JSON.stringify(storage)};
        if (localStorage.length === 0) for (const k in s) localStorage.setItem(k, s[k]); })();`,
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const wire = new Wire();
    if (network) {
      const conditions = {
        offline: false,
        latency: network.rttMs,
        downloadThroughput: (network.downKbps * 1000) / 8,
        uploadThroughput: (network.upKbps * 1000) / 8,
      };
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', conditions);
      for (const method of ['Network.requestWillBeSent', 'Network.loadingFinished'] as const)
        cdp.on(method, (event: NetworkEvent) => wire.note(method, event));
      stopThrottling = await throttleWorkers(browser, cdp, conditions, wire);
    }
    await page.addInitScript({ content: probeSource(watches) });
    const names = JSON.stringify(watches.map((w) => w.name));
    const started = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(
        `${names}.every((n) => window.__bench && window.__bench.marks[n] !== undefined)`,
        undefined,
        { timeout: timeoutMs },
      );
    };
    if (warm) {
      await started();
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      wire.reset();
    }
    await started();
    const state = (await page.evaluate('window.__bench')) as ProbeState;
    const received = { bytes: wire.bytes, largest: wire.largest(12) };
    await then?.(page, cdp);
    return { ...state, ...received };
  } finally {
    await stopThrottling?.();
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
