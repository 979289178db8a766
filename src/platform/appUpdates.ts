/**
 * Hears of a new version of the app that is ready and waiting to take over; `takeOver` swaps it
 * in. Phones get new versions from their stores, which replace the app when it is not running,
 * so nothing ever waits here.
 */
export function watchForNewVersion(_onWaiting: (takeOver: () => void) => void): () => void {
  return () => undefined;
}
