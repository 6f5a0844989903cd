import type { Generated, Selectable } from 'kysely';

export interface EventsTable {
  id: Generated<number>;
  name: string;
  /** The event's parameters as JSON text. */
  params: string;
  /** The time the app gave, as it gave it. */
  client_at: string | null;
  received_at: number;
  user_id: number | null;
  device_id: string | null;
  app_version: string | null;
}

/** The tables this module owns, as the database interface lists them. */
export interface EventsTables {
  events: EventsTable;
}

export type StoredEvent = Selectable<EventsTable>;
