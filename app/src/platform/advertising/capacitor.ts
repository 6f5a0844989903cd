// The advertising id, from a maintained community plugin.

import { AdvertisingId } from '@capacitor-community/advertising-id';
import type { AdvertisingIdPort } from './port.ts';

/** A user who opted out of ad personalisation gets an id of zeros, which names nobody. */
export function isRealAdvertisingId(id: unknown): id is string {
  return typeof id === 'string' && /[^0-]/.test(id);
}

export class CapacitorAdvertisingId implements AdvertisingIdPort {
  async getAdvertisingId(): Promise<string> {
    const { id } = await AdvertisingId.getAdvertisingId();
    if (!isRealAdvertisingId(id)) throw new Error('no advertising id');
    return id;
  }
}
