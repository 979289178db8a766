import { readDeviceReach } from './push.web';

type Registration = { pushManager?: { getSubscription: () => Promise<object | null> } } | undefined;

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function playBrowser(
  permission: NotificationPermission | null,
  registration: Registration | 'no workers',
) {
  Object.assign(globalThis, { Notification: permission === null ? undefined : { permission } });
  const navigator =
    registration === 'no workers'
      ? {}
      : { serviceWorker: { getRegistration: async () => registration } };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

afterEach(() => {
  Object.assign(globalThis, { Notification: undefined });
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

const subscribed = {
  pushManager: { getSubscription: async () => ({ endpoint: 'https://push.example/1' }) },
};
const unsubscribed = { pushManager: { getSubscription: async () => null } };

describe("the browser's reach", () => {
  it.each<[string, NotificationPermission | null, Registration | 'no workers', unknown]>([
    [
      'a subscribed worker',
      'granted',
      subscribed,
      { permission: 'granted', webPush: 'subscribed' },
    ],
    [
      'a worker whose subscription is gone',
      'granted',
      unsubscribed,
      { permission: 'granted', webPush: 'missing' },
    ],
    [
      'a worker without push',
      'default',
      {},
      { permission: 'undetermined', webPush: 'unsupported' },
    ],
    ['no worker registered', 'denied', undefined, { permission: 'denied', webPush: 'unsupported' }],
    [
      'no workers at all',
      'granted',
      'no workers',
      { permission: 'granted', webPush: 'unsupported' },
    ],
    [
      'no notifications at all',
      null,
      'no workers',
      { permission: 'denied', webPush: 'unsupported' },
    ],
  ])('%s', async (_case, permission, registration, reach) => {
    playBrowser(permission, registration);
    expect(await readDeviceReach()).toEqual({ kind: 'browser', ...(reach as object) });
  });
});
