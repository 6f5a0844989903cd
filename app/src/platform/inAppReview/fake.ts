import type { InAppReviewPort } from './port.ts';

/** An in-app review service; `available` false stands for a device without one. */
export class FakeInAppReview implements InAppReviewPort {
  available = true;
  requests = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
