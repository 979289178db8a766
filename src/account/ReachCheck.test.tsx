import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { getUserKey } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { changeAppState } from '@/platform/appState.fake';
import {
  allowCriticalAlerts,
  deviceChannels,
  openedSettings,
  readDeviceReach,
  requestPermission,
  setPushFake,
  type PushFakeState,
} from '@/platform/push.fake';
import type { TextKey } from '@/local/texts/en';
import { recordRequests } from '@/testing/recordRequests';
import { REFERENCE_SERVICE_URL, signUpAccount } from '@/testing/referenceService';
import { expectToast, renderSignedIn } from '@/testing/renderSignedIn';

import { ReachCheck } from './ReachCheck';

jest.mock('@/platform/network', () => ({ isConnected: async () => true }));

afterEach(() => {
  jest.restoreAllMocks();
});

const MAX = 7;
const HIGH = 6;
const LOW = 4;
const NONE = 2;

/** The device's channels as the app makes them, with the user's changes over them. */
function androidChannels(
  changes: Partial<Record<string, { importance: number; bypassDnd?: boolean }>>,
) {
  const made = { critical: MAX, high: HIGH, normal: 5, quiet: LOW } as const;
  for (const [id, importance] of Object.entries(made)) {
    deviceChannels.set(id as keyof typeof made, {
      name: id,
      importance,
      bypassDnd: id === 'critical',
      ...changes[id],
    });
  }
}

async function openSection(fake: Partial<PushFakeState>) {
  setPushFake(fake);
  const { accountKey } = await signUpAccount();
  await renderSignedIn(<ReachCheck />, accountKey);
  await waitFor(() => expect(screen.queryByText(localiseText('reachChecking'))).toBeNull());
  return accountKey;
}

const button = (name: string) => screen.getByRole('button', { name });
const TEST_ALERT = localiseText('reachSendTest');

describe('Will this reach me?', () => {
  it.each<[string, Partial<PushFakeState>, () => void, string[], TextKey[]]>([
    [
      'an Android phone as the app made it',
      { os: 'android' },
      () => androidChannels({}),
      [localiseText('reachAllGood')],
      [],
    ],
    [
      'critical channel without Do Not Disturb, high one blocked',
      { os: 'android' },
      () =>
        androidChannels({
          critical: { importance: MAX, bypassDnd: false },
          high: { importance: NONE },
        }),
      [
        localiseText('reachCriticalNoDnd'),
        '“High priority alerts” is set quieter than its alerts need.',
      ],
      ['reachOpenSettings', 'reachOpenSettings'],
    ],
    [
      'Android notifications refused for good',
      { os: 'android', permissionStatus: 'denied', canAskAgain: false },
      () => androidChannels({}),
      [localiseText('reachPermissionOff')],
      ['reachOpenSettings'],
    ],
    [
      'iOS with critical alerts off',
      { criticalAlerts: false },
      () => undefined,
      [localiseText('reachCriticalAlertsOff')],
      ['reachAllowCriticalAlerts'],
    ],
    [
      'a browser not yet asked',
      { os: 'browser', permissionStatus: 'undetermined' },
      () => undefined,
      [localiseText('reachPermissionOff')],
      ['reachAllowNotifications'],
    ],
    [
      'a browser that blocks the site',
      { os: 'browser', permissionStatus: 'denied' },
      () => undefined,
      [localiseText('reachBrowserBlocked')],
      [],
    ],
    [
      'a browser without its Web Push subscription',
      { os: 'browser', webPush: 'missing' },
      () => undefined,
      [localiseText('reachWebPushMissing')],
      ['reachTurnOnWebPush'],
    ],
  ])('%s: tells what it found and offers its fixes', async (_case, fake, arrange, texts, fixes) => {
    arrange();
    await openSection(fake);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(fixes.length + 1);
    for (const label of fixes)
      expect(screen.getAllByRole('button', { name: localiseText(label) }).length).toBeGreaterThan(
        0,
      );
    expect(button(TEST_ALERT)).toBeTruthy();
  });

  it('makes the channels of a phone that has none yet, and finds them as made', async () => {
    await openSection({ os: 'android' });
    expect(screen.getByText(localiseText('reachAllGood'))).toBeTruthy();
    expect([...deviceChannels.keys()]).toEqual(['critical', 'high', 'normal', 'quiet']);
  });

  it("opens the channel's own settings, and checks again on the return to the app", async () => {
    androidChannels({ high: { importance: NONE } });
    await openSection({ os: 'android' });
    await userEvent.press(button(localiseText('reachOpenSettings')));
    expect(openedSettings).toEqual(['high']);
    deviceChannels.set('high', { name: 'high', importance: HIGH });
    changeAppState('active');
    expect(await screen.findByText(localiseText('reachAllGood'))).toBeTruthy();
  });

  it.each<[string, Partial<PushFakeState>, TextKey]>([
    ['asks for the permission', { permissionStatus: 'undetermined' }, 'reachAllowNotifications'],
    ['asks for critical alerts', { criticalAlerts: false }, 'reachAllowCriticalAlerts'],
  ])('%s and shows all good once given', async (_case, fake, label) => {
    await openSection(fake);
    await userEvent.press(button(localiseText(label)));
    expect(await screen.findByText(localiseText('reachAllGood'))).toBeTruthy();
    const asked = label === 'reachAllowNotifications' ? requestPermission : allowCriticalAlerts;
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('tells a device that cannot be checked, and checks again when asked', async () => {
    readDeviceReach.mockRejectedValueOnce(new Error('no permissions module'));
    await openSection({});
    await userEvent.press(button(localiseText('reachCheckAgain')));
    expect(await screen.findByText(localiseText('reachAllGood'))).toBeTruthy();
  });

  it.each([
    ['with a push token', 'ExponentPushToken[reach]', 'reachTestSent'],
    [
      'without one yet',
      '',
      'This device has no push token yet: allow notifications, then try again.',
    ],
  ])(
    'asks the service for a test critical alert to this device %s, and tells its answer',
    async (_case, pushToken, toast) => {
      const { bodiesSentTo } = recordRequests();
      const deviceId = await getUserKey();
      const { accountKey } = await signUpAccount({ deviceId, pushToken });
      await renderSignedIn(<ReachCheck />, accountKey);
      await userEvent.press(await screen.findByRole('button', { name: TEST_ALERT }));
      await expectToast(toast === 'reachTestSent' ? localiseText(toast) : toast);
      expect(bodiesSentTo(`${REFERENCE_SERVICE_URL}apiapp/testcritical`)).toEqual([
        JSON.stringify({ accountKey, deviceId, language: 'en' }),
      ]);
      expect(button(TEST_ALERT)).toBeTruthy();
    },
  );
});
