import {
  type BrowserSubscription,
  endSubscription,
  type SignedIn,
  type Subscriber,
  type SubscriptionDeps,
  type SubscriptionJson,
  syncSubscription,
  type WorkerSession,
} from './webPushSubscription';

const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const OTHER_KEY = 'BOtherKeyOfTheServiceAfterItsKeysWereReplaced';

const signedIn: SignedIn = {
  accountKey: 'account-key-1',
  deviceId: 'device-1',
  serviceUrl: 'http://127.0.0.1:8787/',
  account: 'marker-1',
  texts: { commentAction: 'Comment' },
};

const subscriptionAt = (endpoint: string): SubscriptionJson => ({
  endpoint,
  expirationTime: null,
  keys: { p256dh: 'p256dh-of-the-browser', auth: 'auth-secret' },
});

/** A push manager that records what it was asked, holding at most one subscription. */
function fakeBrowser(existing?: { key: string; endpoint: string }) {
  const calls: string[] = [];
  let held: { key: string; endpoint: string } | undefined = existing;
  const wrap = (subscription: { key: string; endpoint: string }): BrowserSubscription => ({
    json: () => subscriptionAt(subscription.endpoint),
    serverKey: () => subscription.key,
    unsubscribe: async () => {
      calls.push(`unsubscribe ${subscription.endpoint}`);
      held = undefined;
      return true;
    },
  });
  const subscriber: Subscriber = {
    current: async () => (held ? wrap(held) : null),
    subscribe: async (key) => {
      if (held && held.key !== key) throw new Error('InvalidStateError: another key');
      calls.push(`subscribe ${key}`);
      held ??= { key, endpoint: 'https://fcm.googleapis.com/fcm/send/new' };
      return wrap(held);
    },
  };
  return { subscriber, calls };
}

function fakeDeps(
  subscriber: Subscriber | undefined,
  overrides: Partial<SubscriptionDeps> & { stored?: WorkerSession } = {},
) {
  let stored: WorkerSession | null = overrides.stored ?? null;
  const saved: SubscriptionJson[] = [];
  const forgotten: string[] = [];
  const order: string[] = [];
  const deps: SubscriptionDeps = {
    subscriber,
    permission: async () => 'granted',
    store: {
      read: async () => stored,
      write: async (session) => {
        stored = session;
      },
      clear: async () => {
        order.push('clear');
        stored = null;
      },
    },
    serviceKey: async () => KEY,
    save: async (_accountKey, _deviceId, subscription) => {
      saved.push(subscription);
      return true;
    },
    forget: async (accountKey, deviceId) => {
      order.push('forget');
      forgotten.push(`${accountKey} ${deviceId}`);
    },
    ...overrides,
  };
  return { deps, saved, forgotten, order, stored: () => stored };
}

const storedSession = (
  endpoint: string,
  overrides: Partial<WorkerSession> = {},
): WorkerSession => ({
  ...signedIn,
  publicKey: KEY,
  saved: JSON.stringify(subscriptionAt(endpoint)),
  ...overrides,
});

