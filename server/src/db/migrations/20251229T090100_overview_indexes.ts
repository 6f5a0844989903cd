import type { Kysely } from 'kysely';

/** The console's overview counts the last 30 days of each table by time: one index per time column. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const byTime: [table: string, column: string][] = [
    ['users', 'created_at'],
    ['clicks', 'clicked_at'],
    ['earnings', 'created_at'],
    ['shares', 'last_shared_at'],
    ['user_presence', 'last_seen_at'],
  ];
  for (const [table, column] of byTime) {
    await db.schema.createIndex(`overview_${table}_${column}`).on(table).column(column).execute();
  }
  await db.schema
    .createIndex('overview_earnings_status')
    .on('earnings')
    .columns(['status', 'amount_paise'])
    .execute();
}
