const waitingListeners = new Set<(takeOver: () => void) => void>();

export const takeOver = jest.fn();

/** Plays a new version of the app installing and waiting to take over. */
export function announceNewVersion(): void {
  for (const listener of [...waitingListeners]) listener(takeOver);
}

export const watchForNewVersion = jest.fn((onWaiting: (takeOver: () => void) => void) => {
  waitingListeners.add(onWaiting);
  return () => {
    waitingListeners.delete(onWaiting);
  };
});
