const hasPage = () =>
  typeof window !== 'undefined' &&
  typeof window.addEventListener === 'function' &&
  typeof document !== 'undefined';

/**
 * Calls `handler` when the browser reports its network back or the page is shown again: a hidden
 * page's timers may be held back for minutes, and a stream that is down is worth trying at once.
 * Gives back the remover; where there is no page, nothing is ever called.
 */
export function addPageReturnListener(handler: () => void): () => void {
  if (!hasPage()) return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handler();
  };
  window.addEventListener('online', handler);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', handler);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
