/**
 * Tells the feed that a mute was made or ended elsewhere (the filter bar, the account tab), so
 * that its "Muted" marks, which the service sets when the feed is read, are read anew.
 */
const listeners = new Set<() => void>();

export function notifyMutesChanged(): void {
  for (const listener of [...listeners]) listener();
}

export function addMutesChangedListener(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
