import { Workbox } from 'workbox-window';

let workbox: Workbox | undefined;

/** The export's service worker (sw.js, written by the export), registered once per page. */
function registeredWorker(): Workbox | undefined {
  // The development server has no worker; one from an earlier export must not serve it.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return undefined;
  if (!workbox) {
    workbox = new Workbox('/sw.js');
    // Without a worker the app still runs; it only will not open offline.
    workbox.register().catch(() => undefined);
  }
  return workbox;
}

/**
 * Hears of a new export's worker that has installed and waits while this page runs the old
 * version (also when it was already waiting at load). `takeOver` activates it and reloads the
 * page once it controls it, so the page never runs one version's script with another's files.
 */
export function watchForNewVersion(onWaiting: (takeOver: () => void) => void): () => void {
  const worker = registeredWorker();
  if (!worker) return () => undefined;
  const takeOver = () => {
    worker.addEventListener('controlling', () => window.location.reload());
    worker.messageSkipWaiting();
  };
  const announce = () => onWaiting(takeOver);
  worker.addEventListener('waiting', announce);
  return () => worker.removeEventListener('waiting', announce);
}
