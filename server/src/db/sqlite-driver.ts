import { open, type FileHandle } from 'node:fs/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/*
 * Durable writes without one disk flush per request.
 *
 * Every write must be on disk before the caller answers (what synchronous=FULL gives in WAL mode: a WAL
 * flush after each commit). Flushing once per write would cap the server at a few thousand writes a second
 * and block the event loop on each flush. Instead:
 * - the plain writes issued during one turn of the event loop share one transaction, committed on the
 *   next turn (SQLite itself runs with synchronous=NORMAL, so a commit is only a write to the WAL);
 * - the WAL is then flushed with fdatasync on libuv's thread pool, and every write of the group resolves only
 *   once a flush that started after its commit has finished. While one flush runs, the next group gathers.
 * SQLite still flushes the WAL before each checkpoint and the database after it, as NORMAL always does.
 *
 * Explicit transactions (db.transaction()) run alone: they first commit the pending group, then hold the
 * connection with BEGIN IMMEDIATE while every other query waits for them to end; their commit too resolves
 * after the flush. One that wrote nothing (a repeated payment finds its first answer) has nothing of its
 * own to flush: it resolves at once when every earlier commit is on disk already, and otherwise once they
 * are, so that it never answers from a write that could still be lost.
 */

/** Flushes the WAL file to disk; replaceable so a test can watch the ordering. */
export type WalFlush = () => Promise<void>;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface Group extends Waiter {
  done: Promise<void>;
}

interface OpenTransaction {
  owner: Connection;
  ended: Promise<void>;
  end: () => void;
  /** Whether a statement of it changed anything. */
  wrote: boolean;
}

const STATEMENT_CACHE_SIZE = 500;

class Engine {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private group: Group | undefined;
  private transaction: OpenTransaction | undefined;
  /** Commits waiting for a flush that has not started yet. */
  private unflushed: Waiter[] = [];
  private flushing: Promise<void> | undefined;
  /** Commits made so far, and how many of them a finished flush has put on disk. */
  private committed = 0;
  private durable = 0;

  constructor(
    readonly db: BetterSqlite3.Database,
    private readonly flushWal: WalFlush,
  ) {}

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * What to wait for before the caller may go on: the end of a transaction other than its own, or nothing.
   * Callers loop until nothing is left to wait for and then act without awaiting in between, since
   * another transaction may begin while they wait.
   */
  private turn(owner: Connection): Promise<void> | undefined {
    const open = this.transaction;
    return open && open.owner !== owner ? open.ended : undefined;
  }

  /**
   * Not an async function: a query that need not wait for another transaction runs at once, and a read
   * then costs one settled promise, a write one derived from its group's.
   */
  execute<R>(owner: Connection, sql: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const wait = this.turn(owner);
    if (wait) return this.executeAfter(owner, wait, sql, parameters);
    try {
      return this.executeNow(owner, sql, parameters);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private async executeAfter<R>(
    owner: Connection,
    first: Promise<void>,
    sql: string,
    parameters: readonly unknown[],
  ): Promise<QueryResult<R>> {
    for (let wait: Promise<void> | undefined = first; wait; wait = this.turn(owner)) await wait;
    return this.executeNow<R>(owner, sql, parameters);
  }

  /** Runs the query; the caller has made sure no other transaction is open. */
  private executeNow<R>(
    owner: Connection,
    sql: string,
    parameters: readonly unknown[],
  ): Promise<QueryResult<R>> {
    const statement = this.statement(sql);
    if (this.transaction) {
      if (!statement.readonly) this.transaction.wrote = true;
      return Promise.resolve(run<R>(statement, parameters));
    }
    if (statement.readonly) return Promise.resolve(run<R>(statement, parameters));

    const group = this.openGroup();
    let result: QueryResult<R>;
    try {
      result = run<R>(statement, parameters);
    } catch (error) {
      // A constraint error undoes only its own statement; an error that ended the transaction has
      // undone the whole group, so everyone in it must hear of it.
      if (!this.db.inTransaction && this.group === group) {
        this.group = undefined;
        group.reject(error);
      }
      throw error;
    }
    return group.done.then(() => result);
  }

  async *stream<R>(owner: Connection, query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (let wait = this.turn(owner); wait; wait = this.turn(owner)) await wait;
    // A fresh statement: a cached one could be needed by another query while this iterator is paused.
    const statement = this.db.prepare(query.sql);
    if (!statement.readonly) throw new Error('Only read queries can be streamed');
    for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }

  private openGroup(): Group {
    if (this.group) return this.group;
    this.db.exec('BEGIN IMMEDIATE');
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    done.catch(() => undefined);
    this.group = { done, resolve, reject };
    setImmediate(() => this.commitGroup());
    return this.group;
  }

  commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = undefined;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      group.reject(error);
      return;
    }
    this.committed++;
    this.afterCommit(group);
  }

