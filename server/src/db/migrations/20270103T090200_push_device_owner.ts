import type { Kysely } from 'kysely';

/**
 * The API token that registered a push token. The installation id ("device_id") is no secret, so only
 * calls under the same API token may drop or link an installation's tokens; tokens stored before this
 * column have no owner until their installation updates them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_devices').addColumn('api_token_id', 'bigint').execute();
  await db.schema
    .createIndex('push_devices_api_token')
    .on('push_devices')
    .columns(['api_token_id'])
    .execute();
}
