import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { loadConfig, type Config, type LogLevel } from '../src/config.ts';
import { migrateDatabase } from '../src/db/migrate.ts';
import { createLogger } from '../src/logger.ts';

/*
 * Every server test file runs on the engine the environment selects: SQLite in a fresh temporary directory,
 * or, when DATABASE_URL names PostgreSQL, a fresh database on that server (dropped afterwards). A database
 * rather than a schema: schema introspection would also see, and trip over, other files' schemas.
 */

export const POSTGRES_URL = process.env.DATABASE_URL ?? '';

// Apps and databases live for one test: parallel files would otherwise exhaust PostgreSQL's connections.
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database of its own for one app (or several apps that share it, when passed again). */
export async function freshDatabase(): Promise<Pick<Config, 'databaseUrl' | 'dataDir'>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavuro-test-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  if (!POSTGRES_URL) return { databaseUrl: '', dataDir };

  const name = `kavuro_test_${randomBytes(6).toString('hex')}`;
  await onServer(`create database ${name}`);
  cleanups.push(() => onServer(`drop database ${name} with (force)`));
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), dataDir };
}

/** Settings as the environment would give them, over a fresh database unless one is passed. */
export async function testConfig(
  env: Record<string, string> = {},
  database?: Pick<Config, 'databaseUrl' | 'dataDir'>,
): Promise<Config> {
  const db = database ?? (await freshDatabase());
  // No load shedding unless a test asks for it: on a busy test machine the event loop can lag for a
  // second, and a shed request would fail a test that is not about load.
  return { ...loadConfig({ LOG_LEVEL: 'silent', SHED_EVENT_LOOP_DELAY_MS: '0', ...env }), ...db };
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public time = Date.UTC(2025, 11, 20, 6, 30)) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  config: Config;
  /** Every log line the app wrote, as text. */
  logs: string[];
  /** What the console adapters printed in dev mode. */
  printed: string[];
}

export async function startApp(
  env: Record<string, string> = {},
  options: AppOptions & { database?: Pick<Config, 'databaseUrl' | 'dataDir'> } = {},
): Promise<TestApp> {
  const config = await testConfig(env, options.database);
  const clock = new TestClock();
  const logs: string[] = [];
  const printed: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  await migrateDatabase(config);
  const app = await buildApp(config, {
    now: clock.now,
    // The server's own logger, so that what a test reads is what production would write.
    logger: createLogger({ logLevel: (env.LOG_LEVEL as LogLevel | undefined) ?? 'info' }, stream),
    print: (line) => printed.push(line),
    ...options,
  });
  cleanups.push(() => app.close());
  return { app, clock, config, logs, printed };
}

/**
 * What log lines say, without the fields the logger adds itself: a check that a secret is not logged
 * looks where a secret could leak, not in the timestamp ("time":1797754821123 holds "4821") or the pid.
 */
export function loggedText(lines: string[]): string {
  return lines
    .join('')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const { time: _time, pid: _pid, hostname: _hostname, level: _level, ...rest } = JSON.parse(line);
      return JSON.stringify(rest);
    })
    .join('\n');
}

/** A multipart/form-data body as the app writes it (non-ASCII values get their own content type). */
export function multipart(
  fields: Record<string, string>,
  boundary = `----kavuro${randomBytes(8).toString('hex')}`,
) {
  const parts = Object.entries(fields).map(([name, value]) => {
    const type = /[^\p{ASCII}]/u.test(value)
      ? 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n'
      : '';
    return `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n${type}\r\n${value}\r\n`;
  });
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The fifteen common fields with the values a first launch sends. */
export const COMMON = {
  ip: '203.0.113.7',
  android_id: 'Pixel 7',
  device_id: 'a1b2c3:QP1A',
  deviceBrandName: 'google',
  userOsVersion: '14',
  storename: 'IS_INSTALLED_FROM_PLAY_STORE',
  storenamehardcode: 'PlayStore',
  platform: 'googlePlay',
  version: '1.0.0',
  userid: 'null',
  utmSource: 'null',
  utmMedium: 'null',
  package_name: 'in.kavuro.app',
  appsflyer_res: '',
  referrer: 'null',
};

/** POSTs form fields the way the app does. */
export function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
  /** The client's address, for rules that tell clients apart by it; inject's own otherwise. */
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  const body = multipart({ ...COMMON, ...fields });
  return app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
    ...(remoteAddress ? { remoteAddress } : {}),
  } as InjectOptions);
}

export const API = '/v2';

/** A fresh API token from the token endpoint. */
export async function apiToken(app: FastifyInstance): Promise<string> {
  const res = await post(app, `${API}/api_token_generation.php`, { source: 'APP' });
  if (res.statusCode !== 200) throw new Error(`token request failed: ${res.statusCode} ${res.body}`);
  return res.json().apitoken;
}

/** A user in the database and a live user token for them. */
export async function signedInUser(
  app: FastifyInstance,
  mobile = '9876543210',
): Promise<{ id: number; userToken: string }> {
  const user = await app.db
    .insertInto('users')
    .values({ mobile, name: 'Asha', status: 'active', created_at: app.services.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, userToken: await app.services.tokens.issueUserToken(user.id) };
}

/** Headers of a signed-in call. */
export async function signedInHeaders(app: FastifyInstance, mobile?: string) {
  const user = await signedInUser(app, mobile);
  return { user, headers: { access_token: await apiToken(app), user_token: user.userToken } };
}

/** Counts of every table, to show that a refused request changed nothing. */
export async function tableCounts(app: FastifyInstance): Promise<Record<string, number>> {
  const tables = [
    'settings',
    'pages',
    'users',
    'api_tokens',
    'user_tokens',
    'user_presence',
    'events',
  ] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}
