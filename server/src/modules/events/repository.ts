import type { Insertable, Kysely } from 'kysely';
import type { Database, EventsTable } from '../../db/schema.ts';

/** Stores a post's events, all or none. */
export async function storeEvents(db: Kysely<Database>, rows: Insertable<EventsTable>[]): Promise<void> {
  await db.insertInto('events').values(rows).execute();
}
