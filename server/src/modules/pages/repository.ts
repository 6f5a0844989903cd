import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PagesTable } from './tables.ts';
import { DEFAULT_PAGES } from './texts.ts';

export type PageRow = Selectable<PagesTable>;

/** Adds the default pages that are missing; never overwrites an operator's text. */
export async function seedPages(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .insertInto('pages')
    .values(DEFAULT_PAGES.map((p) => ({ ...p, updated_at: now })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
}

/** The stored page at a path, or undefined. */
export function pageAt(db: Kysely<Database>, path: string) {
  return db.selectFrom('pages').select(['title', 'body']).where('path', '=', path).executeTakeFirst();
}

export const listPages = (db: Kysely<Database>) =>
  db.selectFrom('pages').selectAll().orderBy('path').execute();

/** Rewrites an existing page inside the caller's transaction; answers it before and after, or undefined. */
export async function changePage(
  trx: Transaction<Database>,
  path: string,
  changes: { title: string; body: string },
  now: number,
): Promise<{ before: PageRow; after: PageRow } | undefined> {
  const before = await trx.selectFrom('pages').selectAll().where('path', '=', path).executeTakeFirst();
  if (!before) return undefined;
  await trx
    .updateTable('pages')
    .set({ ...changes, updated_at: now })
    .where('path', '=', path)
    .execute();
  return { before, after: { ...before, ...changes, updated_at: now } };
}
