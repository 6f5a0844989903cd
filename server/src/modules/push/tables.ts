import type { Generated } from 'kysely';

/** An installation's push token (FCM, Web Push or local stream) and, once signed in, its user. */
export interface PushDevicesTable {
  id: Generated<number>;
  token: string;
  platform: string;
  install_id: string | null;
  user_id: number | null;
  /** The API token that registered or last updated the token; only its calls may drop or link it. */
  api_token_id: number | null;
  created_at: number;
  updated_at: number;
}

/** A push message for one user's devices or for all, sent at or after send_at in batches. */
export interface PushCampaignsTable {
  id: Generated<number>;
  user_id: number | null;
  payload_json: string;
  send_at: number;
  state: string;
  cursor: number;
  sent: number;
  dropped: number;
  actor: string;
  created_at: number;
  /** The users a filtered message goes to (PushFilter as JSON); null: user_id's devices, or every device. */
  filter_json: string | null;
}

/** Messages waiting for a local event-stream device; read by id order, removed once old. */
export interface PushInboxTable {
  id: Generated<number>;
  device_id: number;
  payload_json: string;
  created_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface PushTables {
  push_devices: PushDevicesTable;
  push_campaigns: PushCampaignsTable;
  push_inbox: PushInboxTable;
}
