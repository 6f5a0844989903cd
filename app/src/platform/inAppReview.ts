/**
 * The store's in-app review sheet. The store decides whether the sheet actually shows; the app is told
 * nothing about the outcome.
 */
export interface InAppReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** A browser has no review sheet: the store listing opens in a new tab instead, when one is configured. */
export class WebInAppReview implements InAppReviewPort {
  constructor(private readonly storeListing: string | undefined) {}

  async isAvailable(): Promise<boolean> {
    return this.storeListing !== undefined && /^https:\/\//.test(this.storeListing);
  }

  async requestReview(): Promise<void> {
    if (await this.isAvailable()) window.open(this.storeListing, '_blank', 'noopener');
  }
}
