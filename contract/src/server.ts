import type { BaseReply, CollectedEvent } from './replies.ts';

/*
 * Paths and shapes the server offers besides the app's endpoint table: the event collector's form fields,
 * the health check, the generated runtime configuration and the dev-mode outbox.
 */

/**
 * A post to the event collector (EVENT_COLLECTOR_PATH under the API prefix) carries either "events", the
 * JSON text of a CollectedEvent array, or one event as "name", "params" (JSON text of an object) and "at".
 * No token is needed; a valid "user_token" header ties the events to the user.
 */
export const EVENT_FIELDS = { events: 'events', name: 'name', params: 'params', at: 'at' } as const;
export const MAX_EVENTS_PER_POST = 100;
export const MAX_EVENT_NAME_LENGTH = 100;

export interface EventCollectorReply extends BaseReply {
  accepted?: number;
}

export type CollectedEventBatch = CollectedEvent[];

/** GET at the host's root: 200 when the server and its database answer, 503 otherwise. */
export const HEALTH_PATH = '/healthz';

export interface HealthReply extends BaseReply {
  database?: 'up';
}

/** GET at the host's root: the RuntimeConfig of the app this server serves. */
export const RUNTIME_CONFIG_PATH = '/config.json';

/** The file beside the built app's index.html that names its build: `{ "buildId": "…" }`. */
export const BUILD_INFO_FILE = 'build.json';

/**
 * The web app sends its build id in this header on every API call; a server that serves another build
 * refuses the call with APP_OUTDATED_STATUS (doing nothing) and names its own build in the same header.
 */
export const APP_BUILD_HEADER = 'x-kavuro-build';
export const APP_OUTDATED_STATUS = 409;

/** GET at the host's root, in dev mode only (404 otherwise). */
export const DEV_OUTBOX_PATH = '/dev/outbox';

export interface DevOutboxMessage {
  channel: 'sms' | 'email';
  to: string;
  text: string;
  code: string | null;
  purpose: string | null;
  /** ISO time. */
  at: string;
  subject?: string;
}

/** Newest message last. */
export interface DevOutboxReply {
  messages: readonly DevOutboxMessage[];
}
