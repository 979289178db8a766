import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { waitFor } from '@testing-library/react-native';

import * as TaskManager from 'expo-task-manager';

import {
  addNotificationListener,
  addNotificationTapListener,
  addPushTokenListener,
  allowCriticalAlerts,
  createNotificationChannels,
  obtainPushToken,
  openNotificationSettings,
  readDeviceReach,
  registerActionCategory,
  requestPermission,
  startNotificationAnswers,
} from './push';

// The tests' setup swaps this module for its fake; here the module itself is under test.
jest.unmock('./push');
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null, easConfig: null },
}));
jest.mock('expo-notifications', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[t]' })),
  addNotificationReceivedListener: jest.fn(),
  addPushTokenListener: jest.fn(),
  DEFAULT_ACTION_IDENTIFIER: 'default',
  setNotificationCategoryAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  registerTaskAsync: jest.fn(async () => null),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const calls: string[] = [];
beforeEach(() => {
  calls.length = 0;
  jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async (id, channel) => {
    calls.push(`channel ${id} ${channel.importance}`);
    return null;
  });
  jest.mocked(Notifications.getExpoPushTokenAsync).mockImplementation(async (options) => {
    calls.push(`token ${JSON.stringify(options)}`);
    return { type: 'expo', data: 'ExponentPushToken[t]' };
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

const NAMES = { critical: 'C', high: 'H', normal: 'N', quiet: 'Q' };

describe('createNotificationChannels', () => {
  it('makes on Android the channels the phone lacks, once per run', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest
      .mocked(Notifications.getNotificationChannelAsync)
      .mockImplementation(async (id) =>
        id === 'high' ? ({ id, importance: 3 } as Notifications.NotificationChannel) : null,
      );
    await createNotificationChannels(NAMES);
    await createNotificationChannels(NAMES);
    expect(calls).toEqual(['channel critical 7', 'channel normal 5', 'channel quiet 4']);
  });

  it('makes none elsewhere', async () => {
    await createNotificationChannels(NAMES);
    expect(calls).toEqual([]);
  });
});

const permissions = (
  status: 'granted' | 'denied',
  allowsCriticalAlerts: boolean | null = null,
): Notifications.NotificationPermissionsStatus =>
  ({
    status,
    canAskAgain: status === 'granted',
    granted: status === 'granted',
    expires: 'never',
    ios: { allowsCriticalAlerts },
  }) as Notifications.NotificationPermissionsStatus;

const criticalAlertsBuild = () =>
  jest.replaceProperty(Constants, 'expoConfig', {
    name: 'Pingwyn',
    slug: 'pingwyn',
    android: { package: 'app.pingwyn.client' },
    extra: { criticalAlerts: true },
  });

describe('the reach check', () => {
  beforeEach(() => {
    // Linking's functions are the test setup's own mocks: their calls would carry over.
    jest.clearAllMocks();
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(permissions('granted', false));
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(permissions('granted'));
  });

  it("reads each Android channel's importance and Do Not Disturb as the phone has them", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(Notifications.getNotificationChannelAsync).mockImplementation(async (id) =>
      id === 'quiet'
        ? null
        : ({
            id,
            importance: 6,
            bypassDnd: id === 'critical',
          } as Notifications.NotificationChannel),
    );
    const reach = await readDeviceReach();
    expect(reach).toMatchObject({ kind: 'android', permission: 'granted', canAskAgain: true });
    expect(reach.kind === 'android' && reach.channels).toEqual([
      {
        id: 'critical',
        reading: expect.objectContaining({ importance: 6, bypassDnd: true }),
        madeWith: 7,
      },
      {
        id: 'high',
        reading: expect.objectContaining({ importance: 6, bypassDnd: false }),
        madeWith: 6,
      },
      { id: 'normal', reading: expect.objectContaining({ importance: 6 }), madeWith: 5 },
      { id: 'quiet', reading: null, madeWith: 4 },
    ]);
  });

  it.each([
    ['a build without them: nothing to check, nothing asked', false, null, undefined],
    [
      'a build with them: whether allowed, and asked with the rest',
      true,
      false,
      { ios: expect.objectContaining({ allowCriticalAlerts: true, allowAlert: true }) },
    ],
  ])('iOS critical alerts, %s', async (_case, isBuiltWith, criticalAlerts, request) => {
    if (isBuiltWith) criticalAlertsBuild();
    expect(await readDeviceReach()).toEqual({
      kind: 'ios',
      permission: 'granted',
      canAskAgain: true,
      criticalAlerts,
    });
    await requestPermission();
    expect(Notifications.requestPermissionsAsync).toHaveBeenLastCalledWith(request);
  });

  it('asks for critical alerts, and opens the settings only when they stay off', async () => {
    criticalAlertsBuild();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce(permissions('granted', true));
    await allowCriticalAlerts();
    expect(openSettings).not.toHaveBeenCalled();
    await allowCriticalAlerts();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'critical' | undefined, string, { key: string; value: string }[]]>([
    [
      "a channel's own page",
      'critical',
      'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
      [
        { key: 'android.provider.extra.APP_PACKAGE', value: 'app.pingwyn.client' },
        { key: 'android.provider.extra.CHANNEL_ID', value: 'critical' },
      ],
    ],
    [
      "the app's notifications",
      undefined,
      'android.settings.APP_NOTIFICATION_SETTINGS',
      [{ key: 'android.provider.extra.APP_PACKAGE', value: 'app.pingwyn.client' }],
    ],
  ])('opens on Android %s', async (_case, channel, action, extras) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    criticalAlertsBuild();
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await openNotificationSettings(channel);
    expect(sendIntent).toHaveBeenCalledWith(action, extras);
    expect(openSettings).not.toHaveBeenCalled();
  });

  it("opens the app's settings where Android has no such page, and on iOS", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await openNotificationSettings('high');
    jest.replaceProperty(Platform, 'OS', 'android');
    criticalAlertsBuild();
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('No Activity found'));
    await openNotificationSettings('high');
    expect(openSettings).toHaveBeenCalledTimes(2);
  });
});

