// The launch on the networks our users have: the same cold starts as the start-up and feed rows, with
// DevTools' network throttling on top of the 4× CPU slowdown, from an empty cache and then from a warm one
// (the service worker installed by a first start in the same context), and the bytes a cold start takes
// over the wire up to the first offer with its image.
import { fmt, type Row } from '../lib/report.ts';
import { median } from '../lib/stats.ts';
import { coldStart, LAUNCH, LAUNCH_TIMERS_MS, signedUpSession, SPLASH, type Network } from './cold-start.ts';
import type { Watch } from './probe.ts';
import type { AppContext } from './scenarios.ts';

export const NETWORKS: Network[] = [
  { name: 'slow 4G', downKbps: 1600, upKbps: 750, rttMs: 150 },
  { name: '3G', downKbps: 400, upKbps: 400, rttMs: 400 },
];

const SIGN_IN: Watch = { name: 'signin', selector: '.kv-account' };
const FIRST_CARD: Watch = { name: 'card', selector: '.kv-card' };
/** Goals beyond the launch timers, from the splash screen's first frame, on slow 4G; 3G is shown, not judged. */
const GOALS_MS = { signInCold: 1500, signInWarm: 300, offerWarm: 1000 };
const WIRE_GOAL_BYTES = 150 * 1024;
const RUNS = 3;

export async function runNetworks(ctx: AppContext): Promise<Row[]> {
  const runs = Math.min(ctx.runs, RUNS);
  const storage = await signedUpSession(ctx.browser, ctx.origin, '9000000006', 'Bench Network');
  const rows: Row[] = [];
  for (const network of NETWORKS) {
    const judged = network === NETWORKS[0];
    const measure = async (what: string, watch: Watch, warm: boolean, signedIn: boolean) => {
      const after: number[] = [];
      const splash: number[] = [];
      const bytes: number[] = [];
      const largest: [string, number][][] = [];
      for (let i = 1; i <= runs; i++) {
        ctx.log(`network: ${network.name}, ${what}, ${warm ? 'warm' : 'cold'} cache, ${i} of ${runs}`);
        const state = await coldStart(ctx.browser, ctx.appUrl, [SPLASH, LAUNCH, watch], {
          network,
          warm,
          storage: signedIn ? storage : undefined,
          timeoutMs: 120_000,
        });
        after.push(state.marks[watch.name]! - state.marks.launch!);
        splash.push(state.marks.splash!);
        bytes.push(state.bytes);
        largest.push(state.largest);
      }
      return { after, splash, bytes, largest };
    };
    const row = (
      figure: string,
      { after: ms, splash }: { after: number[]; splash: number[] },
      slack: number | undefined,
      data: object,
    ): Row => ({
      section: 'App',
      figure: `${network.name}: ${figure}`,
      // The splash's own time is where a warm cache shows most.
      shown: `${fmt.ms(median(ms))} after the launch began (splash at ${fmt.ms(median(splash))})`,
      goal:
        slack === undefined
          ? 'informational'
          : `≤ ${(LAUNCH_TIMERS_MS + slack).toLocaleString('en-US')} ms after the launch began (timers ${LAUNCH_TIMERS_MS.toLocaleString('en-US')} + ${slack})`,
      checks: slack === undefined ? [] : [{ actual: median(ms), op: '<=', limit: LAUNCH_TIMERS_MS + slack }],
      data: { network, ms, splashMs: splash, ...data },
    });
    const signInCold = await measure('sign-in', SIGN_IN, false, false);
    const signInWarm = await measure('sign-in', SIGN_IN, true, false);
    const offerCold = await measure('first offer', FIRST_CARD, false, true);
    const offerWarm = await measure('first offer', FIRST_CARD, true, true);
    rows.push(
      row('cold start to sign-in, cold cache', signInCold, judged ? GOALS_MS.signInCold : undefined, {}),
      row('cold start to sign-in, warm cache', signInWarm, judged ? GOALS_MS.signInWarm : undefined, {}),
      row('first offer with its image, cold cache', offerCold, undefined, {}),
      row('first offer with its image, warm cache', offerWarm, judged ? GOALS_MS.offerWarm : undefined, {
        bytes: offerWarm.bytes,
      }),
      {
        section: 'App',
        figure: `${network.name}: bytes on the wire, cold start to the first offer`,
        shown: fmt.kb(median(offerCold.bytes)),
        goal: judged ? `≤ ${fmt.kb(WIRE_GOAL_BYTES)}` : 'informational',
        checks: judged ? [{ actual: median(offerCold.bytes), op: '<=', limit: WIRE_GOAL_BYTES }] : [],
        // What took most, in each start: the first place to look when the figure grows.
        data: { bytes: offerCold.bytes, largest: offerCold.largest },
      },
    );
  }
  return rows;
}
