export interface UserPresenceTable {
  user_id: number;
  /** "1" active, "0" not active, as the app reports it. */
  active_status: string;
  last_seen_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface PresenceTables {
  user_presence: UserPresenceTable;
}
