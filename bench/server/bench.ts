// Server figures: autocannon against the real server and, in the same rounds, against bare Fastify.
// Rounds alternate baseline and targets so that a machine growing busier slows both alike.
import { ENDPOINT_PATHS, type EarningEntry, type PaymentHistoryEntry } from '@kavuro/contract';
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
import { floorDiffers, rawReply, startFloor, type Floor } from './floor-process.ts';
import { feedOnceEach, signInMany } from './many-users.ts';
import { answered, paced } from './paced.ts';
import {
  FEED_LOAD_OFFERS,
  LOAD_TARGETS,
  P99_GOAL,
  RATIO_GOALS,
  type LoadTarget,
  type Session,
} from './targets.ts';

/** A server process as the bench's tools start one: the demo catalogue, no rate limits, quiet logs. */
export const BENCH_SERVER_ENV: Record<string, string> = {
  DEV_MODE: '1',
  RATE_LIMIT_TOKENS: '0',
  RATE_LIMIT_EVENTS: '0',
  OTP_SENDS_PER_ADDRESS: '0',
  LOG_LEVEL: 'warn',
  DEMO_DATA: '1',
};

export interface ServerBenchOptions {
  origin: string;
  helloOrigin: string;
  /** node:http alone answering the posted form, beside hello's Fastify: the framework's own cost. */
  helloNodeOrigin?: string;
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
  /** The product's data directory: the floor server runs on its database. Without it, no floor. */
  dataDir?: string;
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

/** One server's side of a target: its request and its runs. */
interface Side {
  request: Request;
  /** Brings the request up to date before a run (a conditional request's tag). */
  refresh?: () => Promise<void>;
  max: Run[];
  /** At half of the product's maximum rate, in the same rounds. */
  fixed: Run[];
}

interface Live {
  target: LoadTarget;
  product: Side;
  floor?: Side;
  /** How the floor's reply differs from the product's, when it does. */
  floorDiffers?: string;
  /** The same request to another server (the floor). */
  sideAt: (origin: string) => Side;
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
    product: side(origin + API_PREFIX + target.path, origin),
    sideAt: (at) => side(at + API_PREFIX + target.path, at),
  };
  await live.product.refresh?.();
  return { live };

  /** The request to the server at `at`; a conditional one asks that server for its current tag. */
  function side(url: string, at: string): Side {
    const made: Side = { request: { url, method: 'POST', headers, body }, max: [], fixed: [] };
    if (target.conditional && user) {
      made.refresh = async () => {
        const feedTagNow = await feedTag(at, apiToken, user);
        made.request.headers = { ...headers, ...target.headers?.({ ...session, feedTag: feedTagNow }) };
      };
    }
    return made;
  }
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
    if (prepareWallet) {
      session.payment = await prepareWallet(apiToken, user);
      session.trail = await trailRecords(origin, apiToken, user);
    }
  }
  return { apiToken, session };
}

/** The withdrawal the wallet placed, and the validated earning it took last (the highest id). */
async function trailRecords(origin: string, apiToken: string, user: SignedIn): Promise<Session['trail']> {
  const tokens = { apiToken, userToken: user.userToken };
  const asUser = { userid: user.userId };
  const all = { ...asUser, start_dates: 'All Time' };
  const history = await postForm(origin, ENDPOINT_PATHS.MY_EARNING_HISTORY, all, tokens);
  const payments = await postForm(origin, ENDPOINT_PATHS.FETCH_PAYMENT_HISTORY, asUser, tokens);
  const validated = ((history.json?.history ?? []) as EarningEntry[])
    .filter((e) => e.validation_status === 'Validated')
    .map((e) => Number(e.earning_id));
  const withdrawal = ((payments.json?.history ?? []) as PaymentHistoryEntry[])[0]?.withdrawal_id;
  if (validated.length === 0 || !withdrawal) return undefined;
  return { earningId: String(Math.max(...validated)), withdrawalId: withdrawal };
}