describe('subscribing this browser to the service pushes', () => {
  const OLD = 'https://fcm.googleapis.com/fcm/send/old';
  it.each([
    {
      name: 'a first subscription is made with the service key and saved',
      existing: undefined,
      stored: undefined,
      outcome: 'saved',
      browser: [`subscribe ${KEY}`],
      savedEndpoints: ['https://fcm.googleapis.com/fcm/send/new'],
    },
    {
      name: 'one made with a key the service no longer has is dropped and made anew',
      existing: { key: OTHER_KEY, endpoint: OLD },
      stored: storedSession(OLD),
      outcome: 'saved',
      browser: [`unsubscribe ${OLD}`, `subscribe ${KEY}`],
      savedEndpoints: ['https://fcm.googleapis.com/fcm/send/new'],
    },
    {
      name: 'one the browser changed since it was saved is saved again',
      existing: { key: KEY, endpoint: 'https://fcm.googleapis.com/fcm/send/renewed' },
      stored: storedSession(OLD),
      outcome: 'saved',
      browser: [],
      savedEndpoints: ['https://fcm.googleapis.com/fcm/send/renewed'],
    },
    {
      name: 'one saved already for this account and device is not sent again',
      existing: { key: KEY, endpoint: OLD },
      stored: storedSession(OLD),
      outcome: 'unchanged',
      browser: [],
      savedEndpoints: [],
    },
    {
      name: 'one saved for another account is saved for this one',
      existing: { key: KEY, endpoint: OLD },
      stored: storedSession(OLD, { accountKey: 'account-key-0', account: 'marker-0' }),
      outcome: 'saved',
      browser: [],
      savedEndpoints: [OLD],
    },
  ])('$name', async ({ existing, stored, outcome, browser, savedEndpoints }) => {
    const { subscriber, calls } = fakeBrowser(existing);
    const fake = fakeDeps(subscriber, stored ? { stored } : {});
    expect(await syncSubscription(signedIn, fake.deps)).toBe(outcome);
    expect(calls).toEqual(browser);
    expect(fake.saved.map(({ endpoint }) => endpoint)).toEqual(savedEndpoints);
    // The worker has what it takes to answer this account's alerts, and knows what was saved.
    const session = fake.stored();
    expect(session).toMatchObject({ ...signedIn, publicKey: KEY });
    expect(JSON.parse(session?.saved ?? '')).toEqual(
      subscriptionAt(savedEndpoints[0] ?? existing?.endpoint ?? ''),
    );
  });

  it.each([
    { name: 'a browser without a push manager', subscriber: undefined, permission: 'granted' },
    { name: 'a refused permission', subscriber: fakeBrowser().subscriber, permission: 'denied' },
    { name: 'an unanswered one', subscriber: fakeBrowser().subscriber, permission: 'undetermined' },
  ] as const)('$name subscribes to nothing and hands the worker nothing', async (given) => {
    const serviceKey = jest.fn(async () => KEY);
    const fake = fakeDeps(given.subscriber, {
      permission: async () => given.permission,
      serviceKey,
    });
    expect(await syncSubscription(signedIn, fake.deps)).toBe('off');
    expect(serviceKey).not.toHaveBeenCalled();
    expect(fake.saved).toEqual([]);
    expect(fake.stored()).toBeNull();
  });

  it('a service without a key, or a save it refuses, leaves it to be saved at the next start', async () => {
    const { subscriber, calls } = fakeBrowser();
    const noKey = fakeDeps(subscriber, { serviceKey: async () => null });
    expect(await syncSubscription(signedIn, noKey.deps)).toBe('failed');
    expect(calls).toEqual([]);
    // The worker can still answer the tab's own notifications once the tab is closed.
    expect(noKey.stored()).toMatchObject({ ...signedIn, publicKey: '', saved: '' });

    const refused = fakeDeps(subscriber, { save: async () => false });
    expect(await syncSubscription(signedIn, refused.deps)).toBe('failed');
    expect(refused.stored()?.saved).toBe('');
    const next = fakeDeps(subscriber, { stored: refused.stored() ?? undefined });
    expect(await syncSubscription(signedIn, next.deps)).toBe('saved');
    expect(next.saved).toHaveLength(1);
  });

  it('a browser that gives no keys for its subscription saves nothing', async () => {
    const subscriber: Subscriber = {
      current: async () => null,
      subscribe: async () => ({
        json: () => null,
        serverKey: () => KEY,
        unsubscribe: async () => true,
      }),
    };
    const fake = fakeDeps(subscriber);
    expect(await syncSubscription(signedIn, fake.deps)).toBe('failed');
    expect(fake.saved).toEqual([]);
  });
});

describe('at logout', () => {
  it('the worker forgets the key before the browser unsubscribes and the service is told', async () => {
    const { subscriber, calls } = fakeBrowser({ key: KEY, endpoint: 'https://push.example/1' });
    const fake = fakeDeps(subscriber, { stored: storedSession('https://push.example/1') });
    await endSubscription('account-key-1', 'device-1', fake.deps);
    expect(fake.stored()).toBeNull();
    expect(calls).toEqual(['unsubscribe https://push.example/1']);
    expect(fake.order).toEqual(['clear', 'forget']);
    expect(fake.forgotten).toEqual(['account-key-1 device-1']);
  });

  it.each([
    { name: 'without a push manager', subscriber: undefined },
    {
      name: 'when the browser fails to unsubscribe',
      subscriber: {
        current: async () => {
          throw new Error('the registration is gone');
        },
        subscribe: async () => {
          throw new Error('never');
        },
      } satisfies Subscriber,
    },
  ])('the service is told to forget it $name too', async ({ subscriber }) => {
    const fake = fakeDeps(subscriber, { stored: storedSession('https://push.example/1') });
    await endSubscription('account-key-1', 'device-1', fake.deps);
    expect(fake.forgotten).toEqual(['account-key-1 device-1']);
    expect(fake.stored()).toBeNull();
  });
});
