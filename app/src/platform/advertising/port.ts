/** The resettable advertising id. Rejects when the platform cannot give one (then the Android ID is used). */
export interface AdvertisingIdPort {
  getAdvertisingId(): Promise<string>;
}
