// The feed with a large catalogue: a signed-in user's cold start to the first card, then one scroll to the
// end and back, timed by animation frames in the page, with the media elements and the heap watched.
import type { CDPSession, Page } from 'playwright-core';
import { fmt, type Row } from '../lib/report.ts';
import { median, medianRatio } from '../lib/stats.ts';
import {
  coldStart,
  LAUNCH,
  LAUNCH_TIMERS_MS,
  signedUpSession,
  SPLASH,
  type ColdStartOptions,
} from './cold-start.ts';
import type { Watch } from './probe.ts';
import type { AppContext } from './scenarios.ts';

export const FEED_OFFERS = 500;
/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * The share of frame deltas that missed no frame. The page rounds its times to 0.1 ms, so a frame on time
 * reads 16.6 to 16.8 ms; one that missed a frame reads 33.3 ms or more.
 */
export function framesOnTime(deltas: readonly number[]): number {
  if (deltas.length === 0) return Number.NaN;
  return deltas.filter((d) => d < FRAME_MS * 1.5).length / deltas.length;
}
/**
 * One animation frame of the scroll: its time, how late its callback ran after it, and when the frame's
 * work (the callback, style, layout and paint) had ended, both in milliseconds after the frame's time.
 */
export type FrameWork = [at: number, late: number, done: number];

/**
 * The frames that missed a vsync, split by whether our main thread was busy for at least a frame of the
 * gap (the previous frame's work, then whatever ran before this frame's callback) or had time to spare,
 * so that the frame was lost elsewhere: the compositor, the GPU process, the host.
 */
export function missedFrames(frames: readonly FrameWork[]): { busy: number; idle: number } {
  let busy = 0;
  let idle = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i]![0] - frames[i - 1]![0] < FRAME_MS * 1.5) continue;
    if (frames[i - 1]![2] + frames[i]![1] >= FRAME_MS) busy++;
    else idle++;
  }
  return { busy, idle };
}

/** A brisk fling on a phone, kept up from top to bottom. */
export const SCROLL_PX_PER_S = 6000;

/** The first card, with its image decoded (the probe waits for the images inside what it watches). */
const FIRST_CARD: Watch = { name: 'card', selector: '.kv-card' };
/** How long after the launch sequence's own timers the first offer may take to be on screen. */
export const FIRST_OFFER_SLACK_MS = 100;

export type FeedContext = Omit<AppContext, 'distDir'>;

interface ScrollResult {
  /** requestAnimationFrame deltas, in milliseconds, while the list moved. */
  deltas: number[];
  /** Each frame's work, one more than the deltas. */
  frames: FrameWork[];
  maxMedia: number;
  /** The list's scroll height at the end, to tell a short list from a long one. */
  scrollHeight: number;
}

/**
 * In the page: moves the feed's scroller at a steady speed to `to` (the bottom when "end"), one step per
 * frame. The position follows the clock, not the frame count, so a slow frame skips ahead as a fling would.
 */
