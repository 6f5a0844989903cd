// More processes on one PostgreSQL: the same read mix against 1, 2 and 4 server processes, each process
// on a core of its own and the load split evenly between them. What one more process buys is what the
// deployment guide's "add processes" rests on.
import { ENDPOINT_PATHS } from '@kavuro/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startOnFreePort, type RunningProcess } from '../../server/test/server-process.ts';
import { pinSelf, type CoreSplit } from '../lib/cpus.ts';
import { pinPostgres } from '../lib/postgres-cores.ts';
import { fmt, type Row } from '../lib/report.ts';
import { leastStolen } from '../lib/steal.ts';
import { median } from '../lib/stats.ts';
import {
  API_PREFIX,
  commonFields,
  issueApiToken,
  multipartBody,
  multipartType,
  signIn,
  tokenHeaders,
} from '../lib/wire.ts';

export const PROCESS_COUNTS = [1, 2, 4] as const;
const SCALING_GOAL = 3;

export interface ScalingOptions {
  /** A PostgreSQL database of its own the processes share; without one the rows say what is missing. */
  databaseUrl: string | undefined;
  cores: CoreSplit | undefined;
  rounds: number;
  seconds: number;
  /** Connections per process. */
  connections: number;
  log: (line: string) => void;
}

/** The reads of an opening of the app, in turn on every connection. */
export function readMix(apiToken: string, user: { userId: string; userToken: string }) {
  const body = multipartBody({ userid: user.userId, ...commonFields({ userid: user.userId }) });
  const headers = {
    'content-type': multipartType(),
    'accept-encoding': 'gzip',
    ...tokenHeaders({ apiToken, userToken: user.userToken }),
  };
  const paths = [
    ENDPOINT_PATHS.APP_CONFIG,
    ENDPOINT_PATHS.USER_ACCOUNT_STATUS,
    ENDPOINT_PATHS.SHOW_CREDITS,
    ENDPOINT_PATHS.FETCH_BANNERS,
    ENDPOINT_PATHS.TOP_BANNERS,
    ENDPOINT_PATHS.MY_PROFILE_FETCH,
  ];
  return paths.map((path) => ({ method: 'POST' as const, path: API_PREFIX + path, headers, body }));
}

