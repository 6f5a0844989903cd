// A row's tail, looked at closely: the server paced at a fixed rate for one target, in rounds, with V8's
// collection trace on; prints each round's percentiles and the collections that paused the main thread
// for over a millisecond. `BLASTS=4` first loads the server at its maximum rate that many times 3 s, as
// the bench does before its paced rounds. `npx tsx bench/server/pauses.ts "account status" 15000`.
import { blast } from './bench.ts';
import { paced } from './paced.ts';
import { startTarget } from './start-target.ts';

const name = process.argv[2] ?? 'account status';
const rate = Number(process.argv[3] ?? 15_000);
const rounds = Number(process.env.ROUNDS ?? 3);
let trace = '';
let tracing = false;
const { request, stop } = await startTarget(name, ['--trace-gc'], (text) => {
  if (tracing) trace += text;
});

await paced(request, rate, 2, 64);
for (let i = 0; i < Number(process.env.BLASTS ?? 0); i++) await blast(request, 3, 50);
tracing = true;
for (let round = 1; round <= rounds; round++) {
  const run = await paced(request, rate, 4, 64);
  const sorted = [...run.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))]!.toFixed(2);
  process.stdout.write(
    `round ${round}: ${Math.round(run.rps)} req/s; ms p50 ${at(0.5)}, p99 ${at(0.99)}, p99.9 ${at(0.999)}, ` +
      `max ${at(1)}; ${sorted.filter((ms) => ms > 2).length} replies over 2 ms\n`,
  );
}
// The trace's lines: "… 18739 ms: Mark-Compact 66.9 (95.9) -> 51.6 (92.6) MB, 8.17 / 0.04 ms …".
tracing = false;
const collections = trace.split('\n').filter((line) => /: (Scavenge|Mark-Compact|Mark-sweep)/.test(line));
const pause = (line: string) => Number(/MB, ([\d.]+) \//.exec(line)?.[1] ?? 0);
const long = collections.filter((line) => pause(line) > 1);
process.stdout.write(
  `${collections.length} collections in the rounds, ${collections.filter((l) => l.includes('Mark-')).length} of them full; over 1 ms:\n` +
    long.map((line) => `  ${line.replace(/^\[[^\]]*\]\s*/, '').slice(0, 110)}\n`).join(''),
);
await stop();
