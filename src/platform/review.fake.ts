/** The switches a test sets to play a device's store-review prompt. */
export type ReviewFakeState = { isAvailable: boolean; canAct: boolean };

const DEFAULT_STATE: ReviewFakeState = { isAvailable: true, canAct: true };

let state: ReviewFakeState = { ...DEFAULT_STATE };

export function setReviewFake(changes: Partial<ReviewFakeState>): void {
  state = { ...state, ...changes };
}

export const isReviewAvailable = jest.fn(async () => state.isAvailable);
export const canReviewAct = jest.fn(async () => state.canAct);
export const requestReview = jest.fn(async () => undefined);

export function resetReviewFake(): void {
  state = { ...DEFAULT_STATE };
  for (const fake of [isReviewAvailable, canReviewAct, requestReview]) fake.mockClear();
}
