// App figures, one scenario per journey. Each opens fresh phone-sized contexts (empty cache and storage)
// with the CPU slowed 4× and returns its rows. Add a scenario here when a journey worth timing lands.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chunkSizes } from '../../scripts/report-sizes.mjs';
import { fmt, type Row } from '../lib/report.ts';
import { median, medianRatio } from '../lib/stats.ts';
import { coldStart, LAUNCH, LAUNCH_TIMERS_MS, SPLASH } from './cold-start.ts';
import { runFeed } from './feed.ts';
import { runLighthouse } from './lighthouse.ts';
import { runNetworks } from './network.ts';
import { scriptsOf, totalBlockingTime, type ProbeState, type Watch } from './probe.ts';

export const SIGN_IN_SLACK_MS = 300;
/** The splash's first frame, as a ratio to the minimal page's. */
const SPLASH_LIMIT = 1.4;

export interface AppContext {
  browser: Browser;
  /** The built app, served by the real server. */
  appUrl: string;
  /** The minimal Preact page, served by the same server. */
  baselineUrl: string;
  distDir: string;
  /** The server's own address, for its dev outbox. */
  origin: string;
  runs: number;
  /** Makes exactly this many offers live on the server; answers the count read back. */
  liveOffers(count: number): Promise<number>;
  log: (line: string) => void;
}

export interface AppScenario {
  name: string;
  run(ctx: AppContext): Promise<Row[]>;
}

const SIGN_IN: Watch = { name: 'signin', selector: '.kv-account' };

async function gzippedBytes(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    total += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
  }
  return total;
}

const startUp: AppScenario = {
  name: 'start-up',
  async run(ctx) {
    const baseline: ProbeState[] = [];
    const app: ProbeState[] = [];
    // One of each first, unmeasured: the server and the disk cache warm up, not the browser's.
    await coldStart(ctx.browser, ctx.baselineUrl, [SPLASH]);
    await coldStart(ctx.browser, ctx.appUrl, [SPLASH, LAUNCH, SIGN_IN]);
    for (let i = 1; i <= ctx.runs; i++) {
      ctx.log(`app: cold start ${i} of ${ctx.runs}`);
      baseline.push(await coldStart(ctx.browser, ctx.baselineUrl, [SPLASH]));
      app.push(await coldStart(ctx.browser, ctx.appUrl, [SPLASH, LAUNCH, SIGN_IN]));
    }
    const base = baseline.map((s) => s.marks.splash!);
    const splash = app.map((s) => s.marks.splash!);
    const launch = app.map((s) => s.marks.launch!);
    const signIn = app.map((s) => s.marks.signin!);
    const tbt = app.map((s) => totalBlockingTime(s.longTasks, s.marks.signin!));
    const baseTbt = baseline.map((s) => totalBlockingTime(s.longTasks, s.marks.splash!));
    // What start-up loads before the splash screen can run: the page draws its splash without script.
    const splashScripts = scriptsOf(app[0]!.resources.launch);
    const beforeSplash = await gzippedBytes(splashScripts);
    const allJs = chunkSizes(ctx.distDir).reduce((sum: number, c: { gzip: number }) => sum + c.gzip, 0);
    const splashRatio = medianRatio(splash, base);
    const signInMs = median(signIn);
    // The launch sequence starts behind the splash screen's first frame; the splash has its own goal.
    const afterLaunch = signIn.map((t, i) => t - launch[i]!);
    const signInLimit = LAUNCH_TIMERS_MS + SIGN_IN_SLACK_MS;
    return [
      {
        section: 'App',
        figure: 'JavaScript before the splash screen (gzip)',
        shown: fmt.kb(beforeSplash),
        goal: '≤ 50 KB',
        checks: [{ actual: beforeSplash, op: '<=', limit: 50 * 1024 }],
        data: { scripts: splashScripts },
      },
      {
        section: 'App',
        figure: 'JavaScript in total (gzip)',
        shown: fmt.kb(allJs),
        goal: '≤ 250 KB',
        checks: [{ actual: allJs, op: '<=', limit: 250 * 1024 }],
      },
      {
        section: 'App',
        figure: 'baseline (minimal Preact page): first frame',
        shown: fmt.ms(median(base)),
        goal: 'baseline',
        checks: [],
        data: { ms: base },
      },
      {
        section: 'App',
        figure: 'cold start to the splash',
        shown: `${fmt.ms(median(splash))} = ${fmt.ratio(splashRatio)} baseline`,
        goal: `≤ ${SPLASH_LIMIT}× baseline`,
        checks: [{ actual: splashRatio, op: '<=', limit: SPLASH_LIMIT }],
        data: { ms: splash },
      },
      {
        section: 'App',
        figure: 'cold start to sign-in',
        shown: `${fmt.ms(signInMs)} = ${fmt.ratio(medianRatio(signIn, base))} baseline; ${fmt.ms(median(afterLaunch))} after the launch began (at ${fmt.ms(median(launch))})`,
        goal: `≤ ${signInLimit.toLocaleString('en-US')} ms after the launch began (timers ${LAUNCH_TIMERS_MS.toLocaleString('en-US')} + ${SIGN_IN_SLACK_MS})`,
        checks: [{ actual: median(afterLaunch), op: '<=', limit: signInLimit }],
        data: {
          ms: signIn,
          launchMs: launch,
          afterLaunchMs: afterLaunch,
          resources: app[0]!.resources.signin,
        },
      },
      {
        section: 'App',
        figure: 'total blocking time, start-up',
        shown: `${fmt.ms(median(tbt))} (baseline ${fmt.ms(median(baseTbt))})`,
        goal: '< 200 ms',
        checks: [{ actual: median(tbt), op: '<', limit: 200 }],
        data: { ms: tbt, baselineMs: baseTbt, longTasks: app.map((s) => s.longTasks) },
      },
    ];
  },
};

const feed: AppScenario = {
  name: 'feed',
  run: runFeed,
};

const audit: AppScenario = {
  name: 'lighthouse',
  run: runLighthouse,
};

const networks: AppScenario = {
  name: 'network',
  run: runNetworks,
};

export const APP_SCENARIOS: AppScenario[] = [startUp, feed, networks, audit];
