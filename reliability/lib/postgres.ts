// A PostgreSQL database of its own for each suite: a fresh database inside the server DATABASE_URL names
// (as CI sets it), or, without one, a throw-away server started from the installed binaries.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './servers.ts';

export interface Postgres {
  /** Address of a database that exists only for this suite. */
  url: string;
  close(): Promise<void>;
}

export type Provisioned = { postgres: Postgres } | { skip: string };

function binDir(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(a) - Number(b));
    if (versions.length > 0) return join(base, versions.at(-1)!, 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? join(found, '..') : undefined;
}

/** initdb and the server refuse to run as root; they run as the "postgres" system user instead. */
function runAs(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  if (spawnSync('id', ['-u', 'postgres']).status !== 0) {
    spawnSync('useradd', ['--system', '--no-create-home', 'postgres'], { stdio: 'ignore' });
  }
  const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid };
}

function run(command: string[], what: string): void {
  const r = spawnSync(command[0]!, command.slice(1), { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${what} failed: ${(r.stderr || r.stdout).trim()}`);
}

async function startCluster(bin: string): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-rel-pg-'));
  const user = runAs();
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid!);
    chmodSync(dir, 0o700);
  }
  const port = await freePort();
  run(
    [...user.prefix, join(bin, 'initdb'), '-D', join(dir, 'data'), '-U', 'postgres', '-A', 'trust'],
    'initdb',
  );
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c max_connections=200`;
  run(
    [
      ...user.prefix,
      join(bin, 'pg_ctl'),
      '-D',
      join(dir, 'data'),
      '-o',
      options,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ],
    'pg_ctl start',
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      const stop = [...user.prefix, join(bin, 'pg_ctl'), '-D', join(dir, 'data'), '-m', 'immediate', 'stop'];
      spawnSync(stop[0]!, stop.slice(1), { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function createDatabase(serverUrl: string): Promise<Postgres> {
  const name = `kavuro_rel_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async close() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function provisionPostgres(): Promise<Provisioned> {
  const given = process.env.DATABASE_URL;
  if (given) return { postgres: await createDatabase(given) };
  const bin = binDir();
  if (!bin)
    return {
      skip: 'PostgreSQL is not installed and DATABASE_URL is not set: the PostgreSQL runs are skipped',
    };
  const cluster = await startCluster(bin);
  try {
    const db = await createDatabase(cluster.url);
    return {
      postgres: {
        url: db.url,
        async close() {
          cluster.stop();
        },
      },
    };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}