function scrollScript(to: 'end' | 'top', pxPerS: number): string {
  return `new Promise((resolve) => {
  const sc = document.querySelector('.kv-feed-scroll');
  const deltas = [];
  const frames = [];
  let maxMedia = document.querySelectorAll('video, audio').length;
  const from = sc.scrollTop;
  let t0, last, settled = 0;
  const step = (t) => {
    const frame = [t, performance.now() - t, 0];
    frames.push(frame);
    // A message posted now is handled once this frame's rendering is done.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { frame[2] = performance.now() - t; };
    channel.port2.postMessage(0);
    if (t0 === undefined) t0 = t; else deltas.push(t - last);
    last = t;
    maxMedia = Math.max(maxMedia, document.querySelectorAll('video, audio').length);
    const bottom = sc.scrollHeight - sc.clientHeight;
    const travelled = ((t - t0) / 1000) * ${pxPerS};
    const target = ${to === 'end' ? 'Math.min(bottom, from + travelled)' : 'Math.max(0, from - travelled)'};
    sc.scrollTop = target;
    // The list grows as estimated heights become measured ones: done when the end held for a few frames.
    const atEnd = ${to === 'end' ? 'sc.scrollTop >= bottom - 1' : 'sc.scrollTop <= 0'};
    settled = atEnd ? settled + 1 : 0;
    if (settled >= 5) resolve({ deltas: deltas.slice(0, -4), frames: frames.slice(0, -4), maxMedia, scrollHeight: sc.scrollHeight });
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const idle = (page: Page, ms: number) => page.waitForTimeout(ms);

/** A feed cold start: the signed-in user's session first; a large feed may take a while. */
const open = (
  ctx: FeedContext,
  url: string,
  watches: Watch[],
  storage: Record<string, string>,
  then?: ColdStartOptions['then'],
) => coldStart(ctx.browser, url, watches, { storage, timeoutMs: 60_000, then });

export async function runFeed(ctx: FeedContext): Promise<Row[]> {
  const live = await ctx.liveOffers(FEED_OFFERS);
  if (live !== FEED_OFFERS) throw new Error(`${live} offers live instead of ${FEED_OFFERS}`);

  // Every measured start begins from this user's stored session.
  const storage = await signedUpSession(ctx.browser, ctx.origin, '9000000002', 'Bench Feed');

  const baseline: number[] = [];
  const firstCard: number[] = [];
  const launch: number[] = [];
  const scrolls: ScrollResult[] = [];
  const heaps: { before: number; after: number }[] = [];
  await open(ctx, ctx.appUrl, [FIRST_CARD], storage);
  for (let i = 1; i <= ctx.runs; i++) {
    ctx.log(`feed: cold start ${i} of ${ctx.runs}`);
    baseline.push((await open(ctx, ctx.baselineUrl, [SPLASH], storage)).marks.splash!);
    // The scroll is long; it runs behind the last start only.
    const scroll =
      i === ctx.runs
        ? async (p: Page, cdp: CDPSession) => {
            ctx.log(`feed: scrolling ${FEED_OFFERS} offers to the end and back`);
            // The calls behind the first card (profile, chat, players) finish before the heap is read.
            await idle(p, 3000);
            const before = await heapAfterGc(cdp);
            const down = (await p.evaluate(scrollScript('end', SCROLL_PX_PER_S))) as ScrollResult;
            const up = (await p.evaluate(scrollScript('top', SCROLL_PX_PER_S))) as ScrollResult;
            await idle(p, 2000);
            heaps.push({ before, after: await heapAfterGc(cdp) });
            scrolls.push(down, up);
          }
        : undefined;
    const marks = (await open(ctx, ctx.appUrl, [LAUNCH, FIRST_CARD], storage, scroll)).marks;
    firstCard.push(marks.card!);
    launch.push(marks.launch!);
  }

  const down = scrolls[0]!;
  const deltas = scrolls.flatMap((s) => s.deltas);
  const share = framesOnTime(deltas);
  const missed = scrolls.map((s) => missedFrames(s.frames));
  const busyMissed = missed.reduce((a, m) => a + m.busy, 0);
  const idleMissed = missed.reduce((a, m) => a + m.idle, 0);
  const maxMedia = Math.max(...scrolls.map((s) => s.maxMedia));
  const heapRatio = heaps[0]!.after / heaps[0]!.before;
  const cardRatio = medianRatio(firstCard, baseline);
  // As for sign-in: the launch sequence starts behind the splash screen's first frame.
  const afterLaunch = firstCard.map((t, i) => t - launch[i]!);
  const limit = LAUNCH_TIMERS_MS + FIRST_OFFER_SLACK_MS;
  return [
    {
      section: 'App',
      figure: `first offer, signed in, ${FEED_OFFERS} offers: navigation to the first card with its image`,
      shown: `${fmt.ms(median(firstCard))} = ${fmt.ratio(cardRatio)} baseline; ${fmt.ms(median(afterLaunch))} after the launch began`,
      goal: `≤ ${limit.toLocaleString('en-US')} ms after the launch began (timers ${LAUNCH_TIMERS_MS.toLocaleString('en-US')} + ${FIRST_OFFER_SLACK_MS})`,
      checks: [{ actual: median(afterLaunch), op: '<=', limit }],
      data: { ms: firstCard, afterLaunchMs: afterLaunch, launchMs: launch, baselineMs: baseline },
    },
    {
      section: 'App',
      figure: 'feed: scroll frames within 16.7 ms',
      shown:
        `${fmt.pct(share)} of ${deltas.length} frames (worst ${fmt.ms(Math.max(...deltas))}); missed ` +
        `${busyMissed} while our main thread was busy, ${idleMissed} while it was idle`,
      goal: '≥ 95 %',
      checks: [{ actual: share, op: '>=', limit: 0.95 }],
      data: {
        pxPerS: SCROLL_PX_PER_S,
        missedBusy: busyMissed,
        missedIdle: idleMissed,
        scrollHeight: down.scrollHeight,
        p50: median(deltas),
        worst: Math.max(...deltas),
        deltas: deltas.map((d) => Math.round(d * 10) / 10),
      },
    },
    {
      section: 'App',
      figure: 'feed: live media elements',
      shown: `${maxMedia} at most`,
      goal: '≤ 3',
      checks: [{ actual: maxMedia, op: '<=', limit: 3 }],
    },
    {
      section: 'App',
      figure: 'feed: JS heap after scrolling, ratio to before',
      shown: `${fmt.ratio(heapRatio)} (${fmt.kb(heaps[0]!.before)} → ${fmt.kb(heaps[0]!.after)})`,
      goal: '≤ 1.2×',
      checks: [{ actual: heapRatio, op: '<=', limit: 1.2 }],
      data: heaps[0],
    },
  ];
}
