import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewPort } from './port.ts';

/** Google Play's in-app review through the community plugin. */
export class CapacitorInAppReview implements InAppReviewPort {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    try {
      await InAppReview.requestReview();
    } catch {
      // No Play services on this device: the answer is recorded, nothing else happens.
    }
  }
}
