import { Workbox } from 'workbox-window';

/** How often an open page in view asks whether a new export is out, beside each return to view. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

let workbox: Workbox | undefined;

/**
 * The browser looks for a new worker by itself only on navigations (and after a day at most): a
 * tab left open for days, or an installed app brought back from the background, would never hear
 * of a new version.
 */
function checkForUpdatesWhileOpen(worker: Workbox): void {
  const checkIfInView = () => {
    if (document.visibilityState !== 'visible') return;
    // Offline, or with the host down, the check fails; the next one tries again.
    worker.update().catch(() => undefined);
  };
  document.addEventListener('visibilitychange', checkIfInView);
  setInterval(checkIfInView, UPDATE_CHECK_INTERVAL_MS);
}

/** The export's service worker (sw.js, written by the export), registered once per page. */
function registeredWorker(): Workbox | undefined {
  // The development server has no worker; one from an earlier export must not serve it.
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return undefined;
  if (!workbox) {
    workbox = new Workbox('/sw.js');
    // Without a worker the app still runs; it only will not open offline.
    workbox.register().catch(() => undefined);
    checkForUpdatesWhileOpen(workbox);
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
