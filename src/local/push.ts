import {
  addPushTokenListener,
  createNotificationChannels,
  isPhysicalDevice,
  isTokenless,
  obtainPushToken,
  readPermissionStatus,
  requestPermission,
  type ChannelNames,
} from '@/platform/push';
import { SERVICE_CALL_TIME_LIMIT_MS } from '@/service/config';
import { fireAndForget } from '@/service/fireAndForget';

import { registerPlainCategory } from './actionCategories';
import { getUserKey } from './deviceId';
import { localiseText } from './localiseText';
import { accountSession, readDeviceId, readPushToken, writePushToken } from './storage';
import { endWebPush, syncWebPush } from './webPush';

/** The channels' names as the system's settings show them, in the language of the app. */
export const channelNames = (): ChannelNames => ({
  critical: localiseText('channelCritical'),
  high: localiseText('channelHigh'),
  normal: localiseText('channelNormal'),
  quiet: localiseText('channelQuiet'),
});

/**
 * This installation's push token, asking the user's permission when it has not been given;
 * "" on an emulator, in a browser or when permission is refused. A failure of the push facility
 * rejects.
 */
export async function registerForPushNotificationsAsync(): Promise<string> {
  if (!isPhysicalDevice()) return '';
  if (isTokenless()) {
    // A browser has no token, and asks its permission only when the user presses the offer for
    // it; once allowed, its notifications offer "Comment" as a phone's do.
    if ((await readPermissionStatus()) === 'granted') await registerPlainCategory();
    return '';
  }
  // A push may name any channel, so all are on the phone before the service has the token.
  await createNotificationChannels(channelNames());
  if ((await readPermissionStatus()) !== 'granted' && (await requestPermission()) !== 'granted') {
    return '';
  }
  // Every push names at least the plain category, so it is on the device before any can come.
  await registerPlainCategory();
  return pushTokenWithinLimit();
}

/**
 * The token comes from the platform's token service over the network; one that never answers
 * must not hold a sign-in up for good, so it counts as a failure after the calls' time limit.
 */
function pushTokenWithinLimit(): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('No push token came in time')),
      SERVICE_CALL_TIME_LIMIT_MS,
    );
    obtainPushToken()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

async function uploadPushToken(accountKey: string, token: string): Promise<void> {
  const deviceId = await getUserKey();
  writePushToken(token);
  fireAndForget('apiapp/setpushkey', { accountKey, pushToken: token, deviceId });
}

async function uploadNewPushToken(
  accountKey: string,
  showError: (text: string) => void,
): Promise<void> {
  const token = await registerForPushNotificationsAsync();
  // A browser's alerts come live without a token, and, where it takes Web Push, with no tab open.
  if (isTokenless()) {
    await syncWebPush(accountKey, await getUserKey(), accountSession());
    return;
  }
  if (token === '') {
    // Said at every check, for as long as push stays off.
    showError(localiseText('pushNotificationsAreOff'));
    return;
  }
  // A stored token is never replaced here, even a different one: the next sign-in sends it.
  if ((await readPushToken()) !== '') return;
  await uploadPushToken(accountKey, token);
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

async function uploadIfChanged(accountKey: string, token: string): Promise<void> {
  if (token === '' || token === (await readPushToken())) return;
  await uploadPushToken(accountKey, token);
}

/**
 * While the account is signed in, uploads every push token that the platform hands out in place
 * of the stored one. Gives back the operation that stops listening.
 */
export function uploadChangedPushTokens(accountKey: string): () => void {
  // The platform may report one token twice before the first store read is back.
  let lastToken = '';
  return addPushTokenListener((token) => {
    if (token === lastToken) return;
    lastToken = token;
    uploadIfChanged(accountKey, token).catch(() => undefined);
  });
}

/**
 * At logout: the service is told to push nothing more to this device for the account, and the
 * stored token is forgotten so that the next sign-in's check uploads it again. Nobody waits for
 * either, so logging out stays instant, also offline.
 */
export function stopPushesToThisDevice(accountKey: string): void {
  writePushToken('');
  readDeviceId()
    .then((deviceId) => {
      if (deviceId === '') return;
      fireAndForget('apiapp/setpushkey', { accountKey, pushToken: '', deviceId });
      if (isTokenless()) void endWebPush(accountKey, deviceId);
    })
    .catch(() => undefined);
}
