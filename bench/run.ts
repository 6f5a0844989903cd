// Runs every benchmark against freshly started servers and prints one table of figures and goals; the
// same rows, with their raw measurements, go to bench/results/ as JSON. Run through `npm run bench`,
// which builds the app and the baseline page first. `--check` exits 1 when a goal is not met.
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { launchBrowser, startServer } from '../e2e/harness.ts';
import { spawnProcess, type RunningProcess } from '../server/test/server-process.ts';
import { APP_SCENARIOS } from './app/scenarios.ts';
import { pinSelf, splitCores } from './lib/cpus.ts';
import { stealMeter } from './lib/steal.ts';
import { setLiveOffers } from './lib/offers.ts';
import { prepareWallet } from './lib/wallet.ts';
import { formatTable, verdict, type Row } from './lib/report.ts';
import { runServerBench } from './server/bench.ts';
import { runOverloadBench } from './server/overload.ts';
import { runScalingBench } from './server/scaling.ts';
import { provisionPostgres } from '../reliability/lib/postgres.ts';
import { FEED_LOAD_OFFERS } from './server/targets.ts';
import { payoutExportRow } from './server/payout-export.ts';

const root = new URL('..', import.meta.url).pathname;
// The PostgreSQL server the process-scaling rows get a database of their own in; every other figure is
// that of the embedded default, whatever database the shell points at.
const postgres = await provisionPostgres();
delete process.env.DATABASE_URL;
const envNumber = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
// `--only server` (or BENCH_ONLY=server; also app, overload, scaling, a scenario's name, or several
// joined by commas) measures that part, for working on it; the table of record has everything.
const onlyAt = process.argv.indexOf('--only');
const only = (onlyAt >= 0 ? process.argv[onlyAt + 1] : process.env.BENCH_ONLY)?.split(',');
const measures = (part: string) => only === undefined || only.includes(part);
// The server rows alone are for a developer who touched a hot path: fewer and shorter rounds.
const serverAlone = only?.length === 1 && only[0] === 'server';
const settings = {
  appRuns: envNumber('BENCH_APP_RUNS', 5),
  serverRounds: envNumber('BENCH_ROUNDS', serverAlone ? 2 : 3),
  serverSeconds: envNumber('BENCH_SECONDS', serverAlone ? 3 : 5),
  connections: 50,
  fixedConnections: 64,
  manyUsers: envNumber('BENCH_MANY_USERS', 1000),
};
const log = (line: string) => process.stderr.write(`  ${line}\n`);

/** A bare server the API figures are compared with; it writes "listening <port>" once up. */
async function startHello(script: string): Promise<{ origin: string; process: RunningProcess }> {
  const hello = spawnProcess({ script: join(root, 'bench/server', script) });
  const port = (await hello.waitForOutput(/listening (\d+)/))[1];
  return { origin: `http://127.0.0.1:${port}`, process: hello };
}

const cpuCount = os.availableParallelism();
const cores = splitCores();
const stolen = stealMeter(cores?.server);
if (cores) pinSelf(cores.server);
// The demo catalogue gives the feed and the share call something to serve.
const server = await startServer({
  RATE_LIMIT_TOKENS: '0',
  RATE_LIMIT_EVENTS: '0',
  // Thousands of sign-ins come from this one address.
  OTP_SENDS_PER_ADDRESS: '0',
  LOG_LEVEL: 'warn',
  DEMO_DATA: '1',
});
const hello = await startHello('hello.ts');
const helloNode = await startHello('hello-node.ts');
if (cores) pinSelf(cores.client);

// The baseline page is served by the same server as the app, from beside it.
cpSync(join(root, 'bench/baseline-page/dist'), join(server.dataDir, 'www', 'bench-baseline'), {
  recursive: true,
});

