// PostgreSQL serves each connection from a process the postmaster forks, and the fork inherits the
// postmaster's cores. Left anywhere, the scheduler puts those backends on the cores of the server
// processes under test too (the least busy ones while the load generator runs), and each server then
// gets only part of its core. Pinning the postmaster, and the backends it already has, keeps the
// database on cores of its own; what it was allowed before is put back afterwards.
import pg from 'pg';
import { allowedCpus, childrenOf, pin, processInfo } from './cpus.ts';

export interface PinnedPostgres {
  cpus: number[];
  restore(): void;
}

/** Pins the PostgreSQL server at `databaseUrl` onto `cpus`, or says why it could not. */
export async function pinPostgres(databaseUrl: string, cpus: number[]): Promise<PinnedPostgres | string> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let postmaster: number | undefined;
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    // Read while this backend still exists: its parent is the postmaster.
    postmaster = processInfo(rows[0]!.pid)?.ppid;
  } finally {
    await client.end();
  }
  if (!postmaster || !processInfo(postmaster)?.command.includes('postgres'))
    return 'not pinned: PostgreSQL runs on another machine or out of sight';
  const before = allowedCpus(postmaster);
  const pinTree = (to: number[]) => {
    pin(postmaster, to);
    for (const backend of childrenOf(postmaster)) {
      try {
        pin(backend, to);
      } catch {
        // A backend that ended meanwhile.
      }
    }
  };
  try {
    pinTree(cpus);
  } catch (error) {
    return `not pinned: ${(error as Error).message}`;
  }
  return {
    cpus,
    restore() {
      if (before) pinTree(before);
    },
  };
}