  /** Resolves the waiter once a flush that starts after now has finished. */
  private afterCommit(waiter: Waiter): void {
    this.unflushed.push(waiter);
    if (!this.flushing) this.flush();
  }

  private flush(): void {
    const waiters = this.unflushed;
    const upTo = this.committed;
    this.unflushed = [];
    this.flushing = this.flushWal().then(
      () => {
        this.durable = Math.max(this.durable, upTo);
        waiters.forEach((w) => w.resolve());
      },
      (error: unknown) => waiters.forEach((w) => w.reject(error)),
    );
    void this.flushing.finally(() => {
      this.flushing = undefined;
      if (this.unflushed.length > 0) this.flush();
    });
  }

  async begin(owner: Connection): Promise<void> {
    for (let wait = this.turn(owner); wait; wait = this.turn(owner)) await wait;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this.transaction = { owner, ended, end, wrote: false };
    this.commitGroup();
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      this.endTransaction();
      throw error;
    }
  }

  async finish(command: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    const wrote = this.transaction?.wrote ?? true;
    try {
      if (this.db.inTransaction) this.db.exec(command);
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.endTransaction();
    }
    if (command !== 'COMMIT') return;
    if (wrote) this.committed++;
    else if (this.durable === this.committed) return;
    await new Promise<void>((resolve, reject) => this.afterCommit({ resolve, reject }));
  }

  exec(owner: Connection, sql: string): void {
    if (this.transaction?.owner !== owner) throw new Error('Savepoints need an open transaction');
    this.db.exec(sql);
  }

  private endTransaction(): void {
    const transaction = this.transaction;
    this.transaction = undefined;
    transaction?.end();
  }

  async close(): Promise<void> {
    this.commitGroup();
    while (this.flushing) await this.flushing;
    this.db.close();
  }
}

function run<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters as unknown[]) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters as unknown[]);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

class Connection implements DatabaseConnection {
  constructor(private readonly engine: Engine) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.engine.execute<R>(this, query.sql, query.parameters);
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.engine.stream<R>(this, query);
  }
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Runs a query's text and values outside any transaction, as the database's own executor would. */
export type DirectRun = <R>(sql: string, parameters: readonly unknown[]) => Promise<QueryResult<R>>;

class GroupCommitDriver implements Driver {
  private readonly engine: Engine;
  /** The connection of the queries run directly: never one a transaction holds. */
  private readonly outside: Connection;

  constructor(db: BetterSqlite3.Database, flushWal: WalFlush) {
    this.engine = new Engine(db, flushWal);
    this.outside = new Connection(this.engine);
  }

  /**
   * Kysely's executor provides a connection, runs the query and releases the connection, several promises
   * each; this engine needs none of that for a query outside a transaction, which then waits for an open
   * transaction to end, as any other connection's query does.
   */
  readonly run: DirectRun = (sql, parameters) => this.engine.execute(this.outside, sql, parameters);

  async init(): Promise<void> {}

  // A transaction's steps hand on the engine's promises: an async wrapper would add one to each.
  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new Connection(this.engine));
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return this.engine.begin(connection as Connection);
  }

  commitTransaction(): Promise<void> {
    return this.engine.finish('COMMIT');
  }

  rollbackTransaction(): Promise<void> {
    return this.engine.finish('ROLLBACK');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.engine.exec(connection as Connection, `SAVEPOINT ${quoteName(name)}`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.engine.exec(connection as Connection, `ROLLBACK TO ${quoteName(name)}`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    this.engine.exec(connection as Connection, `RELEASE ${quoteName(name)}`);
  }

  releaseConnection(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    await this.engine.close();
  }
}

/**
 * Flushes the WAL of a database file. The file is held open: SQLite keeps the WAL in place (reset, never
 * deleted) while a connection is open, and fdatasync flushes the file whichever descriptor asks. It is
 * what SQLite itself calls on Linux: the data and the file's size, not its times.
 */
export function walFlusher(databaseFile: string): WalFlush & { close(): Promise<void> } {
  let handle: Promise<FileHandle> | undefined;
  const flush = async () => {
    handle ??= open(`${databaseFile}-wal`, 'r+');
    await (await handle).datasync();
  };
  return Object.assign(flush, { close: async () => (await handle)?.close() });
}

/**
 * A Kysely dialect over one better-sqlite3 connection (opened with journal_mode=WAL and
 * synchronous=NORMAL) whose plain writes commit in groups and resolve once the WAL is on disk.
 */
export class GroupCommitSqliteDialect implements Dialect {
  /** The direct path of the driver made last (a Kysely instance makes one as it is built). */
  run: DirectRun | undefined;

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly flushWal: WalFlush,
  ) {}

  createDriver(): Driver {
    const driver = new GroupCommitDriver(this.db, this.flushWal);
    this.run = driver.run;
    return driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
