// A PostgreSQL database of its own for each suite, inside the server DATABASE_URL names (CI sets it;
// npm run test:reliability starts a throw-away one through scripts/with-postgres.sh).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';

export interface Postgres {
  /** Address of a database that exists only for this suite. */
  url: string;
  close(): Promise<void>;
}

export type Provisioned = { postgres: Postgres } | { skip: string };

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
  return {
    skip: 'DATABASE_URL is not set (npm run test:reliability starts a server when PostgreSQL is installed): the PostgreSQL runs are skipped',
  };
}

export interface EngineRun {
  engine: string;
  postgres?: Postgres;
}

/**
 * The engines a suite runs on: SQLite always, PostgreSQL when a server is given (its database dropped
 * after the suite). Call it at the top of a test file.
 */
export async function engineRuns(): Promise<EngineRun[]> {
  const provisioned = await provisionPostgres();
  if ('skip' in provisioned) {
    console.warn(provisioned.skip);
    return [{ engine: 'SQLite' }];
  }
  const { postgres } = provisioned;
  afterAll(() => postgres.close());
  return [{ engine: 'SQLite' }, { engine: 'PostgreSQL', postgres }];
}
