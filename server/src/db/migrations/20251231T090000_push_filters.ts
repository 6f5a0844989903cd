import type { Kysely } from 'kysely';

/** A push message may go to the users who match a filter (KYC status, activity, joining date). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_campaigns').addColumn('filter_json', 'text').execute();
}
