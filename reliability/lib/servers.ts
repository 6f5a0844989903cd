// Real server processes for the load and fault tests, through the one kit every suite uses.
import { startOnFreePort, type ServerProcess } from '../../server/test/server-process.ts';

export type { ServerProcess };

export interface StartOptions {
  dataDir: string;
  /** PostgreSQL address; the embedded SQLite database in dataDir when absent. */
  databaseUrl?: string;
  env?: Record<string, string>;
  /** The most file descriptors the server may hold; the inherited limit when absent. */
  openFiles?: number;
}

/** Starts one server and waits until /healthz answers 200. */
export function startKavuro(options: StartOptions): Promise<ServerProcess> {
  // PUBLIC_URL names the address, so the port is chosen before the start.
  return startOnFreePort((port) => ({
    ...(options.openFiles === undefined ? {} : { openFiles: options.openFiles }),
    // The database is the one named here, never one the environment happens to name.
    unset: ['DATABASE_URL'],
    env: {
      ENV_FILE: '/nonexistent/.env',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      DEV_MODE: '1',
      LOG_LEVEL: 'warn',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      // The suites send far more than a phone would; per-address limits would only measure themselves.
      RATE_LIMIT_TOKENS: '0',
      RATE_LIMIT_EVENTS: '0',
      // Each simulated user comes from its own address, as it would through a load balancer.
      TRUSTED_PROXY: 'loopback',
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
      ...options.env,
    },
  }));
}

/** Stops a server gracefully, and by force when it does not end within a few seconds. */
export async function stopKavuro(server: ServerProcess | undefined): Promise<void> {
  await server?.stop();
}