/** The request autocannon sends for `target`, or why there is none. */
export async function targetRequest(
  target: LoadTarget,
  origin: string,
  apiToken: string,
  session: Session,
): Promise<Request | string> {
  const prepared = await prepare(target, origin, apiToken, session);
  return 'live' in prepared ? prepared.live.product.request : prepared.row.shown;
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
  const posted = (origin: string): Request => ({
    url: `${origin}/form`,
    method: 'POST',
    headers: { 'content-type': multipartType() },
    body: multipartBody(commonFields()),
  });
  const bare = options.helloNodeOrigin
    ? { fastify: posted(options.helloOrigin), node: posted(options.helloNodeOrigin) }
    : undefined;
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

  const floor = options.dataDir
    ? await startFloor({
        dataDir: options.dataDir,
        productOrigin: origin,
        requests: live.map((l) => l.product.request),
        serverCores: options.serverCores,
      })
    : undefined;
  try {
    if (floor) {
      for (const l of live) {
        l.floor = l.sideAt(floor.origin);
        await l.product.refresh?.();
        await l.floor.refresh?.();
        l.floorDiffers = await floorDiffers(l.product.request, l.floor.request);
        if (l.floorDiffers) log(`server: the floor's reply to ${l.target.figure} differs: ${l.floorDiffers}`);
      }
    }
    const sides = (l: Live) => (l.floor ? [l.product, l.floor] : [l.product]);
    /**
     * Brings a side's request up to date and sends it once, untimed. A row's runs come more than a minute
     * apart, so without it every feed run would begin with the catalogue's once-a-minute renewal, which a
     * run of a few seconds magnifies twentyfold in its p99.
     */
    const ready = async (s: Side) => {
      await s.refresh?.();
      await rawReply(s.request);
    };

    log(`server: warming up ${live.length + 1} targets${floor ? ' and their floor' : ''}`);
    await blast(hello, 2, connections);
    if (bare) for (const r of [bare.fastify, bare.node]) await blast(r, 2, connections);
    for (const s of live.flatMap(sides)) {
      await s.refresh?.();
      await blast(s.request, 2, connections);
    }

    const measured = async (load: () => Promise<Run>): Promise<Run> => {
      const { result, steal, attempts } = await leastStolen(options.serverCores, load, (line) =>
        log(`server: ${line}`),
      );
      return { ...result, steal, attempts };
    };
    // Rounds alternate the product and its floor, so that a machine growing busier slows both alike.
    const helloMax: Run[] = [];
    const bareMax = { fastify: [] as Run[], node: [] as Run[] };
    for (let round = 1; round <= rounds; round++) {
      log(`server: maximum rate, round ${round} of ${rounds}`);
      helloMax.push(await measured(() => blast(hello, seconds, connections)));
      if (bare) {
        bareMax.fastify.push(await measured(() => blast(bare.fastify, seconds, connections)));
        bareMax.node.push(await measured(() => blast(bare.node, seconds, connections)));
      }
      for (const s of live.flatMap(sides)) {
        await ready(s);
        s.max.push(await measured(() => blast(s.request, seconds, connections)));
      }
    }
    const baseRps = helloMax.map((r) => r.rps);

    // Each row at half the rate it can carry, and its floor at that same rate.
    const rateOf = new Map(
      live.map((l) => [l, Math.max(100, Math.round(median(l.product.max.map((r) => r.rps)) / 2))]),
    );
    for (let round = 1; round <= rounds; round++) {
      log(`server: half of each row's maximum rate, round ${round} of ${rounds}`);
      for (const l of live) {
        for (const s of sides(l)) {
          await ready(s);
          s.fixed.push(await measured(() => steady(s.request, seconds, fixedConnections, rateOf.get(l)!)));
        }
      }
    }

    rows.push({
      section: 'Server',
      figure: 'bare Fastify hello (context, no goal): req/s',
      shown: fmt.rate(median(baseRps)),
      goal: 'context',
      checks: [],
      data: {
        rps: baseRps,
        steal: helloMax.map((r) => r.steal),
        attempts: helloMax.map((r) => r.attempts),
      },
    });
    if (bare) {
      const fastify = bareMax.fastify.map((r) => r.rps);
      const node = bareMax.node.map((r) => r.rps);
      rows.push({
        section: 'Server',
        figure: "bare Fastify against bare node:http, the app's form posted (context, no goal): req/s",
        shown: `${fmt.rate(median(fastify))} = ${fmt.ratio(medianRatio(fastify, node))} node:http (${fmt.rate(median(node))})`,
        goal: 'context',
        checks: [],
        data: { fastify, node },
      });
    }
    if (floor) rows.push(floorCheckRow(live));
    for (const l of live) rows.push(rateRow(l, baseRps));
    rows.push(...pending);
    if (user && !process.env.BENCH_TARGETS) rows.push(await manyUsersRow(options, apiToken, floor));

    // What the feed costs a phone's data plan, as the app asks for it and uncompressed.
    const feeds = live.filter(
      (l) => l.target.kind === 'feed' && l.target.path === ENDPOINT_PATHS.FETCH_BANNERS,
    );
    if (feeds.length > 0) {
      const sizes = await Promise.all(feeds.map((l) => wireBytes(l.product.request)));
      rows.push({
        section: 'Server',
        figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers: reply on the wire`,
        shown: `${fmt.kb(Math.min(...sizes))} as the app asks (${fmt.kb(Math.max(...sizes))} uncompressed)`,
        goal: 'informational',
        checks: [],
        data: Object.fromEntries(feeds.map((l, i) => [l.target.figure, sizes[i]])),
      });
    }
    const trail = live.find((l) => l.target.path === ENDPOINT_PATHS.TRAIL && l.target.kind === 'list');
    if (trail) rows.push(await wireRow(trail));
    for (const l of live) rows.push(latencyRow(l, rateOf.get(l)!));
    rows.push(...failureRows(live));
  } finally {
    await floor?.process.stop();
  }
  return rows;
}

/** A target's reply on the wire as the app asks for it, and asked for without compression. */
async function wireRow(l: Live): Promise<Row> {
  const asked = l.product.request;
  const { 'accept-encoding': _taken, ...plain } = asked.headers ?? {};
  const [zipped, whole] = await Promise.all([asked, { ...asked, headers: plain }].map(wireBytes));
  return {
    section: 'Server',
    figure: `${l.target.figure}: reply on the wire`,
    shown: `${fmt.kb(zipped!)} as the app asks (${fmt.kb(whole!)} uncompressed)`,
    goal: 'informational',
    checks: [],
    data: { asked: zipped, uncompressed: whole },
  };
}

/** Whether every floor answered what the product answers, byte for byte. */
function floorCheckRow(live: Live[]): Row {
  const differing = live.filter((l) => l.floorDiffers);
  return {
    section: 'Server',
    figure: "floor replies equal the product's (bytes, status, headers)",
    shown:
      `${live.length - differing.length} of ${live.length}` +
      (differing.length ? `; differs: ${differing.map((l) => l.target.figure).join(', ')}` : ''),
    goal: 'all',
    checks: [{ actual: differing.length, op: '<=', limit: 0 }],
    data: Object.fromEntries(differing.map((l) => [l.target.figure, l.floorDiffers])),
  };
}

function rateRow(l: Live, baseRps: number[]): Row {
  const rps = l.product.max.map((r) => r.rps);
  const floorRps = l.floor?.max.map((r) => r.rps) ?? [];
  const r = medianRatio(rps, floorRps);
  const goal = RATIO_GOALS[l.target.kind];
  // A conditional request measures the 304 only while its tag is current; the share says it was.
  const notModified = l.target.conditional ? share304([...l.product.max, ...l.product.fixed]) : undefined;
  const floorNotModified =
    l.target.conditional && l.floor ? share304([...l.floor.max, ...l.floor.fixed]) : undefined;
  return {
    section: 'Server',
    figure: `${l.target.figure}: req/s`,
    shown:
      `${fmt.rate(median(rps))} = ${fmt.ratio(r)} floor (${fmt.rate(median(floorRps))}); ` +
      `${fmt.ratio(medianRatio(rps, baseRps))} hello` +
      (notModified === undefined ? '' : `, ${(100 * notModified).toFixed(1)} % answered 304`),
    goal: `≥ ${goal}× floor (${l.target.kind})` + (notModified === undefined ? '' : ', ≥ 90 % 304'),
    checks: [
      { actual: r, op: '>=', limit: goal },
      ...(notModified === undefined
        ? []
        : [{ actual: Math.min(notModified, floorNotModified ?? 1), op: '>=' as const, limit: 0.9 }]),
    ],
    data: {
      rps,
      floorRps,
      ratios: rps.map((v, i) => ratio(v, floorRps[i]!)),
      helloRatios: rps.map((v, i) => ratio(v, baseRps[i]!)),
      notModified,
      floorNotModified,
      steal: l.product.max.map((x) => x.steal),
      attempts: l.product.max.map((x) => x.attempts),
      floorSteal: l.floor?.max.map((x) => x.steal),
    },
  };
}

function latencyRow(l: Live, rate: number): Row {
  const p99s = l.product.fixed.map(p99);
  const floorP99 = l.floor?.fixed.map(p99) ?? [];
  const m = median(p99s);
  const r = medianRatio(p99s, floorP99);
  // Below the rate asked for, requests queued up and the latency says how long the run lasted.
  const served = median(l.product.fixed.map((x) => x.rps));
  const behind = served < rate * 0.97 ? `, kept up with only ${fmt.rate(served)}` : '';
  return {
    section: 'Server',
    figure: `${l.target.figure}: p99 at half its maximum, ${rate.toLocaleString('en-US')} req/s`,
    shown: `${fmt.msFine(m)} = ${fmt.ratio(r)} floor (${fmt.msFine(median(floorP99))})${behind}`,
    goal: `≤ 10 ms and ≤ ${P99_GOAL}× floor`,
    checks: [
      { actual: m, op: '<=', limit: 10 },
      { actual: r, op: '<=', limit: P99_GOAL },
    ],
    data: {
      rate,
      p99: p99s,
      floorP99,
      ratios: p99s.map((v, i) => ratio(v, floorP99[i]!)),
      achievedRps: l.product.fixed.map((x) => x.rps),
      floorAchievedRps: l.floor?.fixed.map((x) => x.rps),
      steal: l.product.fixed.map((x) => x.steal),
      attempts: l.product.fixed.map((x) => x.attempts),
      floorSteal: l.floor?.fixed.map((x) => x.steal),
      floorAttempts: l.floor?.fixed.map((x) => x.attempts),
    },
  };
}

function failureRows(live: Live[]): Row[] {
  const named = live.flatMap((l) =>
    [
      { figure: l.target.figure, side: l.product },
      ...(l.floor ? [{ figure: `${l.target.figure} (floor)`, side: l.floor }] : []),
    ].map(({ figure, side }) => ({ figure, runs: [...side.max, ...side.fixed] })),
  );
  const runs = named.flatMap((n) => n.runs);
  const non2xx = runs.reduce((a, r) => a + r.non2xx, 0);
  const errors = runs.reduce((a, r) => a + r.errors + r.timeouts, 0);
  const total = runs.reduce((a, r) => a + r.latencies.length + r.non2xx, 0);
  const codes: Record<string, Record<string, number>> = {};
  for (const { figure, runs: own } of named) {
    for (const run of own) {
      for (const [code, count] of Object.entries(run.statusCodes)) {
        if (answered(Number(code))) continue;
        (codes[figure] ??= {})[code] = (codes[figure]![code] ?? 0) + count;
      }
    }
  }
  return [
    {
      section: 'Server',
      figure: 'failed replies under load, product and floor (not 2xx, nor an asked-for 304)',
      shown: `${non2xx} of ${total.toLocaleString('en-US')}`,
      goal: 'none',
      checks: [{ actual: non2xx, op: '<=', limit: 0 }],
      data: { byTarget: codes },
    },
    {
      section: 'Server',
      figure: 'errors and timeouts under load',
      shown: String(errors),
      goal: 'none',
      checks: [{ actual: errors, op: '<=', limit: 0 }],
    },
  ];
}

/**
 * The feed of `manyUsers` different users, each asking once, in each round: none is a kept reply. The
 * floor then serves the same users, whom it has not seen either.
 */
async function manyUsersRow(options: ServerBenchOptions, apiToken: string, floor?: Floor): Promise<Row> {
  const { origin, rounds, manyUsers, connections, log } = options;
  const runs = [];
  const floorRuns = [];
  for (let round = 1; round <= rounds; round++) {
    // Fresh numbers every round, so no user of it has a kept feed.
    log(`server: ${manyUsers} users sign in and open the feed once, round ${round} of ${rounds}`);
    const users = await signInMany(origin, apiToken, 9_100_000_000 + round * manyUsers, manyUsers);
    runs.push(await feedOnceEach(origin, apiToken, users, connections));
    if (floor) floorRuns.push(await feedOnceEach(floor.origin, apiToken, users, connections));
  }
  const rps = runs.map((r) => r.rps);
  const floorRps = floorRuns.map((r) => r.rps);
  const r = medianRatio(rps, floorRps);
  const p99s = runs.map((run) => percentile(run.latencies, 99));
  const failures = [...runs, ...floorRuns].reduce((a, run) => a + run.failures, 0);
  const goal = RATIO_GOALS.feed;
  return {
    section: 'Server',
    figure: `"/fetch_banners.php", ${FEED_LOAD_OFFERS} offers, ${manyUsers.toLocaleString('en-US')} different users once each`,
    shown:
      `${fmt.rate(median(rps))} = ${fmt.ratio(r)} floor (${fmt.rate(median(floorRps))}), ` +
      `p99 ${fmt.msFine(median(p99s))}${failures ? `, ${failures} failed` : ''}`,
    goal: `≥ ${goal}× floor (feed), none failed`,
    checks: [
      { actual: r, op: '>=', limit: goal },
      { actual: failures, op: '<=', limit: 0 },
    ],
    data: {
      rps,
      floorRps,
      p99: p99s,
      floorP99: floorRuns.map((run) => percentile(run.latencies, 99)),
      failures,
      connections,
    },
  };
}
