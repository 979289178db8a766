import * as pushFacility from '@/platform/push.fake';
import type {
  BrowserSubscription,
  Subscriber,
  WorkerSession,
} from '@/platform/webPushSubscription';
import { getAccount } from '@/service/calls';
import { accountFields } from '@/service/decode';
import { signUpAccount } from '@/testing/referenceService';
import { pointClientAtReferenceService } from '@/testing/switchableConfig';

import { generateUuid } from './deviceId';
import { accountSession, writeAccountMarker } from './storage';
import { endWebPush, syncWebPush } from './webPush';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

/** The browser's side: one push subscription, and the entries the worker reads. */
let mockWorkerSession: WorkerSession | null = null;
let mockEndpoint: string | null = null;
jest.mock('@/platform/webPush', () => {
  const subscription = (): BrowserSubscription => ({
    json: () =>
      mockEndpoint === null
        ? null
        : {
            endpoint: mockEndpoint,
            expirationTime: null,
            keys: {
              p256dh:
                'BNsjVrC3U75FkkOYD_mK1s3-eRCJ-MBkPXak8MCh4nOHMNIBmmIAP2aRP6-1gQVgWzCPs0CyZtNlM6wNxQQ3xro',
              auth: 'Scp3koNT4PXYCflpmmiS1w',
            },
          },
    serverKey: () => mockServerKey,
    unsubscribe: async () => {
      mockEndpoint = null;
      return true;
    },
  });
  let mockServerKey = '';
  const subscriber: Subscriber = {
    current: async () => (mockEndpoint === null ? null : subscription()),
    subscribe: async (key) => {
      mockServerKey = key;
      mockEndpoint = `https://fcm.googleapis.com/fcm/send/${Math.random().toString(36).slice(2)}`;
      return subscription();
    },
  };
  return {
    ...jest.requireActual('@/platform/webPush'),
    pushSubscriber: async () => subscriber,
    sessionStore: {
      read: async () => mockWorkerSession,
      write: async (session: WorkerSession) => {
        mockWorkerSession = session;
      },
      clear: async () => {
        mockWorkerSession = null;
      },
    },
  };
});

beforeEach(() => {
  pointClientAtReferenceService();
  pushFacility.setPushFake({ isTokenless: true });
  mockWorkerSession = null;
  mockEndpoint = null;
});

async function signedInBrowser() {
  const deviceId = generateUuid();
  const account = await signUpAccount({ deviceId, device: 'Chrome on Linux', os: 'web' });
  writeAccountMarker(account.accountMarker, accountSession());
  return { ...account, deviceId };
}

const thisDevice = async (accountKey: string, deviceId: string) =>
  accountFields(await getAccount(accountKey)).devices.find(({ id }) => id === deviceId);

describe("this browser's Web Push subscription with the service", () => {
  it('is saved once for the device, which then gets alerts while closed, until logout forgets it', async () => {
    const { accountKey, accountMarker, deviceId } = await signedInBrowser();
    expect(await syncWebPush(accountKey, deviceId, accountSession())).toBe('saved');
    expect(await thisDevice(accountKey, deviceId)).toMatchObject({ webPush: true });
    // The worker can answer this account's alerts, and no other's.
    expect(mockWorkerSession).toMatchObject({ accountKey, deviceId, account: accountMarker });
    expect(await syncWebPush(accountKey, deviceId, accountSession())).toBe('unchanged');

    await endWebPush(accountKey, deviceId);
    expect(mockWorkerSession).toBeNull();
    expect(mockEndpoint).toBeNull();
    expect(await thisDevice(accountKey, deviceId)).not.toHaveProperty('webPush');
  });

  it('is not made, nor the worker handed the key, without the permission', async () => {
    pushFacility.setPushFake({ permissionStatus: 'denied' });
    const { accountKey, deviceId } = await signedInBrowser();
    expect(await syncWebPush(accountKey, deviceId, accountSession())).toBe('off');
    expect(mockWorkerSession).toBeNull();
    expect(mockEndpoint).toBeNull();
    expect(await thisDevice(accountKey, deviceId)).not.toHaveProperty('webPush');
  });
});