const rows: Row[] = [];
let chromiumVersion = '';
try {
  const browser = APP_SCENARIOS.some((a) => measures('app') || measures(a.name))
    ? await launchBrowser()
    : undefined;
  if (browser) chromiumVersion = browser.version();
  try {
    for (const scenario of APP_SCENARIOS) {
      if (!browser) break;
      if (!measures('app') && !measures(scenario.name)) continue;
      try {
        rows.push(
          ...(await scenario.run({
            browser,
            appUrl: `${server.origin}/`,
            baselineUrl: `${server.origin}/bench-baseline/index.html`,
            distDir: join(root, 'app/dist'),
            origin: server.origin,
            runs: settings.appRuns,
            liveOffers: (count) => setLiveOffers(server.dataDir, count),
            log,
          })),
        );
      } catch (error) {
        // A journey that cannot be measured is a failed figure, not a missing one.
        const why = (error as Error).message.split('\n')[0]!.slice(0, 100);
        rows.push({
          section: 'App',
          figure: scenario.name,
          shown: `failed: ${why}`,
          goal: 'measurable',
          checks: [{ actual: Number.NaN, op: '<=', limit: 0 }],
        });
      }
    }
  } finally {
    await browser?.close();
  }
  if (measures('server')) {
    const offers = await setLiveOffers(server.dataDir, FEED_LOAD_OFFERS);
    if (offers !== FEED_LOAD_OFFERS) throw new Error(`${offers} offers live instead of ${FEED_LOAD_OFFERS}`);
    rows.push(
      ...(await runServerBench({
        origin: server.origin,
        helloOrigin: hello.origin,
        helloNodeOrigin: helloNode.origin,
        rounds: settings.serverRounds,
        seconds: settings.serverSeconds,
        connections: settings.connections,
        fixedConnections: settings.fixedConnections,
        manyUsers: settings.manyUsers,
        log,
        serverCores: cores?.server,
        dataDir: server.dataDir,
        prepareWallet: (apiToken, user) => prepareWallet(server.dataDir, server.origin, apiToken, user),
      })),
    );
    log('bank file of 1,000 pending withdrawals');
    rows.push(await payoutExportRow());
  }
} finally {
  await hello.process.stop();
  await helloNode.process.stop();
  await server.stop();
}
if (measures('overload')) {
  rows.push(...(await runOverloadBench({ cores, seconds: 2 * settings.serverSeconds, log })));
}
if (measures('scaling')) {
  try {
    rows.push(
      ...(await runScalingBench({
        databaseUrl: 'postgres' in postgres ? postgres.postgres.url : undefined,
        cores,
        rounds: settings.serverRounds,
        seconds: settings.serverSeconds,
        connections: 32,
        log,
      })),
    );
  } finally {
    if ('postgres' in postgres) await postgres.postgres.close();
  }
}

const machine = {
  node: process.version,
  chromium: chromiumVersion,
  cpu: os.cpus()[0]?.model ?? 'unknown',
  cpus: cpuCount,
  load: os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' '),
  serverCores: cores ? cores.server.join(',') : 'not pinned',
  clientCores: cores ? `${cores.client[0]}-${cores.client.at(-1)}` : 'not pinned',
  steal: stolen(),
};
const notes = [
  `Medians of ${settings.appRuns} cold starts and ${settings.serverRounds} load rounds of ${settings.serverSeconds} s; ` +
    `Chromium ${machine.chromium} at 412×823, DPR 1.75, touch, CPU 4× slower.`,
  `Server on cores ${machine.serverCores}, load generator and browser on ${machine.clientCores}; ` +
    `${settings.connections} connections at maximum rate, ${settings.fixedConnections} at the fixed rate; Node ${machine.node}; ` +
    `${machine.cpus} × ${machine.cpu}, load average ${machine.load}` +
    (machine.steal === undefined
      ? '.'
      : `; the hypervisor took ${(100 * machine.steal).toFixed(1)} % of the server's cores' time.`),
];

const table = formatTable(rows);
process.stdout.write(`\n${table}\n\n${notes.join('\n')}\n`);
const unmet = rows.filter((r) => verdict(r) === 'NO');
const measured = rows.filter((r) => verdict(r) !== '-');
process.stdout.write(`${measured.length - unmet.length} of ${measured.length} goals met.\n`);

const results = join(root, 'bench/results');
mkdirSync(results, { recursive: true });
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const json = JSON.stringify({ at: new Date().toISOString(), machine, settings, rows }, null, 2);
writeFileSync(join(results, `bench-${stamp}.json`), json);
writeFileSync(join(results, 'latest.json'), json);
process.stdout.write(`Written to bench/results/bench-${stamp}.json\n`);
if (process.argv.includes('--check') && unmet.length > 0) process.exit(1);
