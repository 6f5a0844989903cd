// Where one request's time goes: the server (SQLite, demo offers, as the bench runs it) under autocannon
// for one target with V8's sampling profiler on, then its floor server (floor-rows.ts) the same way, and
// both profiles' samples summed by the step of the request's path each function belongs to, side by
// side. `npx tsx bench/server/profile.ts credits [seconds]`; the target is matched against the figures of
// targets.ts, "hello" profiles the bare Fastify server alone.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnProcess } from '../../server/test/server-process.ts';
import { pinSelf, splitCores } from '../lib/cpus.ts';
import { blast, targetRequest, type Request } from './bench.ts';
import { floorDiffers, startFloor } from './floor-process.ts';
import { startTarget } from './start-target.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** Microseconds of profile time, from its start, where the load began and ended. */
interface Window {
  from: number;
  to: number;
}

/** The step of the request's path a function belongs to, by where its code lives; first match wins. */
export const STEPS: [string, RegExp][] = [
  ['form parsing', /plugins\/(form-body|forms)\.ts|floor-form\.ts/],
  [
    'token check',
    /plugins\/guards\.ts|modules\/auth\/tokens\.ts|node:crypto|timingSafeEqual|createHash|floor\.ts (apiTokenValid|userOf|matches)$/,
  ],
  ['SQLite driver', /better-sqlite3|db\/sqlite-driver\.ts/],
  ['query building', /node_modules\/kysely|db\/reusable\.ts/],
  ['feature code', /server\/src\/modules\/|floor-(rows|trail)\.ts/],
  ['reply serialisation', /fast-json-stringify|JSON\.stringify|plugins\/gzip\.ts|node:zlib/],
  ['Fastify routing and hooks', /node_modules\/(fastify|find-my-way|avvio|light-my-request|@fastify)/],
  [
    'Node HTTP and sockets',
    /node:_http|node:net|node:stream|node:internal\/(stream|http|net|streams)|^ writev/,
  ],
  ['other server code', /server\/src\/|bench\/server\/floor\.ts/],
  ['events, timers and promises', /node:events|node:internal\/(timers|process\/task_queues|async_hooks)/],
];

/** Self time by step, in microseconds, over the samples inside `window`. */
export function stepTimes(profile: Profile, window: Window): Map<string, number> {
  const stepOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url } = node.callFrame;
    const where = `${url} ${functionName}`;
    const step =
      functionName === '(idle)'
        ? 'idle'
        : functionName === '(garbage collector)'
          ? 'garbage collection'
          : (STEPS.find(([, pattern]) => pattern.test(where))?.[0] ??
            (url === '' ? 'V8 and native code' : 'other JavaScript'));
    stepOf.set(node.id, step);
  }
  const totals = new Map<string, number>();
  eachSample(profile, window, (id, dt) => {
    const step = stepOf.get(id)!;
    totals.set(step, (totals.get(step) ?? 0) + dt);
  });
  return new Map([...totals].sort((a, b) => b[1] - a[1]));
}

function eachSample(profile: Profile, window: Window, visit: (node: number, dt: number) => void): void {
  let t = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t >= window.from && t <= window.to) visit(id, dt);
  });
}

