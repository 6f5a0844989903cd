// Lighthouse's own verdict, mobile preset (simulated slow 4G and a 4× slower CPU), on the first screen a
// new user sees and on the home feed of a signed-in one. Each run gets a cold cache; a signed-in run gets
// the stored session put into localStorage first, on a page of the same origin that loads no app code.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { fmt, type Row } from '../lib/report.ts';
import { median } from '../lib/stats.ts';
import { signedUpSession } from './cold-start.ts';
import type { AppContext } from './scenarios.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const GOALS: Record<Category, number> = { performance: 0.95, accessibility: 0.95, 'best-practices': 1 };
const CLS_LIMIT = 0.05;
/** Metrics shown beside the scores, in milliseconds. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
] as const;

interface Audit {
  score: number | null;
  details?: { items?: { node?: { selector?: string; explanation?: string } }[] };
  numericValue?: number;
  title: string;
  scoreDisplayMode: string;
}
interface Report {
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

/** Audits of `category` that count and did not pass, by id: what a score below its goal is made of. */
function failing(report: Report, category: Category): string[] {
  return report.categories[category].auditRefs
    .filter((ref) => {
      const audit = report.audits[ref.id];
      return audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative';
    })
    .filter((ref) => category !== 'performance' || ref.weight > 0)
    .map((ref) => ref.id);
}

/** The elements each failed audit names, with Lighthouse's explanation, for the JSON. */
function failedNodes(reports: Report[], ids: string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const id of ids) {
    const items = reports.flatMap((r) => r.audits[id]?.details?.items ?? []);
    const nodes = items.map((i) => i.node && `${i.node.selector}: ${i.node.explanation ?? ''}`.slice(0, 300));
    out[id] = [...new Set(nodes.filter((n): n is string => Boolean(n)))];
  }
  return out;
}

export async function runLighthouse(ctx: AppContext): Promise<Row[]> {
  // The home runs start from this user's stored session.
  const storage = await signedUpSession(ctx.browser, ctx.origin, '9000000003', 'Bench Audit');

  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    logLevel: 'silent',
  });
  const runs = Math.min(ctx.runs, 3);
  const screens: { name: string; shows: string; storage?: Record<string, string> }[] = [
    { name: 'sign-in', shows: 'kv-account' },
    { name: 'home feed', shows: 'kv-card', storage },
  ];
  const rows: Row[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    for (const screen of screens) {
      const reports: Report[] = [];
      for (let i = 1; i <= runs; i++) {
        ctx.log(`lighthouse: ${screen.name}, run ${i} of ${runs}`);
        const tab = await browser.newPage();
        const cdp = await tab.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: ctx.origin, storageTypes: 'all' });
        if (screen.storage) {
          await tab.goto(`${ctx.origin}/healthz`);
          await tab.evaluate((s: Record<string, string>) => {
            for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
          }, screen.storage);
        }
        const result = await lighthouse(
          ctx.appUrl,
          {
            logLevel: 'error',
            output: 'json',
            onlyCategories: [...CATEGORIES],
            // The storage was set above; the cache is already empty.
            disableStorageReset: screen.storage !== undefined,
          },
          undefined,
          tab,
        );
        if (!result) throw new Error('lighthouse gave no result');
        // A lost session would audit the sign-in screen twice and call it the feed. The page is gone
        // once Lighthouse is done; the elements its audits name tell which screen it saw.
        const seen = JSON.stringify(result.lhr.audits);
        if (!seen.includes(screen.shows)) throw new Error(`${screen.name}: no ${screen.shows} was audited`);
        reports.push(result.lhr as unknown as Report);
        await tab.close();
      }
      rows.push(...screenRows(screen.name, reports));
    }
    await browser.disconnect();
  } finally {
    chrome.kill();
  }
  return rows;
}

function screenRows(name: string, reports: Report[]): Row[] {
  const rows: Row[] = [];
  for (const category of CATEGORIES) {
    const scores = reports.map((r) => r.categories[category].score ?? Number.NaN);
    const score = median(scores);
    const failed = [...new Set(reports.flatMap((r) => failing(r, category)))];
    const goal = GOALS[category];
    rows.push({
      section: 'App',
      figure: `Lighthouse, ${name}: ${category}`,
      shown: `${score.toFixed(2)}${score < goal && failed.length ? ` (short: ${failed.slice(0, 4).join(', ')})` : ''}`,
      goal: goal === 1 ? '1.0' : `≥ ${goal}`,
      checks: [{ actual: score, op: '>=', limit: goal }],
      data: { scores, failing: failed, where: failedNodes(reports, failed) },
    });
  }
  const cls = reports.map((r) => r.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN);
  rows.push({
    section: 'App',
    figure: `Lighthouse, ${name}: cumulative layout shift`,
    shown: median(cls).toFixed(3),
    goal: `< ${CLS_LIMIT}`,
    checks: [{ actual: median(cls), op: '<', limit: CLS_LIMIT }],
    data: { cls },
  });
  const metrics = METRICS.map(([id, label]) => {
    const ms = median(reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN));
    return `${label} ${fmt.ms(ms)}`;
  });
  rows.push({
    section: 'App',
    figure: `Lighthouse, ${name}: metrics (simulated)`,
    shown: metrics.join(', '),
    goal: 'informational',
    checks: [],
  });
  return rows;
}
