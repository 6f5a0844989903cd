import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { EventsTable } from './tables.ts';

/** One stored event, as the events route builds it. */
export type EventRow = Insertable<EventsTable>;

/** Stores a post's events, all or none. */
export async function storeEvents(db: Kysely<Database>, rows: EventRow[]): Promise<void> {
  await db.insertInto('events').values(rows).execute();
}

/** Deletes the events received before `time`: raw events are kept only for the retention period. */
export async function deleteEventsBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom('events').where('received_at', '<', time).execute();
}
