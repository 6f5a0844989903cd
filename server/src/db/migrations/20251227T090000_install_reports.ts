import type { Kysely } from 'kysely';

/**
 * The app's install reports: one per device and one per API token, so the conversion pixel credits an
 * install once; and the devices each user has shared from, so a sharer's own device never credits them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('install_reports')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('api_token_id', 'bigint', (c) => c.notNull().unique())
    .addColumn('click_id', 'text', (c) => c.notNull())
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sharer_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sharer_devices_pk', ['user_id', 'device_id'])
    .execute();
}
