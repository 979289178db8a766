const listeners = new Set<(state: string) => void>();

/** Plays the app changing state, "active" being its return to the foreground. */
export function changeAppState(state: string): void {
  for (const listener of [...listeners]) listener(state);
}

export const addAppStateListener = jest.fn((handler: (state: string) => void) => {
  listeners.add(handler);
  return () => {
    listeners.delete(handler);
  };
});

export function resetAppStateFake(): void {
  listeners.clear();
  addAppStateListener.mockClear();
}
