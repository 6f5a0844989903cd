/** The resettable advertising id. Rejects when the platform cannot give one (then the Android ID is used). */
export interface AdvertisingIdPort {
  getAdvertisingId(): Promise<string>;
}

export class WebAdvertisingId implements AdvertisingIdPort {
  async getAdvertisingId(): Promise<string> {
    throw new Error('no advertising id in a browser');
  }
}
