// Where one request's time goes: the server (SQLite, demo offers, as the bench runs it) under autocannon
// for one target with V8's sampling profiler on, then its samples summed by the step of the request's path
// each function belongs to. `npx tsx bench/server/profile.ts credits [seconds]`; the target is matched
// against the figures of targets.ts, "hello" profiles the bare baseline server.
import { readdirSync, readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../e2e/harness.ts';
import { spawnProcess } from '../../server/test/server-process.ts';
import { pinSelf, splitCores } from '../lib/cpus.ts';
import { setLiveOffers } from '../lib/offers.ts';
import { prepareWallet } from '../lib/wallet.ts';
import { blast, prepareSession, targetRequest, type Request } from './bench.ts';
import { FEED_LOAD_OFFERS, LOAD_TARGETS } from './targets.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The step of the request's path a function belongs to, by where its code lives; first match wins. */
export const STEPS: [string, RegExp][] = [
  ['form parsing', /plugins\/(form-body|forms)\.ts/],
  ['token check', /plugins\/guards\.ts|modules\/auth\/tokens\.ts|node:crypto|timingSafeEqual|createHash/],
  ['SQLite driver', /better-sqlite3|db\/sqlite-driver\.ts/],
  ['query building', /node_modules\/kysely|db\/reusable\.ts/],
  ['feature code', /server\/src\/modules\//],
  ['reply serialisation', /fast-json-stringify|JSON\.stringify|plugins\/gzip\.ts|node:zlib/],
  ['Fastify routing and hooks', /node_modules\/(fastify|find-my-way|avvio|light-my-request|@fastify)/],
  ['Node HTTP and sockets', /node:_http|node:net|node:stream|node:internal\/(stream|http|net|streams)/],
  ['other server code', /server\/src\//],
];

/** Self time by step, in per cent of all samples; idle and garbage collection are steps of their own. */
export function stepShares(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const stepOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url } = node.callFrame;
    const where = `${url} ${functionName}`;
    const step =
      functionName === '(idle)'
        ? 'idle'
        : functionName === '(garbage collector)'
          ? 'garbage collection'
          : (STEPS.find(([, pattern]) => pattern.test(where))?.[0] ?? 'other (V8, Node, libraries)');
    stepOf.set(node.id, step);
  }
  const totals = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    const step = stepOf.get(byId.get(id)!.id)!;
    totals.set(step, (totals.get(step) ?? 0) + dt);
    all += dt;
  });
  return new Map([...totals].sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, (100 * v) / all]));
}

/** The functions with the most self time, for a closer look. */
function heaviest(profile: Profile, count: number): string[] {
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = profile.nodes.find((n) => n.id === id)!;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|server\/src)\//, '$1/')}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`);
}

const isMain = process.argv[1]?.endsWith('profile.ts');
if (isMain) {
  const name = process.argv[2] ?? 'app configuration';
  const seconds = Number(process.argv[3] ?? 5);
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-profile-'));
  const cores = splitCores();
  if (cores) pinSelf(cores.server);
  const profiling = { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${dir}` };
  let stop: () => Promise<unknown>;
  let request: Request;
  if (name === 'hello') {
    const hello = spawnProcess({ script: join(import.meta.dirname, 'hello.ts'), env: profiling });
    const port = (await hello.waitForOutput(/listening (\d+)/))[1];
    if (cores) pinSelf(cores.client);
    request = { url: `http://127.0.0.1:${port}/`, method: 'GET' };
    stop = () => hello.stop();
  } else {
    const server = await startServer({
      ...profiling,
      RATE_LIMIT_TOKENS: '0',
      RATE_LIMIT_EVENTS: '0',
      OTP_SENDS_PER_ADDRESS: '0',
      LOG_LEVEL: 'warn',
      DEMO_DATA: '1',
    });
    if (cores) pinSelf(cores.client);
    await setLiveOffers(server.dataDir, FEED_LOAD_OFFERS);
    const target = LOAD_TARGETS.find((t) => t.figure.includes(name));
    if (!target) throw new Error(`no target named like "${name}"`);
    const { apiToken, session } = await prepareSession(server.origin, (token, user) =>
      prepareWallet(server.dataDir, server.origin, token, user),
    );
    const made = await targetRequest(target, server.origin, apiToken, session);
    if (typeof made === 'string') throw new Error(made);
    request = made;
    stop = () => server.stop();
  }
  await blast(request, 2, 50);
  const run = await blast(request, seconds, 50);
  await stop();
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error('the server wrote no profile');
  const profile = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile;
  process.stdout.write(`${name}: ${Math.round(run.rps)} req/s (profiled), ${run.non2xx} failed\n`);
  for (const [step, share] of stepShares(profile)) {
    process.stdout.write(`${share.toFixed(1).padStart(5)} %  ${step}\n`);
  }
  process.stdout.write(`\nHeaviest functions:\n${heaviest(profile, 30).join('\n')}\n`);
  process.stdout.write(`\nProfile: ${join(dir, file)}\n`);
}
