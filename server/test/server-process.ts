// Real server processes for the tests that need one (the start test, the browser journeys, the load and
// fault suites, the bench): start, wait until it answers, stop. Each runs `node --import <tsx loader>`
// directly, not through the tsx wrapper, so a signal reaches the server itself: a SIGKILL sent to a
// wrapper would leave the server running with no parent.
//
// However the test ends, the process must not stay behind on its port: each runs in a process group of
// its own, and a stop or kill reaches the whole group; when this process exits, every one still running
// is killed; and when this process dies without a chance to do that (SIGKILL, the runner killed), the
// leash loaded into the child sees its stdin close and ends it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The server's entry point. */
export const SERVER_SCRIPT = path.join(ROOT, 'server/src/server.ts');
// The TypeScript loader by its full address, so that the process may run from any working directory.
const TSX = pathToFileURL(
  path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/loader.mjs'),
).href;
const LEASH = pathToFileURL(fileURLToPath(new URL('leash.ts', import.meta.url))).href;

const KEEP_OUTPUT = 32 * 1024;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 8_000;

export interface ProcessOptions {
  /** The script to run; the server's entry point when absent. */
  script?: string;
  /** Variables set over the environment. */
  env?: Record<string, string>;
  /**
   * Start from these variables alone instead of this process's environment. PATH is always kept, and so
   * is what makes a Node.js from the registry load its own better-sqlite3 build (NODE_OPTIONS).
   */
  ownEnvOnly?: boolean;
  /** Variables of this process's environment the child must not inherit. */
  unset?: string[];
  /** The working directory; the repository's root when absent. */
  cwd?: string;
  /** Also write the process's output to this process's own, as it comes. */
  echo?: boolean;
  /** Called with each piece of the process's output (stdout and stderr), for output too long to keep. */
  onOutput?: (text: string) => void;
  /** Options for Node itself, before the script (a profiler's, which NODE_OPTIONS may not carry). */
  nodeArgs?: string[];
  /** The most file descriptors the process may hold (`ulimit -n`); the inherited limit when absent. */
  openFiles?: number;
}

export interface RunningProcess {
  pid: number;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** True while the process runs. */
  alive(): boolean;
  /** The process's recent output, stdout and stderr together, for failure messages. */
  output(): string;
  /** Sends a signal and resolves once the process has ended. */
  kill(signal: NodeJS.Signals): Promise<number | string>;
  /** SIGTERM, then SIGKILL when it has not ended within a few seconds; resolves once it has ended. */
  stop(): Promise<number | string>;
  /**
   * Resolves with the first match of `pattern` in the output (at once when already there); rejects when
   * the process ends first or `timeoutMs` passes.
   */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
}

/** The process groups of the processes still running, killed when this process exits. */
const live = new Set<number>();
let exitHandler = false;

/** Sends the signal to the process's whole group; false when it is already gone. */
function signalGroup(pid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

function killAllOnExit(): void {
  if (exitHandler) return;
  exitHandler = true;
  // 'exit' allows only synchronous work: a SIGKILL each, nothing awaited.
  process.on('exit', () => {
    for (const pid of live) signalGroup(pid, 'SIGKILL');
  });
}

const ALWAYS_KEPT = ['PATH', 'NODE_OPTIONS', 'KAVURO_SQLITE_ADDON'];

function keptEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    ALWAYS_KEPT.filter((k) => process.env[k] !== undefined).map((k) => [k, process.env[k]]),
  );
}

