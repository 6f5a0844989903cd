import type { AdvertisingIdPort } from './port.ts';

export class FakeAdvertisingId implements AdvertisingIdPort {
  /** undefined makes the query fail. */
  id: string | undefined = 'ad-1234';
  async getAdvertisingId(): Promise<string> {
    if (this.id === undefined) throw new Error('unavailable');
    return this.id;
  }
}
