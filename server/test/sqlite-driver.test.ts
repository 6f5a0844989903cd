import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { GroupCommitSqliteDialect } from '../src/db/sqlite-driver.ts';

// The SQLite driver itself, whatever engine the rest of the suite runs on.

interface T {
  items: { id: Generated<number>; name: string };
}

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A database whose WAL flushes are held until the test releases them. */
async function heldFlushes() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kavuro-driver-'));
  dirs.push(dir);
  const raw = new BetterSqlite3(path.join(dir, 'd.db'));
  raw.pragma('journal_mode = WAL');
  const pending: (() => void)[] = [];
  let flushes = 0;
  const flush = () =>
    new Promise<void>((resolve) => {
      flushes++;
      pending.push(resolve);
    });
  const db = new Kysely<T>({ dialect: new GroupCommitSqliteDialect(raw, flush) });
  const release = async () => {
    while (pending.length === 0) await new Promise((r) => setImmediate(r));
    pending.splice(0).forEach((r) => r());
  };
  const created = sql`create table items (id integer primary key, name text not null unique)`.execute(db);
  await release();
  await created;
  return { db, raw, release, flushes: () => flushes };
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  return done;
};

describe('grouped commits', () => {
  it('commits the writes of one turn together and resolves none of them before the WAL is flushed', async () => {
    const { db, raw, release, flushes } = await heldFlushes();
    const before = flushes();
    const writes = ['a', 'b', 'c'].map((name) => db.insertInto('items').values({ name }).execute());

    expect(await settled(Promise.all(writes))).toBe(false);
    // Committed (another connection sees the rows) but not yet reported as done.
    expect(
      new BetterSqlite3(raw.name, { readonly: true }).prepare('select count(*) n from items').get(),
    ).toEqual({ n: 3 });
    await release();
    await Promise.all(writes);
    expect(flushes() - before).toBe(1);
  });

  it('fails only the statement that broke a constraint; the rest of its group commits', async () => {
    const { db, release } = await heldFlushes();
    const first = db.insertInto('items').values({ name: 'dup' }).execute();
    const second = db.insertInto('items').values({ name: 'dup' }).execute();
    const third = db.insertInto('items').values({ name: 'other' }).execute();
    await expect(second).rejects.toThrow(/UNIQUE/);
    await release();
    await Promise.all([first, third]);
    expect(
      (await db.selectFrom('items').select('name').orderBy('name').execute()).map((r) => r.name),
    ).toEqual(['dup', 'other']);
  });

  it('keeps a plain write out of an open transaction: it waits, and survives the rollback', async () => {
    const { db, release } = await heldFlushes();
    let plain: Promise<unknown> | undefined;
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'in-transaction' }).execute();
      plain = db.insertInto('items').values({ name: 'outside' }).execute();
      expect(await settled(plain)).toBe(false);
      throw new Error('roll back');
    });
    await expect(transaction).rejects.toThrow('roll back');
    await release();
    await plain;
    expect((await db.selectFrom('items').select('name').execute()).map((r) => r.name)).toEqual(['outside']);
  });

  it('resolves a transaction only after its commit is flushed', async () => {
    const { db, release } = await heldFlushes();
    const transaction = db
      .transaction()
      .execute((trx) => trx.insertInto('items').values({ name: 'x' }).execute());
    expect(await settled(transaction)).toBe(false);
    await release();
    await transaction;
  });

  it('resolves a transaction that wrote nothing at once, unless an earlier commit is not on disk yet', async () => {
    const { db, release, flushes } = await heldFlushes();
    const read = () => db.transaction().execute((trx) => trx.selectFrom('items').select('name').execute());
    const before = flushes();
    expect(await settled(read())).toBe(true);
    expect(flushes()).toBe(before);

    // It may have read this write, whose flush is still held: it must not answer before that flush.
    const write = db.insertInto('items').values({ name: 'y' }).execute();
    const afterWrite = read();
    expect(await settled(afterWrite)).toBe(false);
    await release();
    await write;
    await release();
    expect(await afterWrite).toEqual([{ name: 'y' }]);
    expect(await settled(read())).toBe(true);
  });

  it('keeps what was written across a close and a reopen of the real database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kavuro-driver-'));
    dirs.push(dir);
    const first = openDatabase({ databaseUrl: '', databasePoolMax: 1, dataDir: dir });
    await sql`create table items (id integer primary key, name text not null)`.execute(first.db);
    await Promise.all(
      ['a', 'b'].map((name) => sql`insert into items (name) values (${name})`.execute(first.db)),
    );
    await first.db.destroy();

    const second = openDatabase({ databaseUrl: '', databasePoolMax: 1, dataDir: dir });
    const rows = await sql<{ n: number }>`select count(*) as n from items`.execute(second.db);
    expect(rows.rows[0]!.n).toBe(2);
    await second.db.destroy();
  });
});