/** Starts a process of ours without waiting for anything. */
export function spawnProcess(options: ProcessOptions = {}): RunningProcess {
  const base: NodeJS.ProcessEnv = options.ownEnvOnly ? keptEnv() : { ...process.env };
  for (const name of options.unset ?? []) delete base[name];
  const nodeArgs = [
    ...(options.nodeArgs ?? []),
    '--import',
    TSX,
    '--import',
    LEASH,
    options.script ?? SERVER_SCRIPT,
  ];
  if (options.openFiles !== undefined && !Number.isInteger(options.openFiles))
    throw new Error(`openFiles must be a whole number, not ${options.openFiles}`);
  // A lower descriptor limit is set by a shell that then becomes Node (exec keeps the pid and the leash).
  const [command, args] =
    options.openFiles === undefined
      ? [process.execPath, nodeArgs]
      : ['sh', ['-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, process.execPath, ...nodeArgs]];
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd ?? ROOT,
    detached: true,
    // No load shedding unless asked for: a test machine's loop lags on its own, and a shed request
    // would fail a journey or a load test that is not about shedding.
    env: { SHED_EVENT_LOOP_DELAY_MS: '0', ...base, ...options.env },
    // stdin is the leash: never written, it closes when this process ends.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const pid = child.pid!;
  killAllOnExit();
  live.add(pid);
  let output = '';
  const watchers = new Set<() => void>();
  const keep = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEEP_OUTPUT);
    if (options.echo) to.write(chunk);
    options.onOutput?.(chunk.toString());
    for (const watcher of watchers) watcher();
  };
  child.stdout!.on('data', keep(process.stdout));
  child.stderr!.on('data', keep(process.stderr));
  let running = true;
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      running = false;
      live.delete(pid);
      resolve(code ?? signal ?? 'unknown');
      for (const watcher of watchers) watcher();
    }),
  );
  const handle: RunningProcess = {
    pid,
    exited,
    alive: () => running,
    output: () => output,
    async kill(signal) {
      if (running) signalGroup(pid, signal);
      return exited;
    },
    async stop() {
      if (!running) return exited;
      const force = setTimeout(() => running && signalGroup(pid, 'SIGKILL'), STOP_GRACE_MS);
      signalGroup(pid, 'SIGTERM');
      const result = await exited;
      clearTimeout(force);
      return result;
    },
    waitForOutput(pattern, timeoutMs = START_TIMEOUT_MS) {
      return new Promise((resolve, reject) => {
        const done = () => {
          watchers.delete(check);
          clearTimeout(timer);
        };
        const check = () => {
          const match = pattern.exec(output);
          if (match) {
            done();
            resolve(match);
          } else if (!running) {
            done();
            reject(new Error(`the process ended before writing ${pattern}:\n${output}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`the process did not write ${pattern} within ${timeoutMs} ms:\n${output}`));
        }, timeoutMs);
        watchers.add(check);
        check();
      });
    },
  };
  return handle;
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export interface ServerProcess extends RunningProcess {
  /** "http://127.0.0.1:<port>", as the server reported it. */
  origin: string;
}

/** The line the server writes once it listens; the first group is its origin. */
export const LISTENING = /listening on (http:\/\/[^/\s]+)\//;

/**
 * Starts the server and resolves once it has said where it listens and its health check answers 200.
 * A server that ends or does not answer within 30 s is stopped, and the error carries its output.
 */
export async function startServerProcess(options: ProcessOptions = {}): Promise<ServerProcess> {
  const server = spawnProcess({ ...options, env: { HOST: '127.0.0.1', PORT: '0', ...options.env } });
  try {
    const origin = (await server.waitForOutput(LISTENING))[1]!;
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (!server.alive()) throw new Error(`the server ended while starting:\n${server.output()}`);
      try {
        if ((await fetch(`${origin}/healthz`)).ok) return { ...server, origin };
      } catch {
        // not answering yet
      }
      if (Date.now() > deadline) throw new Error(`the server did not answer /healthz:\n${server.output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (error) {
    await server.kill('SIGKILL');
    throw error;
  }
}

/**
 * Starts a server that must know its address before it starts (PUBLIC_URL names it) on a port that was
 * free a moment ago. Another process can take the port before the server binds it; then the server ends
 * with EADDRINUSE and starts again on a fresh port.
 */
export async function startOnFreePort(options: (port: number) => ProcessOptions): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerProcess(options(await freePort()));
    } catch (error) {
      if (attempt === 3 || !(error as Error).message.includes('EADDRINUSE')) throw error;
    }
  }
}
