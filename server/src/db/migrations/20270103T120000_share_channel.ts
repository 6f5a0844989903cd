import type { Kysely } from 'kysely';

/**
 * Where a share went ("whatsapp" or "share_sheet"), as the app names it; the last one named when an offer
 * is shared again. Null for shares from app builds that do not say.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shares').addColumn('channel', 'text').execute();
}
