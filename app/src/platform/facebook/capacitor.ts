// App events on the phone: our own binding to the native SDK, guarded like every reporting call, over
// the in-memory record.

import { registerPlugin } from '@capacitor/core';
import type { EventParams } from '../analytics/port.ts';
import { guard } from '../pluginCalls.ts';
import type { FacebookEventsPort } from './port.ts';
import { MemoryFacebookEvents } from './web.ts';

interface FacebookEventsPlugin {
  logEvent(options: { name: string; params: EventParams }): Promise<void>;
}
const FacebookEventsNative = registerPlugin<FacebookEventsPlugin>('FacebookEvents');

export class CapacitorFacebookEvents extends MemoryFacebookEvents implements FacebookEventsPort {
  override async logEvent(name: string, params: EventParams): Promise<void> {
    await super.logEvent(name, params);
    await guard(FacebookEventsNative.logEvent({ name, params }));
  }
}
