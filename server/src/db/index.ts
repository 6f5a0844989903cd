import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import { runReusableDirectly } from './reusable.ts';
import type { Database } from './schema.ts';
import { GroupCommitSqliteDialect, walFlusher } from './sqlite-driver.ts';

export type Engine = 'sqlite' | 'postgres';

/** The engine behind a database handle or transaction, for code that is handed only the executor. */
export const engineOf = (db: Pick<Kysely<Database>, 'getExecutor'>): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
}

const INT8_OID = 20;

/** How long a request waits for a connection (a free one, or a new one) before it is told to come back. */
const CONNECT_TIMEOUT_MS = 15_000;

export interface OpenOptions {
  /**
   * Told of a connection the database ended or lost (a restart, a fail-over, an operator ending
   * sessions). The pool has already dropped it; later queries open a new one.
   */
  onConnectionError?: (error: Error) => void;
}

/** Opens the configured database: PostgreSQL when DATABASE_URL names one, else DATA_DIR/kavuro.db. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'databasePoolMax' | 'dataDir'>,
  options: OpenOptions = {},
): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolMax,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Times and amounts are bigint columns well inside the safe integer range: read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    const closed = watchConnections(pool, options.onConnectionError ?? (() => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db: withCleanup(db, closed), engine: 'postgres' };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, 'kavuro.db');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // Commits only write the WAL; the dialect flushes it to disk before any write resolves, which is the
  // durability of synchronous=FULL without a blocking flush per commit (see sqlite-driver.ts).
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const flush = walFlusher(file);
  const dialect = new GroupCommitSqliteDialect(sqlite, flush);
  const db = new Kysely<Database>({ dialect });
  runReusableDirectly(db, dialect.run!);
  return { db: withCleanup(db, flush.close), engine: 'sqlite' };
}

/**
 * Keeps a lost connection from ending the process, and answers a wait for every connection to be closed.
 * A pg client emits "error" when its connection ends unexpectedly; with no listener (the pool listens only
 * while a client is idle, Kysely never) that is an uncaught exception. pool.end() resolves once its clients
 * are asked to end, not once they have: closing waits for each one's "end".
 */
function watchConnections(pool: pg.Pool, onError: (error: Error) => void): () => Promise<void> {
  const open = new Set<Promise<void>>();
  pool.on('error', () => undefined); // each client's own listener below reports it, idle or not
  pool.on('connect', (client) => {
    client.on('error', onError);
    const ended = new Promise<void>((resolve) => client.once('end', () => resolve()));
    open.add(ended);
    void ended.then(() => open.delete(ended));
  });
  return async () => {
    await Promise.all(open);
  };
}

/** Error codes of PostgreSQL and the socket that mean the database is away, not that the query is wrong. */
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: a restart, or an operator ending sessions
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
const UNAVAILABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

/** True when an error (or one it was caused by) says the database cannot be reached right now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
    if (UNAVAILABLE_MESSAGES.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some((inner) => isDatabaseUnavailable(inner))) return true;
  }
  return false;
}

/** The same Kysely, whose destroy() also runs `cleanup` once the connection is closed. */
function withCleanup(db: Kysely<Database>, cleanup: () => Promise<void>): Kysely<Database> {
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await cleanup();
  };
  return db;
}

/** True when the database answers a trivial query. */
export async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
