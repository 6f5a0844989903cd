// What one request allocates, and where: the server under autocannon for one target with V8's sampling
// heap profiler on (objects a collection has freed since included), summed by the allocating function, per
// request. Allocation drives the young-generation collections and, through what they promote, the full
// ones whose pauses make a row's tail. `npx tsx bench/server/allocations.ts "account status" [top]`.
import WebSocket from 'ws';
import { blast } from './bench.ts';
import { startTarget } from './start-target.ts';

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children?: SamplingNode[];
}

const name = process.argv[2] ?? 'account status';
const top = Number(process.argv[3] ?? 30);
const SECONDS = 3;

const { server, request, stop } = await startTarget(name, ['--inspect=127.0.0.1:0']);
const inspector = (await server.waitForOutput(/Debugger listening on (ws:\S+)/))[1]!;
await blast(request, 2, 50);

const socket = new WebSocket(inspector);
await new Promise((resolve) => socket.once('open', resolve));
let lastId = 0;
const waiting = new Map<number, (result: unknown) => void>();
socket.on('message', (message: Buffer) => {
  const { id, result } = JSON.parse(message.toString()) as { id: number; result: unknown };
  waiting.get(id)?.(result);
});
const call = <T>(method: string, params = {}) =>
  new Promise<T>((resolve) => {
    waiting.set(++lastId, resolve as (result: unknown) => void);
    socket.send(JSON.stringify({ id: lastId, method, params }));
  });

await call('HeapProfiler.enable');
await call('HeapProfiler.startSampling', {
  samplingInterval: 1024,
  includeObjectsCollectedByMajorGC: true,
  includeObjectsCollectedByMinorGC: true,
});
const run = await blast(request, SECONDS, 50);
const { profile } = await call<{ profile: { head: SamplingNode } }>('HeapProfiler.stopSampling');
socket.close();
await stop();

const requests = run.rps * SECONDS;
const bySite = new Map<string, number>();
// CALLERS="Map": the call paths that allocate in the functions so named, with what each allocates.
const callersOf = process.env.CALLERS;
const paths = new Map<string, number>();
const visit = (node: SamplingNode, callers: string[]) => {
  const { functionName, url, lineNumber } = node.callFrame;
  const site = `${functionName || '(anonymous)'} ${url.replace(/^.*\/(node_modules|server\/src)\//, '$1/')}:${lineNumber + 1}`;
  bySite.set(site, (bySite.get(site) ?? 0) + node.selfSize);
  if (callersOf !== undefined && functionName === callersOf && node.selfSize > 0) {
    const path = callers.slice(-6).join(' < ');
    paths.set(path, (paths.get(path) ?? 0) + node.selfSize);
  }
  for (const child of node.children ?? []) visit(child, [...callers.slice(-8), site]);
};
visit(profile.head, []);
const total = [...bySite.values()].reduce((a, b) => a + b, 0);
process.stdout.write(
  `${Math.round(run.rps)} req/s; ${Math.round(total / requests)} bytes allocated a request (sampled)\n`,
);
for (const [path, bytes] of [...paths].sort((a, b) => b[1] - a[1]).slice(0, 5))
  process.stdout.write(
    `${String(Math.round(bytes / requests)).padStart(7)} B in ${callersOf} from ${path}\n`,
  );
for (const [site, bytes] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, top))
  process.stdout.write(`${String(Math.round(bytes / requests)).padStart(7)} B  ${site}\n`);