export async function runScalingBench(options: ScalingOptions): Promise<Row[]> {
  const { databaseUrl, cores, rounds, seconds, connections, log } = options;
  const figure = (n: number) => `${n} process${n > 1 ? 'es' : ''} on one PostgreSQL, read mix: req/s`;
  const allCores = cores ? [...cores.server, ...cores.client] : undefined;
  const maxProcesses = Math.max(...PROCESS_COUNTS);
  const missing = (why: string): Row[] =>
    PROCESS_COUNTS.map((n) => ({
      section: 'Server',
      figure: figure(n),
      shown: why,
      goal: '-',
      checks: [],
      missing: why,
    }));
  if (!databaseUrl) return missing('not measured: needs PostgreSQL (DATABASE_URL)');
  if (!allCores || allCores.length < maxProcesses + 2)
    return missing('not measured: needs 6 cores and taskset');
  // One core per server process. A read of the mix costs the database about what it costs the server
  // (1.5 statements on average, each parsed and planned afresh, and a round trip), so PostgreSQL gets
  // half of the other cores, away from the servers', and the load generator the rest.
  const serverCores = allCores.slice(0, maxProcesses);
  const rest = allCores.length - maxProcesses;
  const dbCores = rest >= 4 ? allCores.slice(maxProcesses, maxProcesses + Math.ceil(rest / 2)) : [];
  const clientCores = allCores.slice(maxProcesses + dbCores.length);
  const pinned = dbCores.length > 0 ? await pinPostgres(databaseUrl, dbCores) : 'not pinned: too few cores';
  const postgresCores = typeof pinned === 'string' ? pinned : pinned.cpus.join(',');
  log(
    `scaling: servers on cores ${serverCores.join(',')}, PostgreSQL ${postgresCores}, load generator ${clientCores.join(',')}`,
  );

  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-scaling-'));
  const servers: { origin: string; process: RunningProcess }[] = [];
  const start = async (index: number) => {
    // Each process on its own core; the load generator keeps the cores after them.
    pinSelf([serverCores[index]!]);
    try {
      const proc = await startOnFreePort((port) => ({
        unset: ['DATABASE_URL'],
        env: {
          PORT: String(port),
          DATA_DIR: join(dataDir, String(index)),
          DATABASE_URL: databaseUrl,
          DEV_MODE: '1',
          DEMO_DATA: index === 0 ? '1' : '0',
          LOG_LEVEL: 'warn',
          PUBLIC_URL: `http://127.0.0.1:${port}`,
          RATE_LIMIT_TOKENS: '0',
          RATE_LIMIT_EVENTS: '0',
        },
      }));
      servers.push({ origin: proc.origin, process: proc });
    } finally {
      pinSelf(clientCores);
    }
  };
  try {
    pinSelf(clientCores);
    for (let i = 0; i < maxProcesses; i++) await start(i);
    const origin = servers[0]!.origin;
    const apiToken = await issueApiToken(origin);
    const user = await signIn('9000000004', apiToken, origin);
    const mix = readMix(apiToken, user);
    // Each process's load from a thread of its own: one event loop for all four would carry the whole rate
    // (about 55 µs of its time a request, half a core at the goal) and its delays would count as the servers'.
    const load = { requests: mix, connections, duration: seconds, timeout: 10, workers: 1 };

    // Every process gets the mix once before anything is measured: a process's first seconds (its JIT,
    // its kept replies, its pool's connections) would otherwise count against whichever row meets it first.
    log('scaling: warming up every process');
    await Promise.all(servers.map((s) => autocannon({ ...load, url: s.origin })));
    const rps = new Map<number, number[]>(PROCESS_COUNTS.map((n) => [n, []]));
    const steal = new Map<number, { steal?: number; attempts: number[] }[]>(
      PROCESS_COUNTS.map((n) => [n, []]),
    );
    // Stolen time is read on the cores that serve: the servers' and, when pinned, PostgreSQL's.
    const serving = [...serverCores, ...(typeof pinned === 'string' ? [] : pinned.cpus)];
    let failed = 0;
    for (let round = 1; round <= rounds; round++) {
      for (const n of PROCESS_COUNTS) {
        log(`scaling: ${n} process(es), round ${round} of ${rounds}`);
        const { result: results, ...stolen } = await leastStolen(
          serving,
          () => Promise.all(servers.slice(0, n).map((s) => autocannon({ ...load, url: s.origin }))),
          (line) => log(`scaling: ${line}`),
        );
        rps.get(n)!.push(results.reduce((sum, r) => sum + r.requests.average, 0));
        steal.get(n)!.push(stolen);
        failed += results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
      }
    }
    const one = median(rps.get(1)!);
    const rows: Row[] = PROCESS_COUNTS.map((n) => {
      const r = median(rps.get(n)!) / one;
      return {
        section: 'Server',
        figure: figure(n),
        shown: `${fmt.rate(median(rps.get(n)!))} = ${fmt.ratio(r)} one process`,
        goal: n === maxProcesses ? `≥ ${SCALING_GOAL}× one process` : 'informational',
        checks: n === maxProcesses ? [{ actual: r, op: '>=', limit: SCALING_GOAL }] : [],
        data: {
          rps: rps.get(n),
          steal: steal.get(n),
          connectionsPerProcess: connections,
          serverCores,
          postgresCores,
          clientCores,
        },
      };
    });
    rows.push({
      section: 'Server',
      figure: 'failed replies in the process-scaling runs',
      shown: String(failed),
      goal: 'none',
      checks: [{ actual: failed, op: '<=', limit: 0 }],
    });
    return rows;
  } finally {
    for (const s of servers) await s.process.stop();
    if (typeof pinned !== 'string') pinned.restore();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
