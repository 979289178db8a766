import type { PermissionStatus } from './push';

/** A browser's push subscription as the service stores it (`PushSubscription.toJSON()`). */
export type SubscriptionJson = {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
};

/** One subscription of the browser's push manager. */
export type BrowserSubscription = {
  /** Null when the browser gives no endpoint or keys to send. */
  json: () => SubscriptionJson | null;
  /** The service key it was made with, base64url; "" when the browser does not tell. */
  serverKey: () => string;
  unsubscribe: () => Promise<boolean>;
};

/** The push manager of the app's service worker registration. */
export type Subscriber = {
  current: () => Promise<BrowserSubscription | null>;
  subscribe: (applicationServerKey: string) => Promise<BrowserSubscription>;
};

/**
 * The texts the worker shows, in the language the page shows: the worker has no text tables of
 * its own.
 */
export type WorkerTexts = Record<string, string>;

/**
 * What the worker needs to answer a push with no tab open, kept in the origin's IndexedDB, which
 * the page and its worker share.
 */
export type WorkerSession = {
  accountKey: string;
  deviceId: string;
  /** The service's base address, ending in "/". */
  serviceUrl: string;
  /** The account's marker: a push naming another is never answered with this key. */
  account: string;
  /** The service's key the subscription was made with, for the worker to subscribe anew. */
  publicKey: string;
  /** The subscription the service was last told of, as JSON text; "" for none yet. */
  saved: string;
  texts: WorkerTexts;
};

export type SessionStore = {
  read: () => Promise<WorkerSession | null>;
  write: (session: WorkerSession) => Promise<void>;
  clear: () => Promise<void>;
};

/** The signed-in account, as far as the worker is to know it. */
export type SignedIn = Omit<WorkerSession, 'publicKey' | 'saved'>;

export type SubscriptionDeps = {
  /** Undefined where the browser has no push manager or the page no worker. */
  subscriber: Subscriber | undefined;
  permission: () => Promise<PermissionStatus>;
  store: SessionStore;
  /** The service's key; null when it cannot be had (a refusal, no reply, a service without it). */
  serviceKey: (accountKey: string) => Promise<string | null>;
  /** Whether the service stored it. */
  save: (accountKey: string, deviceId: string, subscription: SubscriptionJson) => Promise<boolean>;
  forget: (accountKey: string, deviceId: string) => Promise<void>;
};

/**
 * - `off`: no push manager, or no permission: alerts come over the live stream only.
 * - `unchanged`: the service already has this subscription for this account and device.
 */
export type SyncOutcome = 'off' | 'saved' | 'unchanged' | 'failed';

/** The subscription for the key, made anew when the one there was made with another key. */
async function subscriptionFor(
  subscriber: Subscriber,
  publicKey: string,
): Promise<BrowserSubscription> {
  const existing = await subscriber.current();
  if (existing && existing.serverKey() === publicKey) return existing;
  // A push manager refuses a second key for one registration until the first is dropped.
  if (existing) await existing.unsubscribe();
  return subscriber.subscribe(publicKey);
}

/**
 * Tells the worker what it needs to answer the signed-in account's notifications with no tab
 * open, subscribes this browser to the service's pushes, and tells the service of the
 * subscription when it is new or changed, or was last saved for another account or device. The
 * worker is told first: a tab's own notification may outlive the tab even where subscribing
 * fails. Rejects only where the browser or the store does.
 */
export async function syncSubscription(
  signedIn: SignedIn,
  deps: SubscriptionDeps,
): Promise<SyncOutcome> {
  const { subscriber, store } = deps;
  if (!subscriber || (await deps.permission()) !== 'granted') return 'off';
  const stored = await store.read();
  const isSameSession =
    stored?.accountKey === signedIn.accountKey && stored.deviceId === signedIn.deviceId;
  const session: WorkerSession = {
    ...signedIn,
    publicKey: isSameSession ? stored.publicKey : '',
    saved: isSameSession ? stored.saved : '',
  };
  await store.write(session);
  const publicKey = await deps.serviceKey(signedIn.accountKey);
  if (publicKey === null) return 'failed';
  const json = (await subscriptionFor(subscriber, publicKey)).json();
  if (!json) return 'failed';
  const text = JSON.stringify(json);
  if (session.publicKey === publicKey && session.saved === text) return 'unchanged';
  // Until the service has it, the worker holds the session without it, so the next start tries.
  await store.write({ ...session, publicKey, saved: '' });
  if (!(await deps.save(signedIn.accountKey, signedIn.deviceId, json))) return 'failed';
  await store.write({ ...session, publicKey, saved: text });
  return 'saved';
}

/**
 * At logout: the worker forgets the session first, so that it answers nothing more with the key,
 * then the browser drops its subscription and the service is told to forget it.
 */
export async function endSubscription(
  accountKey: string,
  deviceId: string,
  deps: Pick<SubscriptionDeps, 'subscriber' | 'store' | 'forget'>,
): Promise<void> {
  await deps.store.clear().catch(() => undefined);
  const existing = await deps.subscriber?.current().catch(() => null);
  await existing?.unsubscribe().catch(() => false);
  await deps.forget(accountKey, deviceId);
}
