import type { Generated, Insertable, Selectable } from 'kysely';

/*
 * Table types. Times are milliseconds since the epoch in UTC (bigint columns, read back as numbers on
 * both engines). A token is "<id>.<secret>": the row is found by its id, and only the SHA-256 of the
 * secret (hex) is stored, never the token itself.
 */

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface PagesTable {
  /** The page's path at the host's root, such as "/terms_conditions.html". */
  path: string;
  title: string;
  /** HTML body; "{{company_name}}" and other setting names in braces are filled in when served. */
  body: string;
  updated_at: number;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  name: string | null;
  /** "active" or "blocked"; a blocked user keeps support chat, money paths refuse. */
  status: string;
  created_at: number;
}

export interface ApiTokensTable {
  id: Generated<number>;
  secret_hash: string;
  source: string;
  created_at: number;
  expires_at: number;
}

export interface UserTokensTable {
  id: Generated<number>;
  secret_hash: string;
  user_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface UserPresenceTable {
  user_id: number;
  /** "1" active, "0" not active, as the app reports it. */
  active_status: string;
  last_seen_at: number;
}

export interface RateLimitsTable {
  /** Bucket and subject, such as "token:203.0.113.7". */
  key: string;
  window_start: number;
  hits: number;
}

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

export interface Database {
  settings: SettingsTable;
  pages: PagesTable;
  users: UsersTable;
  api_tokens: ApiTokensTable;
  user_tokens: UserTokensTable;
  user_presence: UserPresenceTable;
  rate_limits: RateLimitsTable;
  events: EventsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type StoredEvent = Selectable<EventsTable>;
