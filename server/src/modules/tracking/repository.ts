import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { ClicksTable } from './tables.ts';

/** The share a link's code names, with what a click on it needs of the offer and the sharer. */
export const sharedLink = (db: Kysely<Database>, code: string) =>
  db
    .selectFrom('shares')
    .innerJoin('offers', 'offers.id', 'shares.offer_id')
    .innerJoin('users', 'users.id', 'shares.user_id')
    .select([
      'users.status as sharer_status',
      'shares.id',
      'shares.offer_id',
      'offers.price_paise',
      'offers.tracking_template',
      'offers.active',
      'offers.expires_at',
    ])
    .where('shares.code', '=', code)
    .executeTakeFirst();

export async function recordClick(db: Kysely<Database>, click: Insertable<ClicksTable>): Promise<void> {
  await db.insertInto('clicks').values(click).execute();
}