/** The functions with the most self time inside `window`, for a closer look. */
function heaviest(profile: Profile, window: Window, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  eachSample(profile, window, (id, dt) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') return;
    const key = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|server\/src)\//, '$1/')}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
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
  const cores = splitCores();
  if (cores) pinSelf(cores.server);
  const profiled = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavuro-profile-'));
    return { dir, nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`] };
  };
  const sides: { label: string; request: Request; dir: string; stop: () => Promise<unknown> }[] = [];
  if (name === 'hello') {
    const { dir, nodeArgs } = profiled();
    const hello = spawnProcess({ script: join(import.meta.dirname, 'hello.ts'), nodeArgs });
    const port = (await hello.waitForOutput(/listening (\d+)/))[1];
    sides.push({
      label: 'hello',
      request: { url: `http://127.0.0.1:${port}/`, method: 'GET' },
      dir,
      stop: () => hello.stop(),
    });
  } else {
    const { dir, nodeArgs } = profiled();
    const started = await startTarget(name, nodeArgs);
    const { target, dataDir, request: made, apiToken, session } = started;
    sides.push({ label: 'ours', request: made, dir, stop: () => started.server.stop() });
    const own = profiled();
    const floor = await startFloor({
      dataDir,
      productOrigin: started.server.origin,
      requests: [made],
      serverCores: cores?.server,
      nodeArgs: own.nodeArgs,
    });
    // A conditional request carries the tag of the server it goes to.
    const floorRequest = target.conditional
      ? await targetRequest(target, floor.origin, apiToken, session)
      : floor.requestFor(made);
    if (typeof floorRequest === 'string') throw new Error(floorRequest);
    const differs = await floorDiffers(made, floorRequest);
    if (differs) process.stdout.write(`The floor's reply differs: ${differs}\n`);
    sides.push({
      label: 'floor',
      request: floorRequest,
      dir: own.dir,
      stop: async () => {
        await floor.process.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    });
  }
  if (cores) pinSelf(cores.client);

  const measured: {
    label: string;
    times: Map<string, number>;
    requests: number;
    heaviest: string[];
    file: string;
  }[] = [];
  for (const side of sides) {
    await blast(side.request, 2, 50);
    const run = await blast(side.request, seconds, 50);
    const loadEnded = performance.now();
    await side.stop();
    // The profile ends as the process does: the load's window is the run's length before its end, less
    // the time the process took to stop.
    const stopMs = performance.now() - loadEnded;
    // One profile per thread; the main thread is thread 0 (the TypeScript loader has a thread of its own).
    const file = readdirSync(side.dir).find((f) => /\.0\.\d+\.cpuprofile$/.test(f));
    if (!file) throw new Error(`${side.label}: the server wrote no profile`);
    const profile = JSON.parse(readFileSync(join(side.dir, file), 'utf8')) as Profile;
    const to = profile.endTime - profile.startTime - stopMs * 1000;
    const window = { from: to - seconds * 1e6, to };
    const times = stepTimes(profile, window);
    const requests = run.rps * seconds;
    const busy = [...times].reduce((a, [step, us]) => (step === 'idle' ? a : a + us), 0);
    process.stdout.write(
      `${side.label}: ${Math.round(run.rps)} req/s (profiled), ${run.non2xx} failed, replies ${JSON.stringify(run.statusCodes)}; ` +
        `${(busy / requests).toFixed(1)} µs of CPU a request on the main thread\n`,
    );
    measured.push({
      label: side.label,
      times,
      requests,
      heaviest: heaviest(profile, window, 30),
      file: join(side.dir, file),
    });
  }

  const steps = [...new Set(measured.flatMap((m) => [...m.times.keys()]))];
  const perRequest = (m: (typeof measured)[number], step: string) => (m.times.get(step) ?? 0) / m.requests;
  const busyOf = (m: (typeof measured)[number]) =>
    steps.filter((s) => s !== 'idle').reduce((a, s) => a + perRequest(m, s), 0);
  const cell = (n: number) => n.toFixed(1).padStart(9);
  process.stdout.write(
    `\n${'µs a request'.padEnd(30)}${measured.map((m) => m.label.padStart(9)).join('')}${measured.length === 2 ? '     more' : ''}\n`,
  );
  const line = (label: string, values: number[]) =>
    process.stdout.write(
      `${label.padEnd(30)}${values.map(cell).join('')}${values.length === 2 ? cell(values[0]! - values[1]!) : ''}\n`,
    );
  for (const step of steps.sort((a, b) => perRequest(measured[0]!, b) - perRequest(measured[0]!, a))) {
    if (step !== 'idle')
      line(
        step,
        measured.map((m) => perRequest(m, step)),
      );
  }
  line('all, main thread', measured.map(busyOf));
  line(
    'idle',
    measured.map((m) => perRequest(m, 'idle')),
  );
  for (const m of measured) {
    process.stdout.write(
      `\nHeaviest functions, ${m.label}:\n${m.heaviest.join('\n')}\n\nProfile: ${m.file}\n`,
    );
  }
}
