import * as StoreReview from 'expo-store-review';

/** Whether the device offers an in-app review prompt at all. */
export function isReviewAvailable(): Promise<boolean> {
  return StoreReview.isAvailableAsync();
}

/** Whether the prompt can do anything here: a store to rate the app in. */
export function canReviewAct(): Promise<boolean> {
  return StoreReview.hasAction();
}

export function requestReview(): Promise<void> {
  return StoreReview.requestReview();
}
