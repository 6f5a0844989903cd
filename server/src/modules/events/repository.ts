import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { EventsTable } from './tables.ts';

/** Stores a post's events, all or none. */
export async function storeEvents(db: Kysely<Database>, rows: Insertable<EventsTable>[]): Promise<void> {
  await db.insertInto('events').values(rows).execute();
}

/** Deletes the events received before `time`: raw events are kept only for the retention period. */
export async function deleteEventsBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom('events').where('received_at', '<', time).execute();
}
