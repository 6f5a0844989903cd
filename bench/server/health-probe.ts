// Asks a server's health check on a fresh connection every PROBE_EVERY_MS for PROBE_FOR_MS, then writes
// "probes <json>": each answer's time in milliseconds, or null for one that failed or took over 15 s. A
// process of its own, so that the load generator's busy event loop does not delay the probes' clocks.
import { get } from 'node:http';

const url = process.env.PROBE_URL!;
const every = Number(process.env.PROBE_EVERY_MS ?? 250);
const until = performance.now() + Number(process.env.PROBE_FOR_MS ?? 10_000);

function probe(): Promise<number | null> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get(url, { agent: false, timeout: 15_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null));
      res.on('error', () => resolve(null));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

const pending: Promise<number | null>[] = [];
while (performance.now() < until) {
  pending.push(probe());
  await new Promise((r) => setTimeout(r, every));
}
process.stdout.write(`probes ${JSON.stringify(await Promise.all(pending))}\n`);
