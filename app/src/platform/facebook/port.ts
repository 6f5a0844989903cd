import type { EventParams } from '../analytics/port.ts';

/** App-event reporting to the social network's conversion tracking. */
export interface FacebookEventsPort {
  logEvent(name: string, params: EventParams): Promise<void>;
}
