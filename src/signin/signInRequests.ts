import { getUserKey } from '@/local/deviceId';
import { localiseText } from '@/local/localiseText';
import { registerForPushNotificationsAsync } from '@/local/push';
import { accountSession, writeAccountMarker, writePushToken } from '@/local/storage';
import { deviceTimeZone } from '@/platform/localization';
import { appVersion, deviceDescription, osName, osVersion } from '@/platform/device';
import { callInline } from '@/service/callInline';
import { accountMarkerOf, signInAccountKey } from '@/service/decode';

type RequestHandlers<T> = {
  setBusy: (isBusy: boolean) => void;
  showErrorToast: (text: string) => void;
  onSuccess: (value: T) => void;
};

export type SignInEntries = { isSignUp: boolean; email: string; password: string };

/** Signs in or up with this device's particulars; succeeds with the account key. */
export async function requestSignIn(
  { isSignUp, email, password }: SignInEntries,
  { setBusy, showErrorToast, onSuccess }: RequestHandlers<string>,
): Promise<void> {
  setBusy(true);
  const appversion = appVersion();
  const device = deviceDescription();
  // A phone whose push service fails (no project id, Expo Go, no network) still signs in; the
  // push check uploads a token once one can be had.
  const pushToken = await registerForPushNotificationsAsync().catch(() => '');
  let deviceId: string;
  try {
    deviceId = await getUserKey();
  } catch {
    // Without a device id nothing can be sent; give the form back.
    setBusy(false);
    showErrorToast(localiseText('genericApiError'));
    return;
  }
  writePushToken(pushToken);
  await callInline({
    endpoint: isSignUp ? 'apiapp/signup' : 'apiapp/login',
    body: {
      email,
      password,
      pushToken,
      device,
      os: osName(),
      osversion: osVersion(),
      appversion,
      timezone: deviceTimeZone(),
      deviceId,
    },
    setBusy,
    showErrorToast,
    onSuccess: (reply) => {
      const accountKey = signInAccountKey(reply);
      // A "success" without a key would sign nobody in; report it like an unreadable reply.
      if (accountKey === '') throw new Error('The sign-in reply carries no account key');
      // A service of an earlier version sends none: the first answer to a notification asks.
      writeAccountMarker(accountMarkerOf(reply), accountSession());
      onSuccess(accountKey);
    },
  });
}

export function requestPasswordReset(
  email: string,
  { setBusy, showErrorToast, onSuccess }: RequestHandlers<void>,
): Promise<void> {
  return callInline({
    endpoint: 'apiapp/resetpassword',
    body: { email },
    setBusy,
    showErrorToast,
    onSuccess: () => onSuccess(),
  });
}
