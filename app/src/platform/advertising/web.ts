import type { AdvertisingIdPort } from './port.ts';

export class WebAdvertisingId implements AdvertisingIdPort {
  async getAdvertisingId(): Promise<string> {
    throw new Error('no advertising id in a browser');
  }
}
