import type { InAppReviewPort } from './port.ts';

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
