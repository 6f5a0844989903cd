import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, PagesTable } from '../../db/schema.ts';

export type PageRow = Selectable<PagesTable>;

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
