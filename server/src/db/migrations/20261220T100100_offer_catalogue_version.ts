import { sql, type Kysely } from 'kysely';

/**
 * One version of the whole offer catalogue, moved in the transaction of every write of an offer, so a
 * reader can tell an unchanged catalogue from one row instead of summing over every offer.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('offer_catalogue')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('offer_catalogue').values({ id: 1, version: 1 }).execute();
}
