import { readReviewAsked, writeReviewAsked } from '@/local/storage';
import { canReviewAct, isReviewAvailable, requestReview } from '@/platform/review';

/** Waited for after a load of this many alerts or more before the review prompt is asked for. */
export const REVIEW_MIN_ALERTS = 5;
export const REVIEW_DELAY_MS = 5000;

/**
 * Asks for the store's review prompt once per installation, where the device can show one. A
 * facility that fails counts as one that cannot act: the prompt is a courtesy, never an error.
 */
export async function askForReview(): Promise<void> {
  try {
    if (!(await isReviewAvailable()) || !(await canReviewAct())) return;
    if (await readReviewAsked()) return;
  } catch {
    return;
  }
  requestReview().catch(() => undefined);
  writeReviewAsked();
}
