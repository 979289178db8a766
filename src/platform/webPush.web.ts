import type {
  BrowserSubscription,
  SessionStore,
  Subscriber,
  SubscriptionJson,
  WorkerSession,
} from './webPushSubscription';

/**
 * The browser's side of Web Push: the worker registration's push manager, and the IndexedDB
 * entries the page and its worker share (the worker's copy, `public/web-push.js`, names the same
 * database, store and keys).
 */
const DATABASE = 'pingwyn-web-push';
const STORE = 'entries';
const SESSION = 'session';
const KEPT_COMMENT = 'keptComment';

/** A comment typed into a notification with no tab open that the worker could not send. */
export type KeptComment = { messageId: number; text: string; account: string };

/** Runs requests in one transaction; resolves with the result of the one `run` gives back. */
function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest) {
  return new Promise<T>((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(STORE, mode);
      const pending = run(transaction.objectStore(STORE));
      transaction.oncomplete = () => {
        database.close();
        resolve(pending.result as T);
      };
      transaction.onerror = () => {
        database.close();
        reject(transaction.error ?? new Error('IndexedDB refused the entry'));
      };
    };
  });
}

const hasDatabase = () => typeof indexedDB !== 'undefined';

export const sessionStore: SessionStore = {
  read: async () =>
    hasDatabase()
      ? ((await inStore<WorkerSession | undefined>('readonly', (store) => store.get(SESSION))) ??
        null)
      : null,
  write: async (session) => {
    if (hasDatabase()) await inStore('readwrite', (store) => store.put(session, SESSION));
  },
  clear: async () => {
    if (!hasDatabase()) return;
    await inStore('readwrite', (store) => {
      store.delete(KEPT_COMMENT);
      return store.delete(SESSION);
    });
  },
};

function isKeptComment(value: unknown): value is KeptComment {
  if (typeof value !== 'object' || value === null) return false;
  const { messageId, text, account } = value as Record<string, unknown>;
  return (
    typeof messageId === 'number' &&
    Number.isSafeInteger(messageId) &&
    messageId > 0 &&
    typeof text === 'string' &&
    text !== '' &&
    typeof account === 'string'
  );
}

/** Takes the comment the worker kept, if any: it is gone from the worker's store after. */
export async function takeKeptComment(): Promise<KeptComment | null> {
  if (!hasDatabase()) return null;
  // Read and removed in one transaction, so that a comment the worker keeps meanwhile stays.
  const kept = await inStore<unknown>('readwrite', (store) => {
    const reading = store.get(KEPT_COMMENT);
    store.delete(KEPT_COMMENT);
    return reading;
  });
  return isKeptComment(kept) ? kept : null;
}

const base64url = (buffer: ArrayBuffer | null): string =>
  buffer === null
    ? ''
    : btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');

function keyBytes(publicKey: string): Uint8Array<ArrayBuffer> {
  const padded = publicKey.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(padded), (character) => character.charCodeAt(0));
}

function asJson(subscription: PushSubscription): SubscriptionJson | null {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return {
    endpoint,
    expirationTime: expirationTime ?? null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

const wrap = (subscription: PushSubscription): BrowserSubscription => ({
  json: () => asJson(subscription),
  serverKey: () => base64url(subscription.options.applicationServerKey),
  unsubscribe: () => subscription.unsubscribe(),
});

/**
 * The push manager of the export's worker; undefined on the development server (no worker) and
 * in a browser without Web Push.
 */
export async function pushSubscriber(): Promise<Subscriber | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (typeof PushManager === 'undefined') return undefined;
  if (!(await navigator.serviceWorker.getRegistration())) return undefined;
  // A push manager subscribes only once its worker is active: at a first visit, it installs.
  const { pushManager } = await navigator.serviceWorker.ready;
  return {
    current: async () => {
      const subscription = await pushManager.getSubscription();
      return subscription ? wrap(subscription) : null;
    },
    subscribe: async (applicationServerKey) =>
      wrap(
        await pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(applicationServerKey),
        }),
      ),
  };
}
