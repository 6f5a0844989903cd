// Server figures: autocannon against the real server and, in the same rounds, against bare Fastify.
// Rounds alternate baseline and targets so that a machine growing busier slows both alike.
import { ENDPOINT_PATHS } from '@kavuro/contract';
import { request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import { fmt, type Row } from '../lib/report.ts';
import { median, medianRatio, percentile, ratio } from '../lib/stats.ts';
import { leastStolen } from '../lib/steal.ts';
import {
  API_PREFIX,
  commonFields,
  hasSignIn,
  issueApiToken,
  multipartBody,
  multipartType,
  postForm,
  signIn,
  tokenHeaders,
  type SignedIn,
} from '../lib/wire.ts';
import { feedOnceEach, signInMany } from './many-users.ts';
import { answered, paced } from './paced.ts';
import { FEED_LOAD_OFFERS, LOAD_TARGETS, RATIO_GOALS, type LoadTarget, type Session } from './targets.ts';

export interface ServerBenchOptions {
  origin: string;
  helloOrigin: string;
  rounds: number;
  seconds: number;
  /** Connections for the maximum-rate runs. */
  connections: number;
  /** Connections for the fixed-rate runs. */
  fixedConnections: number;
  /** Different users who each open the feed once, per round. */
  manyUsers: number;
  log: (line: string) => void;
  /** The server's cores, whose stolen time each run records. */
  serverCores?: number[];
  /** Prepares what the wallet figures load; answers the fields of a placed withdrawal. */
  prepareWallet?: (apiToken: string, user: SignedIn) => Promise<Record<string, string>>;
}

export interface Request {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

interface Run {
  rps: number;
  /** Milliseconds of each 2xx reply, as a fraction. */
  latencies: number[];
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodes: Record<string, number>;
  /** The share of the server's cores' time the hypervisor gave to other guests during the run. */
  steal?: number;
  /** That share in each attempt: more than one when the run was repeated for it. */
  attempts?: number[];
}

/** As many requests as `connections` connections get answered, one in flight on each (autocannon). */
async function blast(request: Request, seconds: number, connections: number): Promise<Run> {
  const latencies: number[] = [];
  let failed = 0;
  const instance = autocannon({ ...request, duration: seconds, connections, timeout: 10 });
  instance.on('response', (_client, statusCode, _bytes, ms) => {
    if (answered(statusCode)) latencies.push(ms);
    else failed++;
  });
  const result = await instance;
  return {
    rps: result.requests.average,
    latencies,
    non2xx: failed,
    errors: result.errors,
    timeouts: result.timeouts,
    statusCodes: Object.fromEntries(Object.entries(result.statusCodeStats).map(([k, v]) => [k, v.count])),
  };
}

/** `rate` requests a second, evenly spaced, latencies counted from when each was due. */
async function steady(request: Request, seconds: number, connections: number, rate: number): Promise<Run> {
  const result = await paced(request, rate, seconds, connections);
  return { ...result, timeouts: 0, latencies: result.latencies.sort((a, b) => a - b) };
}

const p99 = (run: Run) => percentile(run.latencies, 99);

/** The share of the replies of `runs` that were 304. */
function share304(runs: Run[]): number {
  let all = 0;
  let notModified = 0;
  for (const run of runs) {
    for (const [code, count] of Object.entries(run.statusCodes)) {
      all += count;
      if (code === '304') notModified += count;
    }
  }
  return all === 0 ? 0 : notModified / all;
}

/** The body bytes of one reply as they cross the wire, not decoded. */
function wireBytes(request: Request): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(request.url, { method: request.method, headers: request.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(request.body);
  });
}

interface Live {
  target: LoadTarget;
  request: Request;
  /** Brings the request up to date before a run (a conditional request's tag). */
  refresh?: () => Promise<void>;
  max: Run[];
  fixed: Run[];
  /** The baseline at the same fixed rate, in the same rounds. */
  baseFixed: Run[];
}

type Prepared = { live: Live } | { row: Row };

async function prepare(
  target: LoadTarget,
  origin: string,
  apiToken: string,
  session: Session,
): Promise<Prepared> {
  const { user } = session;
  const goal = `≥ ${RATIO_GOALS[target.kind]}× baseline (${target.kind})`;
  const missing = (why: string): Prepared => ({
    row: { section: 'Server', figure: `${target.figure}: req/s`, shown: why, goal, checks: [], missing: why },
  });
  if (target.access === 'user' && !user) return missing('not built yet (needs sign-in)');
  const tokens = { apiToken: target.access === 'public' ? undefined : apiToken, userToken: user?.userToken };
  const fields = target.fields(session);
  const probe = await postForm(
    origin,
    target.path,
    fields,
    target.access === 'user' ? tokens : { apiToken: tokens.apiToken },
  );
  if (probe.status === 404) return missing('not built yet');
  if (probe.status !== 200) {
    const why = `fails: HTTP ${probe.status} ${probe.text.slice(0, 80)}`;
    return {
      row: {
        section: 'Server',
        figure: `${target.figure}: req/s`,
        shown: why,
        goal,
        checks: [{ actual: Number.NaN, op: '>=', limit: 0 }],
      },
    };
  }
  const headers = {
    'content-type': multipartType(),
    ...tokenHeaders(target.access === 'user' ? tokens : { apiToken: tokens.apiToken }),
    ...target.headers?.(session),
  };
  const body = multipartBody({ ...fields, ...commonFields(fields.userid ? { userid: fields.userid } : {}) });
  const live: Live = {
    target,
    request: { url: origin + API_PREFIX + target.path, method: 'POST', headers, body },
    max: [],
    fixed: [],
    baseFixed: [],
  };
  if (target.conditional && user) {
    live.refresh = async () => {
      session.feedTag = await feedTag(origin, apiToken, user);
      live.request.headers = { ...headers, ...target.headers?.(session) };
    };
    await live.refresh();
  }
  return { live };
}

/** The current tag of `user`'s feed. */
async function feedTag(origin: string, apiToken: string, user: SignedIn): Promise<string | undefined> {
  const feed = await postForm(
    origin,
    ENDPOINT_PATHS.FETCH_BANNERS,
    { userid: user.userId },
    { apiToken, userToken: user.userToken },
  );
  return feed.headers.get('etag') ?? undefined;
}

/**
 * An API token and the signed-in bench user with what the calls need: an offer and a payment. The feed's
 * tag is asked for by its conditional target, just before each of its runs.
 */
export async function prepareSession(
  origin: string,
  prepareWallet?: ServerBenchOptions['prepareWallet'],
): Promise<{ apiToken: string; session: Session }> {
  const apiToken = await issueApiToken(origin);
  const user = (await hasSignIn(origin, apiToken)) ? await signIn('9000000001', apiToken, origin) : undefined;
  const session: Session = { user };
  if (user) {
    const feed = await postForm(
      origin,
      ENDPOINT_PATHS.FETCH_BANNERS,
      { userid: user.userId },
      { apiToken, userToken: user.userToken },
    );
    session.offerId = (feed.json?.brand_details as { id: string }[] | undefined)?.[0]?.id;
    if (prepareWallet) session.payment = await prepareWallet(apiToken, user);
  }
  return { apiToken, session };
}

/** The request autocannon sends for `target`, or why there is none. */
export async function targetRequest(
  target: LoadTarget,
  origin: string,
  apiToken: string,
  session: Session,
): Promise<Request | string> {
  const prepared = await prepare(target, origin, apiToken, session);
  return 'live' in prepared ? prepared.live.request : prepared.row.shown;
}

export { blast };

/** BENCH_TARGETS="credits,feed": only the targets whose figure holds one of these, for working on them. */
function chosenTargets(): LoadTarget[] {
  const names = process.env.BENCH_TARGETS?.split(',').filter(Boolean);
  if (!names) return LOAD_TARGETS;
  return LOAD_TARGETS.filter((t) => names.some((n) => t.figure.includes(n)));
}

export async function runServerBench(options: ServerBenchOptions): Promise<Row[]> {
  const { origin, rounds, seconds, connections, fixedConnections, log } = options;
  const hello: Request = { url: `${options.helloOrigin}/`, method: 'GET' };
  const { apiToken, session } = await prepareSession(origin, options.prepareWallet);
  const { user } = session;

  const rows: Row[] = [];
  const live: Live[] = [];
  const pending: Row[] = [];
  for (const target of chosenTargets()) {
    const prepared = await prepare(target, origin, apiToken, session);
    if ('live' in prepared) live.push(prepared.live);
    else pending.push(prepared.row);
  }

  log(`server: warming up ${live.length + 1} targets`);
  await blast(hello, 2, connections);
  for (const l of live) {
    await l.refresh?.();
    await blast(l.request, 2, connections);
  }

  const measured = async (load: () => Promise<Run>): Promise<Run> => {
    const { result, steal, attempts } = await leastStolen(options.serverCores, load, (line) =>
      log(`server: ${line}`),
    );
    return { ...result, steal, attempts };
  };
  const helloMax: Run[] = [];
  for (let round = 1; round <= rounds; round++) {
    log(`server: maximum rate, round ${round} of ${rounds}`);
    helloMax.push(await measured(() => blast(hello, seconds, connections)));
    for (const l of live) {
      await l.refresh?.();
      l.max.push(await measured(() => blast(l.request, seconds, connections)));
    }
  }
  const baseRps = helloMax.map((r) => r.rps);

  // Each read at half the rate it can carry: at half the bare server's, most reads could not keep up
  // and the figure would measure their queue. The baseline runs at the same rate beside it.
  const steadyTargets = live.filter((l) => l.target.kind === 'read');
  const rateOf = new Map(
    steadyTargets.map((l) => [l, Math.max(100, Math.round(median(l.max.map((r) => r.rps)) / 2))]),
  );
  for (let round = 1; round <= rounds; round++) {
    log(`server: half of each read's maximum rate, round ${round} of ${rounds}`);
    for (const l of steadyTargets) {
      const rate = rateOf.get(l)!;
      l.baseFixed.push(await measured(() => steady(hello, seconds, fixedConnections, rate)));
      await l.refresh?.();
      l.fixed.push(await measured(() => steady(l.request, seconds, fixedConnections, rate)));
    }
  }

  rows.push({
    section: 'Server',
    figure: 'baseline (bare Fastify hello): req/s',
    shown: fmt.rate(median(baseRps)),
    goal: 'baseline',
    checks: [],
    data: {
      rps: baseRps,
      steal: helloMax.map((r) => r.steal),
      attempts: helloMax.map((r) => r.attempts),
    },
  });
  for (const l of live) {
    const rps = l.max.map((r) => r.rps);
    const r = medianRatio(rps, baseRps);
    const goal = RATIO_GOALS[l.target.kind];
    // A conditional request measures the 304 only while its tag is current; the share says it was.
    const notModified = l.target.conditional ? share304([...l.max, ...l.fixed]) : undefined;
    rows.push({
      section: 'Server',
      figure: `${l.target.figure}: req/s`,
      shown:
        `${fmt.rate(median(rps))} = ${fmt.ratio(r)} baseline` +
        (notModified === undefined ? '' : `, ${(100 * notModified).toFixed(1)} % answered 304`),
      goal: `≥ ${goal}× baseline (${l.target.kind})` + (notModified === undefined ? '' : ', ≥ 90 % 304'),
      checks: [
        { actual: r, op: '>=', limit: goal },
        ...(notModified === undefined ? [] : [{ actual: notModified, op: '>=' as const, limit: 0.9 }]),
      ],
      data: {
        rps,
        ratios: rps.map((v, i) => ratio(v, baseRps[i]!)),
        notModified,
        steal: l.max.map((x) => x.steal),
        attempts: l.max.map((x) => x.attempts),
      },
    });
  }
  rows.push(...pending);
  if (user && !process.env.BENCH_TARGETS) rows.push(await manyUsersRow(options, apiToken, baseRps));

  // What the feed costs a phone's data plan, as the app asks for it and uncompressed.
  const feeds = live.filter((l) => l.target.kind === 'feed');
  if (feeds.length > 0) {
    const sizes = await Promise.all(feeds.map((l) => wireBytes(l.request)));
    const smallest = Math.min(...sizes);
    const largest = Math.max(...sizes);
    rows.push({
      section: 'Server',
      figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers: reply on the wire`,
      shown: `${fmt.kb(smallest)} as the app asks (${fmt.kb(largest)} uncompressed)`,
      goal: 'informational',
      checks: [],
      data: Object.fromEntries(feeds.map((l, i) => [l.target.figure, sizes[i]])),
    });
  }

  for (const l of steadyTargets) {
    const rate = rateOf.get(l)!;
    const baseP99 = l.baseFixed.map(p99);
    const p99s = l.fixed.map(p99);
    const m = median(p99s);
    const r = medianRatio(p99s, baseP99);
    // Below the rate asked for, requests queued up and the latency says how long the run lasted.
    const served = median(l.fixed.map((x) => x.rps));
    const behind = served < rate * 0.97 ? `, kept up with only ${fmt.rate(served)}` : '';
    rows.push({
      section: 'Server',
      figure: `${l.target.figure}: p99 at half its maximum, ${rate.toLocaleString('en-US')} req/s`,
      shown: `${fmt.msFine(m)} = ${fmt.ratio(r)} baseline (${fmt.msFine(median(baseP99))})${behind}`,
      goal: '≤ 10 ms and ≤ 2× baseline',
      checks: [
        { actual: m, op: '<=', limit: 10 },
        { actual: r, op: '<=', limit: 2 },
      ],
      data: {
        rate,
        p99: p99s,
        baselineP99: baseP99,
        ratios: p99s.map((v, i) => ratio(v, baseP99[i]!)),
        achievedRps: l.fixed.map((x) => x.rps),
        steal: l.fixed.map((x) => x.steal),
        attempts: l.fixed.map((x) => x.attempts),
        baselineSteal: l.baseFixed.map((x) => x.steal),
        baselineAttempts: l.baseFixed.map((x) => x.attempts),
      },
    });
  }

  const runs = live.flatMap((l) => [...l.max, ...l.fixed]);
  const non2xx = runs.reduce((a, r) => a + r.non2xx, 0);
  const errors = runs.reduce((a, r) => a + r.errors + r.timeouts, 0);
  const total = runs.reduce((a, r) => a + r.latencies.length + r.non2xx, 0);
  const codes: Record<string, Record<string, number>> = {};
  for (const l of live) {
    for (const run of [...l.max, ...l.fixed]) {
      for (const [code, count] of Object.entries(run.statusCodes)) {
        if (answered(Number(code))) continue;
        (codes[l.target.figure] ??= {})[code] = (codes[l.target.figure]![code] ?? 0) + count;
      }
    }
  }
  rows.push({
    section: 'Server',
    figure: 'failed replies under load (not 2xx, nor an asked-for 304)',
    shown: `${non2xx} of ${total.toLocaleString('en-US')}`,
    goal: 'none',
    checks: [{ actual: non2xx, op: '<=', limit: 0 }],
    data: { byTarget: codes },
  });
  rows.push({
    section: 'Server',
    figure: 'errors and timeouts under load',
    shown: String(errors),
    goal: 'none',
    checks: [{ actual: errors, op: '<=', limit: 0 }],
  });
  return rows;
}

/** The feed of `manyUsers` different users, each asking once, in each round: none is a kept reply. */
async function manyUsersRow(options: ServerBenchOptions, apiToken: string, baseRps: number[]): Promise<Row> {
  const { origin, rounds, manyUsers, connections, log } = options;
  const runs = [];
  for (let round = 1; round <= rounds; round++) {
    // Fresh numbers every round, so no user of it has a kept feed.
    log(`server: ${manyUsers} users sign in and open the feed once, round ${round} of ${rounds}`);
    const users = await signInMany(origin, apiToken, 9_100_000_000 + round * manyUsers, manyUsers);
    runs.push(await feedOnceEach(origin, apiToken, users, connections));
  }
  const rps = runs.map((r) => r.rps);
  const r = medianRatio(rps, baseRps);
  const p99s = runs.map((run) => percentile(run.latencies, 99));
  const failures = runs.reduce((a, run) => a + run.failures, 0);
  const goal = RATIO_GOALS.feed;
  return {
    section: 'Server',
    figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers, ${manyUsers.toLocaleString('en-US')} different users once each`,
    shown: `${fmt.rate(median(rps))} = ${fmt.ratio(r)} baseline, p99 ${fmt.msFine(median(p99s))}${failures ? `, ${failures} failed` : ''}`,
    goal: `≥ ${goal}× baseline (feed), none failed`,
    checks: [
      { actual: r, op: '>=', limit: goal },
      { actual: failures, op: '<=', limit: 0 },
    ],
    data: { rps, p99: p99s, failures, connections },
  };
}
