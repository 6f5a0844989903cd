// A flood: far more connections than two cores can serve, each sending the reads of an opening of the app
// as fast as it is answered, against the server with load shedding as it is deployed. Meanwhile a
// process of its own asks the health check, on its own port (HEALTH_PORT) as deployed, on a fresh
// connection four times a second. What must hold:
// the health check answers within a second, and what the server accepts is answered fast; the rest is
// refused at once with 503 and Retry-After.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { spawnProcess, startOnFreePort } from '../../server/test/server-process.ts';
import { pinSelf, type CoreSplit } from '../lib/cpus.ts';
import { stealMeter } from '../lib/steal.ts';
import { fmt, type Row } from '../lib/report.ts';
import { median, percentile } from '../lib/stats.ts';
import { issueApiToken, signIn } from '../lib/wire.ts';
import { readMix } from './scaling.ts';

export const OVERLOAD_CONNECTIONS = 2000;
/** The health check's answer and the accepted requests' p99, at most. */
const HEALTH_LIMIT_MS = 1000;
const ACCEPTED_P99_LIMIT_MS = 1000;
/** The server's own default for SHED_EVENT_LOOP_DELAY_MS, which the other figures turn off. */
const SHED_DELAY_MS = '200';

export interface OverloadOptions {
  cores: CoreSplit | undefined;
  seconds: number;
  log: (line: string) => void;
}

export async function runOverloadBench({ cores, seconds, log }: OverloadOptions): Promise<Row[]> {
  const connections = OVERLOAD_CONNECTIONS;
  const figure = `${connections.toLocaleString('en-US')} connections on ${cores ? 'two cores' : 'any core'}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-overload-'));
  if (cores) pinSelf(cores.server);
  const server = await startOnFreePort((port) => ({
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      DEMO_DATA: '1',
      LOG_LEVEL: 'error',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      RATE_LIMIT_TOKENS: '0',
      RATE_LIMIT_EVENTS: '0',
      SHED_EVENT_LOOP_DELAY_MS: SHED_DELAY_MS,
      // As deployed behind a balancer: the health check on a port of its own, which the probe asks.
      HEALTH_PORT: '0',
    },
  })).finally(() => cores && pinSelf(cores.client));
  try {
    const healthUrl = (await server.waitForOutput(/Health check listening on (\S+)/, 10_000))[1]!;
    const apiToken = await issueApiToken(server.origin);
    const user = await signIn('9000000005', apiToken, server.origin);
    let retryAfter = 0;
    const requests = readMix(apiToken, user).map((request) => ({
      ...request,
      onResponse: (
        status: number,
        _body: string,
        _context: unknown,
        headers: Record<string, string> = {},
      ) => {
        if (status === 503 && Object.keys(headers).some((name) => name.toLowerCase() === 'retry-after'))
          retryAfter++;
      },
    }));

    log(`overload: ${connections} connections for ${seconds} s, the health check probed meanwhile`);
    const probe = spawnProcess({
      script: join(import.meta.dirname, 'health-probe.ts'),
      env: {
        PROBE_URL: healthUrl,
        PROBE_EVERY_MS: '250',
        // The probes begin once the flood has filled the server's queue.
        PROBE_FOR_MS: String((seconds - 2) * 1000),
      },
    });
    const accepted: number[] = [];
    const codes: Record<string, number> = {};
    const instance = autocannon({
      url: server.origin,
      requests,
      connections,
      duration: seconds,
      timeout: 30,
    });
    instance.on('response', (_client, statusCode, _bytes, ms) => {
      codes[statusCode] = (codes[statusCode] ?? 0) + 1;
      if (statusCode >= 200 && statusCode < 300) accepted.push(ms);
    });
    const stolen = stealMeter(cores?.server);
    const result = await instance;
    const steal = stolen();
    const probes = JSON.parse((await probe.waitForOutput(/probes (\[.*\])/, 30_000))[1]!) as (
      number | null
    )[];
    await probe.stop();

    const answered = probes.filter((p): p is number => p !== null).sort((a, b) => a - b);
    const probeFailures = probes.length - answered.length;
    const worst = answered.length === probes.length ? Math.max(...answered) : Number.POSITIVE_INFINITY;
    accepted.sort((a, b) => a - b);
    const p99 = percentile(accepted, 99);
    const refused = codes['503'] ?? 0;
    const other = Object.entries(codes)
      .filter(([code]) => !code.startsWith('2') && code !== '503')
      .reduce((sum, [, n]) => sum + n, 0);
    return [
      {
        section: 'Server',
        figure: `overload, ${figure}: health check while flooded`,
        shown:
          `worst ${fmt.ms(worst)}, median ${fmt.ms(median(answered))} of ${probes.length} probes` +
          (probeFailures ? `, ${probeFailures} unanswered` : ''),
        goal: `every probe ≤ ${HEALTH_LIMIT_MS.toLocaleString('en-US')} ms`,
        checks: [{ actual: worst, op: '<=', limit: HEALTH_LIMIT_MS }],
        data: { probes },
      },
      {
        section: 'Server',
        figure: `overload, ${figure}: what is accepted`,
        shown:
          `${accepted.length.toLocaleString('en-US')} answered, p99 ${fmt.ms(p99)}; ` +
          `${refused.toLocaleString('en-US')} refused with 503 (${retryAfter.toLocaleString('en-US')} with Retry-After)` +
          `; ${other + result.errors + result.timeouts} other failures`,
        goal: `p99 ≤ ${ACCEPTED_P99_LIMIT_MS.toLocaleString('en-US')} ms, refusals 503 with Retry-After`,
        checks: [
          { actual: p99, op: '<=', limit: ACCEPTED_P99_LIMIT_MS },
          { actual: refused - retryAfter, op: '<=', limit: 0 },
        ],
        data: {
          codes,
          errors: result.errors,
          timeouts: result.timeouts,
          acceptedP50: median(accepted),
          acceptedMax: accepted.at(-1),
          rps: result.requests.average,
          steal,
        },
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
