// Cold starts of one kind as the app rows make them, for working on the launch: each start's splash,
// launch and screen times and its bytes on the wire, and with `requests` every resource of the page
// (address, start, end, bytes transferred, how it was delivered), in milliseconds from navigation.
//   npx tsx bench/app/launch-trace.ts signin|card [warm] [slow4g|3g] [runs=N] [requests]
// `card` signs a user up first and makes 500 offers live, as the feed rows do. Needs CHROMIUM_PATH and a
// built app (npm run build).
import { launchBrowser, startServer } from '../../e2e/harness.ts';
import { setLiveOffers } from '../lib/offers.ts';
import { median } from '../lib/stats.ts';
import { BENCH_SERVER_ENV } from '../server/bench.ts';
import { coldStart, LAUNCH, signedUpSession, SPLASH } from './cold-start.ts';
import { NETWORKS } from './network.ts';

const args = process.argv.slice(2);
const card = args.includes('card');
const warm = args.includes('warm');
const network = args.includes('slow4g') ? NETWORKS[0] : args.includes('3g') ? NETWORKS[1] : undefined;
const runs = Number(args.find((a) => a.startsWith('runs='))?.slice(5) ?? 3);
const server = await startServer(BENCH_SERVER_ENV);
const browser = await launchBrowser();
try {
  let storage: Record<string, string> | undefined;
  if (card) {
    await setLiveOffers(server.dataDir, 500);
    storage = await signedUpSession(browser, server.origin, '9000000002', 'Bench Feed');
  }
  const watch = card ? { name: 'card', selector: '.kv-card' } : { name: 'signin', selector: '.kv-account' };
  const after: number[] = [];
  const splash: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const state = await coldStart(browser, `${server.origin}/`, [SPLASH, LAUNCH, watch], {
      network,
      warm,
      storage,
      timeoutMs: 60_000,
      then: async (page) => {
        if (!args.includes('requests')) return;
        const entries = (await page.evaluate(
          `performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize, e.deliveryType])`,
        )) as unknown[][];
        for (const e of entries) console.log('  ', e.join('\t'));
      },
    });
    after.push(state.marks[watch.name]! - state.marks.launch!);
    splash.push(state.marks.splash!);
    bytes.push(state.bytes);
    if (network) console.log('   took most:', state.largest.map(([a, n]) => `${a} ${n}`).join(', '));
    console.log(
      `run ${i + 1}: splash ${Math.round(state.marks.splash!)}, launch ${Math.round(state.marks.launch!)}, ${watch.name} ${Math.round(after.at(-1)!)} after it, ${state.bytes} bytes`,
    );
  }
  console.log(
    `median: splash ${Math.round(median(splash))}, ${watch.name} ${Math.round(median(after))} after it, ${median(bytes)} bytes`,
  );
} finally {
  await browser.close();
  await server.stop();
}