describe('obtainPushToken', () => {
  it('asks for nothing but the token', async () => {
    await obtainPushToken();
    expect(calls).toEqual(['token undefined']);
  });

  it("passes the app config's project id when there is one", async () => {
    jest.replaceProperty(Constants, 'expoConfig', {
      name: 'Pingwyn',
      slug: 'pingwyn',
      extra: { eas: { projectId: 'project-1' } },
    });
    jest.replaceProperty(Constants, 'easConfig', { projectId: 'project-2' });
    await obtainPushToken();
    expect(calls).toEqual(['token {"projectId":"project-1"}']);
  });

  it('falls back to the EAS build config for the project id', async () => {
    jest.replaceProperty(Constants, 'easConfig', { projectId: 'project-2' });
    await obtainPushToken();
    expect(calls).toEqual(['token {"projectId":"project-2"}']);
  });
});

it('hands on the title, message and data of a foreground notification, until removed', () => {
  const remove = jest.fn();
  let deliver: (notification: unknown) => void = () => undefined;
  jest.mocked(Notifications.addNotificationReceivedListener).mockImplementation((listener) => {
    deliver = listener as typeof deliver;
    return { remove };
  });
  const handler = jest.fn();
  const stopListening = addNotificationListener(handler);
  deliver({ request: { content: { title: 'Disk full', body: 'web-1', data: { id: 7 } } } });
  expect(handler).toHaveBeenCalledWith({ title: 'Disk full', body: 'web-1', data: { id: 7 } });
  stopListening();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('passes a push that comes again for the same alert on once, to every listener', () => {
  let deliver: (notification: unknown) => void = () => undefined;
  jest.mocked(Notifications.addNotificationReceivedListener).mockImplementation((listener) => {
    deliver = listener as typeof deliver;
    return { remove: jest.fn() };
  });
  const subscriptionsBefore = jest.mocked(Notifications.addNotificationReceivedListener).mock.calls
    .length;
  const feed = jest.fn();
  const other = jest.fn();
  const stopFeed = addNotificationListener(feed);
  const stopOther = addNotificationListener(other);
  const push = { request: { content: { title: 'Disk full', data: { messageId: 9 } } } };
  deliver(push);
  deliver(push);
  expect(feed).toHaveBeenCalledTimes(1);
  expect(other).toHaveBeenCalledTimes(1);
  expect(Notifications.addNotificationReceivedListener).toHaveBeenCalledTimes(
    subscriptionsBefore + 1,
  );
  stopFeed();
  stopOther();
});

describe('addPushTokenListener', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  let replaceDeviceToken: () => void = () => undefined;
  const remove = jest.fn();
  beforeEach(() => {
    jest.mocked(Notifications.addPushTokenListener).mockImplementation((listener) => {
      replaceDeviceToken = () => listener({ type: 'ios', data: 'apns-device-token' });
      return { remove };
    });
  });

  it("hands on the push service's new token, not the device's own, until removed", async () => {
    const handler = jest.fn();
    const stopListening = addPushTokenListener(handler);
    replaceDeviceToken();
    await settle();
    expect(handler).toHaveBeenCalledWith('ExponentPushToken[t]');
    stopListening();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('passes over a token that cannot be had', async () => {
    jest.mocked(Notifications.getExpoPushTokenAsync).mockRejectedValueOnce(new Error('offline'));
    const handler = jest.fn();
    addPushTokenListener(handler);
    replaceDeviceToken();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('registerActionCategory', () => {
  const buttons = ['Restart', 'Runbook', 'Silence'].map((title, index) => ({
    id: `button${index}`,
    title,
    opensApp: title === 'Runbook',
  }));
  const category = {
    id: 'alert_x',
    comment: { id: 'comment', title: 'Comment', placeholder: 'Say', submitTitle: 'Send' },
    buttons,
  };
  const registered = () =>
    jest
      .mocked(Notifications.setNotificationCategoryAsync)
      .mock.calls.map(([id, actions]) => [
        id,
        actions.map(({ identifier, textInput, options }) => [
          identifier,
          textInput ? 'text' : 'button',
          options?.opensAppToForeground,
        ]),
      ]);
  beforeEach(() => jest.mocked(Notifications.setNotificationCategoryAsync).mockClear());

  it.each([
    ['android', ['button0', 'button1']],
    ['ios', ['button0', 'button1', 'button2']],
  ] as const)('on %s offers Comment and as many buttons as it shows', async (os, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    await registerActionCategory(category);
    const opens = (id: string) => id === 'button1';
    expect(registered()).toEqual([
      ['alert_x', [['comment', 'text', false], ...shown.map((id) => [id, 'button', opens(id)])]],
    ]);
  });

  it.each([
    ['android', ['button0']],
    ['ios', ['button0', 'button1']],
  ] as const)(
    "on %s puts Acknowledge after Comment, without opening the app, in a button's place",
    async (os, shown) => {
      jest.replaceProperty(Platform, 'OS', os);
      const acknowledge = { id: 'acknowledge', title: 'Acknowledge' };
      await registerActionCategory({ ...category, id: 'ack_alert_x', acknowledge });
      const opens = (id: string) => id === 'button1';
      expect(registered()).toEqual([
        [
          'ack_alert_x',
          [
            ['comment', 'text', false],
            ['acknowledge', 'button', false],
            ...shown.map((id) => [id, 'button', opens(id)]),
          ],
        ],
      ]);
    },
  );

  it('asks iOS to unlock before any action acts on the account', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await registerActionCategory(category);
    const [[, actions]] = jest.mocked(Notifications.setNotificationCategoryAsync).mock.calls as [
      [string, Notifications.NotificationAction[]],
    ];
    expect(actions.every(({ options }) => options?.isAuthenticationRequired)).toBe(true);
  });
});

describe('notification answers', () => {
  const response = (actionIdentifier: string, userText?: string) => ({
    actionIdentifier,
    userText,
    notification: {
      date: 0,
      request: { identifier: 'n-1', content: { title: 'web-1 down', data: { messageId: 7 } } },
    },
  });
  let respond: (value: unknown) => void = () => undefined;
  beforeEach(() => {
    jest
      .mocked(Notifications.addNotificationResponseReceivedListener)
      .mockImplementation((listener) => {
        respond = listener as typeof respond;
        return { remove: jest.fn() };
      });
  });

  it('hands each answer on once, from the listener or as the response that started the app', async () => {
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce(response('comment', 'on it') as never);
    const answers: unknown[] = [];
    startNotificationAnswers(async (answer) => void answers.push(answer));
    await waitFor(() => expect(answers).toHaveLength(1));
    respond(response('comment', 'on it'));
    respond(response('default'));
    respond(response('button0'));
    await waitFor(() => expect(answers).toHaveLength(2));
    expect(answers).toEqual([
      { notificationId: 'n-1', actionId: 'comment', text: 'on it', data: { messageId: 7 } },
      { notificationId: 'n-1', actionId: 'button0', text: '', data: { messageId: 7 } },
    ]);
  });

  it('on Android also answers through a background task, for an app that was closed', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const answers: unknown[] = [];
    startNotificationAnswers(async (answer) => void answers.push(answer));
    const [name, task] = jest.mocked(TaskManager.defineTask).mock.calls[0] ?? [];
    if (!task) throw new Error('no task was defined');
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(name);
    await task({ data: response('comment', 'on it'), error: null, executionInfo: {} as never });
    expect(answers).toEqual([
      { notificationId: 'n-1', actionId: 'comment', text: 'on it', data: { messageId: 7 } },
    ]);
  });

  it('leaves answers to the answer listener: a tap is only a tap on the notification', () => {
    const taps = jest.fn();
    addNotificationTapListener(taps);
    respond(response('comment', 'on it'));
    respond(response('default'));
    expect(taps.mock.calls).toEqual([[{ title: 'web-1 down', data: { messageId: 7 } }]]);
  });
});
