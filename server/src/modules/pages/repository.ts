import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { DEFAULT_PAGES } from './texts.ts';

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
