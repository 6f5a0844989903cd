import type { EventParams } from './analytics.ts';
import { EventRecorder } from './recorder.ts';

/** App-event reporting to the social network's conversion tracking. */
export interface FacebookEventsPort {
  logEvent(name: string, params: EventParams): Promise<void>;
}

export class MemoryFacebookEvents implements FacebookEventsPort {
  readonly recorded = new EventRecorder<{ name: string; params: EventParams }>();

  async logEvent(name: string, params: EventParams): Promise<void> {
    this.recorded.add({ name, params });
  }
}
