import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';

// The embedded driver under requests that all arrive in the same turn, whatever engine the suite runs on.

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

async function counter() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavuro-concurrency-'));
  dirs.push(dataDir);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = openDatabase({ databaseUrl: '', databasePoolMax: 1, dataDir }).db as unknown as Kysely<any>;
  await sql`create table counter (n integer not null)`.execute(db);
  await sql`insert into counter (n) values (0)`.execute(db);
  return db;
}

it('runs transactions begun in the same turn one after another, with plain writes between them', async () => {
  const db = await counter();
  // Read, then write what was read plus one: interleaved transactions would lose increments or fail.
  const increment = () =>
    db.transaction().execute(async (trx) => {
      const { n } = await trx.selectFrom('counter').select('n').executeTakeFirstOrThrow();
      await new Promise((r) => setImmediate(r));
      await trx
        .updateTable('counter')
        .set({ n: n + 1 })
        .execute();
    });
  const plain = () => sql`update counter set n = n + 100`.execute(db);
  await Promise.all([increment(), increment(), plain(), increment(), plain(), increment()]);
  expect((await db.selectFrom('counter').select('n').executeTakeFirstOrThrow()).n).toBe(204);
  await db.destroy();
});
