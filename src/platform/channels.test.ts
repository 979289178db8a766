import { registerForPushNotificationsAsync } from '@/local/push';

import { deviceChannels, setPushFake } from './push.fake';

const MAX = 7;
const HIGH = 6;
const DEFAULT = 5;
const LOW = 4;
const ALARM = 4;
const PUBLIC = 1;

describe('the Android channels made at the push check', () => {
  it('are all made, each as loud as its alerts, before a token is asked for', async () => {
    setPushFake({ os: 'android' });
    expect(await registerForPushNotificationsAsync()).toBe('ExponentPushToken[fake-token]');
    expect(Object.fromEntries(deviceChannels)).toEqual({
      critical: {
        name: 'Critical alerts',
        importance: MAX,
        bypassDnd: true,
        sound: 'default',
        audioAttributes: { usage: ALARM, contentType: expect.any(Number) },
        enableVibrate: true,
        vibrationPattern: expect.arrayContaining([expect.any(Number)]),
        lockscreenVisibility: PUBLIC,
      },
      high: {
        name: 'High priority alerts',
        importance: HIGH,
        sound: 'default',
        enableVibrate: true,
      },
      normal: { name: 'Alerts', importance: DEFAULT, sound: 'default' },
      quiet: {
        name: 'Quiet alerts',
        importance: LOW,
        sound: null,
        enableVibrate: false,
        vibrationPattern: null,
      },
    });
  });

  it("leave a channel that exists with the user's changes as it is", async () => {
    setPushFake({ os: 'android' });
    const changedByUser = { name: 'Wake me', importance: LOW, bypassDnd: false };
    deviceChannels.set('critical', changedByUser);
    await registerForPushNotificationsAsync();
    expect(deviceChannels.get('critical')).toBe(changedByUser);
    expect([...deviceChannels.keys()].sort()).toEqual(['critical', 'high', 'normal', 'quiet']);
  });

  it('are not made on iOS', async () => {
    await registerForPushNotificationsAsync();
    expect(deviceChannels.size).toBe(0);
  });
});
