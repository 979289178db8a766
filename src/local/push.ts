import {
  isPhysicalDevice,
  isTokenless,
  obtainPushToken,
  readPermissionStatus,
  requestPermission,
} from '@/platform/push';
import { fireAndForget } from '@/service/fireAndForget';

import { getUserKey } from './deviceId';
import { localiseText } from './localiseText';
import { readPushToken, writePushToken } from './storage';

/**
 * This installation's push token, asking the user's permission when it has not been given;
 * "" on an emulator or when permission is refused. A failure of the push facility rejects.
 */
export async function registerForPushNotificationsAsync(): Promise<string> {
  if (!isPhysicalDevice()) return '';
  if ((await readPermissionStatus()) !== 'granted' && (await requestPermission()) !== 'granted') {
    return '';
  }
  return obtainPushToken();
}

async function uploadNewPushToken(
  accountKey: string,
  showError: (text: string) => void,
): Promise<void> {
  const token = await registerForPushNotificationsAsync();
  if (token === '') {
    // A browser's alerts need no token: with notifications allowed, nothing is off.
    if (isTokenless() && (await readPermissionStatus()) === 'granted') return;
    showError(localiseText('pushNotificationsAreOff'));
    return;
  }
  // A stored token is never replaced here, even a different one: the next sign-in sends it.
  if ((await readPushToken()) !== '') return;
  const deviceId = await getUserKey();
  writePushToken(token);
  fireAndForget('apiapp/setpushkey', { accountKey, pushToken: token, deviceId });
}

/**
 * Tells the service this device's push token when it has not had one from this device yet, or
 * shows that push notifications are off. Callers do not wait for it, so a failure of the push
 * facility or the store ends the check silently.
 */
export async function checkPushToken(
  accountKey: string,
  showError: (text: string) => void,
): Promise<void> {
  try {
    await uploadNewPushToken(accountKey, showError);
  } catch {
    // Nothing to tell the user: the next check, at the next feed visit or return, tries again.
  }
}
