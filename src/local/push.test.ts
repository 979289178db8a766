import { storedItem, storeItems } from '@/platform/keyValueStore.fake';
import * as pushFacility from '@/platform/push.fake';

import { waitFor } from '@testing-library/react-native';

import { setUpFaultServer, type Fault } from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import { signUpAccount } from '@/testing/referenceService';
import { API_URL, pointClientAt, pointClientAtReferenceService } from '@/testing/switchableConfig';
import { getUserKey } from './deviceId';
import { localiseText } from './localiseText';
import { PLAIN_CATEGORY } from './notificationCategories';
import { checkPushToken, registerForPushNotificationsAsync, uploadChangedPushTokens } from './push';

// The real service by default; the fault server where an upload is to fail.
jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

const TOKEN = 'ExponentPushToken[new-token]';
const flushFiredWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

const faults = setUpFaultServer();
let requests: ReturnType<typeof recordRequests>;
beforeEach(() => {
  pushFacility.resetPushFake();
  pushFacility.setPushFake({ token: TOKEN });
  pointClientAtReferenceService();
  requests = recordRequests();
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('registerForPushNotificationsAsync', () => {
  it.each<[string, string, Partial<pushFacility.PushFakeState>, boolean]>([
    ['an emulator', '', { isPhysical: false }, false],
    ['a device with permission granted', TOKEN, { permissionStatus: 'granted' }, false],
    [
      'a device whose user grants permission',
      TOKEN,
      { permissionStatus: 'undetermined', requestAnswer: 'granted' },
      true,
    ],
    [
      'a device whose user refuses permission',
      '',
      { permissionStatus: 'denied', requestAnswer: 'denied' },
      true,
    ],
  ])('on %s gives %j', async (_, expected, device, isAsked) => {
    pushFacility.setPushFake(device);
    expect(await registerForPushNotificationsAsync()).toBe(expected);
    expect(pushFacility.requestPermission).toHaveBeenCalledTimes(isAsked ? 1 : 0);
  });

  it('asks nothing on an emulator', async () => {
    pushFacility.setPushFake({ isPhysical: false });
    await registerForPushNotificationsAsync();
    expect(pushFacility.readPermissionStatus).not.toHaveBeenCalled();
    expect(pushFacility.obtainPushToken).not.toHaveBeenCalled();
  });

  it('hands a failure of the push facility to its caller', async () => {
    pushFacility.obtainPushToken.mockRejectedValueOnce(new Error('no network'));
    await expect(registerForPushNotificationsAsync()).rejects.toThrow('no network');
  });
});

const uploads = () => requests.bodiesSentTo(`${API_URL}apiapp/setpushkey`);

describe('checkPushToken', () => {
  /** An account with this device signed in without a push token, as after a refused permission. */
  async function signedInWithoutToken(): Promise<string> {
    const { accountKey } = await signUpAccount({ deviceId: await getUserKey() });
    storeItems({ USER_PUSH_TOKEN: '' });
    return accountKey;
  }

  it.each<[string, Partial<pushFacility.PushFakeState>]>([
    ['permission is refused', { permissionStatus: 'denied', requestAnswer: 'denied' }],
    ['the device is an emulator', { isPhysical: false }],
  ])('shows that push notifications are off when %s, and sends nothing', async (_, device) => {
    pushFacility.setPushFake(device);
    const showError = jest.fn();
    await checkPushToken('key-1', showError);
    await flushFiredWrites();
    expect(showError).toHaveBeenCalledWith(localiseText('pushNotificationsAreOff'));
    expect(storedItem('USER_PUSH_TOKEN')).toBeNull();
    expect(requests.sent).toEqual([]);
  });

  it.each<[pushFacility.PermissionStatus, string[]]>([
    ['granted', [PLAIN_CATEGORY, `ack_${PLAIN_CATEGORY}`]],
    ['denied', []],
    ['undetermined', []],
  ])(
    'in a browser with notifications %s, neither asks nor tells anything, and sends nothing',
    async (permissionStatus, categories) => {
      pushFacility.setPushFake({ isTokenless: true, token: '', permissionStatus });
      const showError = jest.fn();
      await checkPushToken('key-1', showError);
      await flushFiredWrites();
      expect(showError).not.toHaveBeenCalled();
      expect(pushFacility.requestPermission).not.toHaveBeenCalled();
      expect(requests.sent).toEqual([]);
      // Allowed notifications offer "Comment", and "Acknowledge" on urgent alerts, as a phone's do.
      expect([...pushFacility.registeredCategories.keys()]).toEqual(categories);
    },
  );

  it('sends nothing when a token is stored, even a different one', async () => {
    storeItems({ USER_PUSH_TOKEN: 'ExponentPushToken[old-token]' });
    const showError = jest.fn();
    await checkPushToken('key-1', showError);
    await flushFiredWrites();
    expect(storedItem('USER_PUSH_TOKEN')).toBe('ExponentPushToken[old-token]');
    expect(requests.sent).toEqual([]);
    expect(showError).not.toHaveBeenCalled();
  });

  it('stores a new token and uploads it once, with the device id', async () => {
    const accountKey = await signedInWithoutToken();
    const deviceId = await getUserKey();
    const showError = jest.fn();
    await checkPushToken(accountKey, showError);
    await checkPushToken(accountKey, showError);
    await flushFiredWrites();
    expect(storedItem('USER_PUSH_TOKEN')).toBe(TOKEN);
    expect(uploads()).toEqual([JSON.stringify({ accountKey, pushToken: TOKEN, deviceId })]);
    expect(showError).not.toHaveBeenCalled();
    // Not the app's concern, which never reads the reply: the service took the token.
    const upload = requests.sent.findIndex(({ url }) => url.endsWith('apiapp/setpushkey'));
    const reply = await (requests.spy.mock.results[upload]?.value as Promise<Response>);
    expect(await reply.json()).toEqual({ success: true });
  });

  it.each<Fault>(['refusalWithError', 'htmlErrorPage', 'droppedConnection'])(
    'ignores an upload answered with %s and does not upload again',
    async (fault) => {
      pointClientAt(faults.faultUrl(fault));
      const showError = jest.fn();
      const received = faults.requests.length;
      await checkPushToken('key-1', showError);
      await faults.waitForRequests(received + 1);
      await checkPushToken('key-1', showError);
      await flushFiredWrites();
      expect(uploads()).toHaveLength(1);
      expect(storedItem('USER_PUSH_TOKEN')).toBe(TOKEN);
      expect(showError).not.toHaveBeenCalled();
    },
  );

  it('says at every check on a phone that push is off', async () => {
    pushFacility.setPushFake({ isPhysical: false });
    const onPhone = jest.fn();
    for (let visit = 0; visit < 2; visit++) await checkPushToken('key-1', onPhone);
    expect(onPhone).toHaveBeenCalledTimes(2);
  });

  it('ends silently when the push facility fails', async () => {
    pushFacility.readPermissionStatus.mockRejectedValueOnce(new Error('no permission service'));
    const showError = jest.fn();
    await expect(checkPushToken('key-1', showError)).resolves.toBeUndefined();
    expect(showError).not.toHaveBeenCalled();
    expect(requests.sent).toEqual([]);
  });
});

describe('uploadChangedPushTokens', () => {
  const ROTATED = 'ExponentPushToken[rotated]';

  it('uploads a token the platform hands out in place of the stored one, once', async () => {
    const deviceId = await getUserKey();
    const { accountKey } = await signUpAccount({ deviceId, pushToken: TOKEN });
    storeItems({ USER_PUSH_TOKEN: TOKEN });
    const stopListening = uploadChangedPushTokens(accountKey);

    pushFacility.changePushToken(TOKEN);
    pushFacility.changePushToken(ROTATED);
    pushFacility.changePushToken(ROTATED);
    await waitFor(() => expect(uploads()).toHaveLength(1));
    await flushFiredWrites();
    expect(uploads()).toEqual([JSON.stringify({ accountKey, pushToken: ROTATED, deviceId })]);
    expect(storedItem('USER_PUSH_TOKEN')).toBe(ROTATED);

    stopListening();
    pushFacility.changePushToken('ExponentPushToken[after-logout]');
    await flushFiredWrites();
    expect(uploads()).toHaveLength(1);
  });
});
