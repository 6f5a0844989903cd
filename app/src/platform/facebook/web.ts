import type { EventParams } from '../analytics/port.ts';
import { EventRecorder } from '../recorder.ts';
import type { FacebookEventsPort } from './port.ts';

export class MemoryFacebookEvents implements FacebookEventsPort {
  readonly recorded = new EventRecorder<{ name: string; params: EventParams }>();

  async logEvent(name: string, params: EventParams): Promise<void> {
    this.recorded.add({ name, params });
  }
}
