import type { Generated } from 'kysely';

export interface ClicksTable {
  id: Generated<number>;
  click_id: string;
  share_id: number;
  /** The offer's price when the link was opened: what a conversion of this click earns. */
  amount_paise: number;
  clicked_at: number;
  /** The address the link was opened from. */
  address: string | null;
}

/** An install the app reported through the conversion pixel: one per device and one per API token. */
export interface InstallReportsTable {
  device_id: string;
  api_token_id: number;
  click_id: string;
  reported_at: number;
}

/** An address a user's sessions used (at sign-in and when sharing). */
export interface UserAddressesTable {
  user_id: number;
  address: string;
  last_seen_at: number;
}

/** A device a user has shared an offer from; an install reported from it never credits that user. */
export interface SharerDevicesTable {
  user_id: number;
  device_id: string;
  first_seen_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface TrackingTables {
  clicks: ClicksTable;
  install_reports: InstallReportsTable;
  user_addresses: UserAddressesTable;
  sharer_devices: SharerDevicesTable;
}
