/*
 * Runs wrapped query functions against real databases from startApp: a query is wrapped once, then
 * called with a database or a transaction and plain values. The tests check that each value lands
 * in its own place, that a run uses the connection it is handed, and that rows and errors come out
 * as a caller expects. byMobile is shared by several tests and so meets several databases in one
 * process, while each test starts its own app and rows.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { reusable } from '../src/db/reusable.ts';
import { startApp } from './helpers.ts';

describe('reusable queries', () => {
  // The bound values here are of two kinds: mobile and status change with each call, while
  // 'nobody' belongs to the query and has to come along on every run.
  const byMobile = reusable((db, mobile: string, status: string) =>
    db
      .selectFrom('users')
      .select(['mobile', 'name'])
      .where('mobile', '=', mobile)
      .where('status', '=', status)
      .where('name', '!=', 'nobody'),
  );

  it('binds new values on every run, on each database its own compiled text', async () => {
    const first = await startApp();
    const second = await startApp();
    const t = first.clock.now();
    // Both databases get the same two mobiles under different names, so an answer from the wrong
    // database shows up as a wrong name.
    for (const [app, names] of [
      [first.app, ['Asha', 'Ravi']],
      [second.app, ['Meena', 'Arun']],
    ] as const) {
      // The index makes the ninth digit: 0 gives 9876543200 and 1 gives 9876543210, the numbers
      // looked up below.
      await app.db
        .insertInto('users')
        .values(names.map((name, i) => ({ mobile: `98765432${i}0`, name, status: 'active', created_at: t })))
        .execute();
    }
    // The values, the constant of the query and the quote in a value all stay data.
    const cases: [typeof first.app, string, string, string[]][] = [
      [first.app, '9876543200', 'active', ['Asha']],
      [first.app, '9876543210', 'active', ['Ravi']],
      [first.app, '9876543210', 'blocked', []],
      [second.app, '9876543200', 'active', ['Meena']],
      [first.app, "' or '1'='1", 'active', []],
    ];
    // The order matters: the runs go from the first database to the second and back, so anything
    // kept for one would show if it leaked into the other.
    for (const [app, mobile, status, names] of cases) {
      const { rows } = await byMobile(app.db, mobile, status);
      expect(
        rows.map((r) => r.name),
        `${mobile} ${status}`,
      ).toEqual(names);
    }
  });

  it('binds each value in its own place, whichever order the query takes them in', async () => {
    const { app, clock } = await startApp();
    // The rows differ in both mobile and status, so values bound in swapped places match neither
    // row.
    await app.db
      .insertInto('users')
      .values([
        { mobile: '9876543200', name: 'Asha', status: 'active', created_at: clock.now() },
        { mobile: '9876543210', name: 'Ravi', status: 'blocked', created_at: clock.now() },
      ])
      .execute();
    // Taken as given, taken the other way round, and one value taken twice.
    const inOrder = reusable((db, mobile: string, status: string) =>
      db.selectFrom('users').select('name').where('mobile', '=', mobile).where('status', '=', status),
    );
    // The first argument belongs in the second place of the query: called with 'active' and
    // '9876543200', it has to bind the mobile first and the status second.
    const reversed = reusable((db, status: string, mobile: string) =>
      db.selectFrom('users').select('name').where('mobile', '=', mobile).where('status', '=', status),
    );
    // One argument fills two places. Asha's own number passes both conditions; Ravi's higher one
    // passes only the second, so he stays out.
    const twice = reusable((db, mobile: string) =>
      db.selectFrom('users').select('name').where('mobile', '=', mobile).where('mobile', '>=', mobile),
    );
    // Each case holds a function, not a promise, so that the loop can start the query anew for its
    // second run.
    const cases: [string, () => Promise<{ rows: { name: string | null }[] }>, string[]][] = [
      ['in order', () => inOrder(app.db, '9876543210', 'blocked'), ['Ravi']],
      ['in order, no match', () => inOrder(app.db, '9876543210', 'active'), []],
      ['reversed', () => reversed(app.db, 'active', '9876543200'), ['Asha']],
      ['reversed, no match', () => reversed(app.db, 'blocked', '9876543200'), []],
      ['twice', () => twice(app.db, '9876543200'), ['Asha']],
    ];
    for (const [name, run, names] of cases) {
      // Twice each: the first run compiles, the second takes the kept text.
      for (let i = 0; i < 2; i++)
        expect(
          (await run()).rows.map((r) => r.name),
          name,
        ).toEqual(names);
    }
  });

  it("runs inside a transaction on the transaction's own connection, compiled once for its database", async () => {
    const { app, clock } = await startApp();
    // Run once before the row exists, so that the transaction below meets a query this database
    // has already seen. Its empty result is of no interest.
    await byMobile(app.db, '9876543200', 'active');
    const seen = await app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ mobile: '9876543200', name: 'Asha', status: 'active', created_at: clock.now() })
        .execute();
      return (await byMobile(trx, '9876543200', 'active')).rows.map((r) => r.name);
    });
    // Only the transaction's own connection can see its row before the commit (PostgreSQL has a pool).
    expect(seen).toEqual(['Asha']);
    await expect(
      app.db.transaction().execute(async (trx) => {
        // The delete is visible to the read on the next line only if that read goes through trx.
        await trx.deleteFrom('users').where('mobile', '=', '9876543200').execute();
        expect((await byMobile(trx, '9876543200', 'active')).rows).toEqual([]);
        // Throwing makes Kysely roll back and pass the same error on, so Asha's row must be there
        // again for the last read.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect((await byMobile(app.db, '9876543200', 'active')).rows.map((r) => r.name)).toEqual(['Asha']);
  });

  it("gives outside a transaction what Kysely's own executor gives, writes and their errors too", async () => {
    const { app, clock } = await startApp();
    // A write with a returning clause goes through the same wrapper as a select and gives its rows
    // back the same way.
    const addUser = reusable((db, mobile: string, name: string, at: number) =>
      db
        .insertInto('users')
        .values({ mobile, name, status: 'active', created_at: at })
        .returning(['mobile', 'name']),
    );
    const added = await addUser(app.db, '9876543200', 'Asha', clock.now());
    expect(added.rows).toEqual([{ mobile: '9876543200', name: 'Asha' }]);
    const { rows } = await byMobile(app.db, '9876543200', 'active');
    const { rows: throughKysely } = await app.db.executeQuery(
      app.db
        .selectFrom('users')
        .select(['mobile', 'name'])
        .where('mobile', '=', '9876543200')
        .where('status', '=', 'active')
        .where('name', '!=', 'nobody')
        .compile(),
    );
    expect(rows).toEqual(throughKysely);
    // The same mobile again breaks its uniqueness: the caller hears of it, and nothing was added.
    await expect(addUser(app.db, '9876543200', 'Ravi', clock.now())).rejects.toThrow(/unique/i);
    expect((await byMobile(app.db, '9876543200', 'active')).rows.map((r) => r.name)).toEqual(['Asha']);
  });

  it('reads outside an open transaction only what it commits', async () => {
    const { app, clock } = await startApp();
    // Two promises settled by hand fix the order of events: one tells that the row is written, the
    // other keeps the transaction open. Promise executors run at once, so both functions are set
    // before anything calls them, which the "!" tells the type checker.
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    let undo!: () => void;
    const undone = new Promise<void>((resolve) => (undo = resolve));
    const transaction = app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({ mobile: '9876543200', name: 'Asha', status: 'active', created_at: clock.now() })
        .execute();
      written();
      await undone;
      throw new Error('undo');
    });
    // Without this wait the outside read could run before the insert and would prove nothing.
    await inside;
    // Asked while the transaction holds its row, answered as if it never had.
    const outside = byMobile(app.db, '9876543200', 'active');
    // The read is started but not awaited before this. Where it has to wait for the transaction's
    // connection, awaiting it first would hang the test.
    undo();
    await expect(transaction).rejects.toThrow('undo');
    expect((await outside).rows).toEqual([]);
  });

  it('refuses a query that writes a value into its text instead of binding it', async () => {
    const { app } = await startApp();
    // sql.lit puts the value into the SQL text itself. Text kept from this call would search for
    // 9876543210 whatever mobile a later call gave, so the run has to be rejected.
    const inlined = reusable((db, mobile: string) =>
      db
        .selectFrom('users')
        .select('name')
        .where(sql<boolean>`mobile = ${sql.lit(String(mobile))}`),
    );
    await expect(inlined(app.db, '9876543210')).rejects.toThrow(/did not bind/);
  });
});
