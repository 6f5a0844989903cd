/**
 * The store's in-app review sheet. The store decides whether the sheet actually shows; the app is told
 * nothing about the outcome.
 */
export interface InAppReviewPort {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
