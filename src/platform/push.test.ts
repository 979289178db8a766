import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { addNotificationListener, addPushTokenListener, obtainPushToken } from './push';

// The tests' setup swaps this module for its fake; here the module itself is under test.
jest.unmock('./push');
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null, easConfig: null },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[t]' })),
  addNotificationReceivedListener: jest.fn(),
  addPushTokenListener: jest.fn(),
}));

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

describe('obtainPushToken', () => {
  it('makes the three Android channels before it asks for the token', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(await obtainPushToken()).toBe('ExponentPushToken[t]');
    expect(calls).toEqual([
      'channel critical 7',
      'channel high 6',
      'channel normal 5',
      'token undefined',
    ]);
  });

  it('makes no channels on iOS', async () => {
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
