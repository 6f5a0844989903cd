// Real server processes for the load and fault tests. Each runs `node --import tsx` directly, not through
// the tsx wrapper, so that a SIGKILL reaches the server itself rather than a parent that leaves it running.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

const root = new URL('../..', import.meta.url).pathname;

export interface ServerProcess {
  origin: string;
  pid: number;
  /** Resolves with the exit code (or signal name) once the process has ended. */
  exited: Promise<number | string>;
  /** True while the process runs. */
  alive(): boolean;
  /** The process's recent output, for failure messages. */
  output(): string;
  kill(signal: NodeJS.Signals): Promise<number | string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/** What a server start throws when its port went to another process first. */
export class PortTaken extends Error {}

/**
 * Starts a server on a port that was free a moment ago. Another process can take the port before the
 * server binds it; then `start` throws PortTaken and runs again on a fresh port.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

export interface StartOptions {
  dataDir: string;
  /** PostgreSQL address; the embedded SQLite database in dataDir when absent. */
  databaseUrl?: string;
  env?: Record<string, string>;
}

const KEEP_OUTPUT = 32 * 1024;

/** Starts one server and waits until it says it listens and /healthz answers 200. */
export function startKavuro(options: StartOptions): Promise<ServerProcess> {
  return onFreePort((port) => startOn(port, options));
}

async function startOn(port: number, options: StartOptions): Promise<ServerProcess> {
  const origin = `http://127.0.0.1:${port}`;
  const { DATABASE_URL: _inherited, ...env } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...env,
      ENV_FILE: '/nonexistent/.env',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      DEV_MODE: '1',
      LOG_LEVEL: 'warn',
      PUBLIC_URL: origin,
      // The suites send far more than a phone would; per-address limits would only measure themselves.
      RATE_LIMIT_TOKENS: '0',
      RATE_LIMIT_EVENTS: '0',
      // Each simulated user comes from its own address, as it would through a load balancer.
      TRUSTED_PROXY: 'loopback',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Its own word that it listens: before that, another process could be answering on the port.
  let listening = false;
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEEP_OUTPUT);
    listening ||= output.includes(`listening on ${origin}/`);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let running = true;
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => {
      running = false;
      resolve(code ?? signal ?? 'unknown');
    }),
  );
  const server: ServerProcess = {
    origin,
    pid: child.pid!,
    exited,
    alive: () => running,
    output: () => output,
    async kill(signal) {
      if (running) child.kill(signal);
      return exited;
    },
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (!running) {
      const how = await exited;
      if (output.includes('EADDRINUSE')) throw new PortTaken(`port ${port} was taken`);
      throw new Error(`the server exited with ${how} while starting:\n${output}`);
    }
    try {
      if (listening && (await fetch(`${origin}/healthz`)).ok) return server;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await server.kill('SIGKILL');
      throw new Error(`the server did not answer /healthz within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Stops a server gracefully, and by force when it does not end within a few seconds. */
export async function stopKavuro(server: ServerProcess | undefined): Promise<void> {
  if (!server?.alive()) return;
  const timer = setTimeout(() => void server.kill('SIGKILL'), 8000);
  await server.kill('SIGTERM');
  clearTimeout(timer);
}
