import type { Kysely } from 'kysely';

/**
 * What a conversion's risk is judged from, and the judgement: the address each API token and click came
 * from, the addresses each user's sessions used, and on each earning the installing address, its network,
 * the device, its score and the signals that made it (JSON with reasons).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('api_tokens').addColumn('address', 'text').execute();
  await db.schema
    .createIndex('api_tokens_address')
    .on('api_tokens')
    .columns(['address', 'created_at'])
    .execute();
  await db.schema.alterTable('clicks').addColumn('address', 'text').execute();
  for (const column of ['address', 'net', 'device_id', 'device_model', 'risk_signals'])
    await db.schema.alterTable('earnings').addColumn(column, 'text').execute();
  await db.schema
    .alterTable('earnings')
    .addColumn('risk_score', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('earnings_status_risk')
    .on('earnings')
    .columns(['status', 'risk_score'])
    .execute();
  await db.schema
    .createTable('user_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_addresses_pk', ['user_id', 'address'])
    .execute();
}
