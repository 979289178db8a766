import { AppState } from 'react-native';

/** Calls `handler` with each new state of the app: "active" is its return to the foreground. */
export function addAppStateListener(handler: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', handler);
  return () => subscription.remove();
}
