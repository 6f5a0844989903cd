export interface SettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface ConfigTables {
  settings: SettingsTable;
}
