import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { GroupCommitSqliteDialect, walFlusher } from './sqlite-driver.ts';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
}

const INT8_OID = 20;

/** Opens the configured database: PostgreSQL when DATABASE_URL names one, else DATA_DIR/kavuro.db. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'databasePoolMax' | 'dataDir'>,
): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolMax,
      // Times and amounts are bigint columns well inside the safe integer range: read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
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
  const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(sqlite, flush) });
  return { db: withCleanup(db, flush.close), engine: 'sqlite' };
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
