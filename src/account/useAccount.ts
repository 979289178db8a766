import { useEffect, useState } from 'react';

import {
  accountSession,
  readCachedAccount,
  readDeviceId,
  writeCachedAccount,
} from '@/local/storage';
import { getUserKey } from '@/local/deviceId';
import { isConnected } from '@/platform/network';
import { callInline } from '@/service/callInline';
import { accountFields, replacedAccountKey } from '@/service/decode';
import type { DeviceRecord } from '@/service/records';

import { type AccountView, applyAccountFields, EMPTY_ACCOUNT, withoutDevice } from './accountState';

/** An unknown network state is tried as online: the load then reports its own failure. */
async function isOffline(): Promise<boolean> {
  return (await isConnected().catch(() => null)) === false;
}

/**
 * The account tab's data and requests: loaded from the service once per visit, or from the
 * stored reply when the device is offline, then the username save, device removal and the
 * sign-out of every other device, whose new key `onKeyReplaced` is given.
 */
export function useAccount(
  accountKey: string,
  showErrorToast: (text: string) => void,
  onKeyReplaced: (accountKey: string) => void,
) {
  const [isScreenLoading, setScreenLoading] = useState(false);
  const [isOfflineScreen, setOfflineScreen] = useState(false);
  const [isEditingUsername, setEditingUsername] = useState(false);
  const [isEditorBusy, setEditorBusy] = useState(false);
  const [account, setAccount] = useState<AccountView>(EMPTY_ACCOUNT);
  const [thisDeviceId, setThisDeviceId] = useState('');
  const [removingDeviceId, setRemovingDeviceId] = useState<string | null>(null);
  /** The service answered this showing's load: what needs it can be offered and asked for. */
  const [isAnswered, setAnswered] = useState(false);
  const [isSigningOutElsewhere, setSigningOutElsewhere] = useState(false);

  useEffect(() => {
    readDeviceId()
      .then(setThisDeviceId)
      .catch(() => undefined);
    /** The stored account, shown as offline: nothing that needs the service is offered. */
    const showStoredAccount = async () => {
      const stored = await readCachedAccount().catch(() => null);
      if (!stored) return false;
      setAccount((current) => applyAccountFields(current, accountFields(stored), false));
      return true;
    };
    const session = accountSession();
    void (async () => {
      if (await isOffline()) {
        setOfflineScreen(true);
        await showStoredAccount();
        return;
      }
      await callInline({
        endpoint: 'apiapp/getaccount',
        body: { accountKey },
        setBusy: setScreenLoading,
        showErrorToast,
        // Online, but the service is down or silent: the stored account, as when offline.
        onUnreachable: () => {
          void showStoredAccount().then((isShown) => {
            if (isShown) setOfflineScreen(true);
          });
        },
        onSuccess: (reply) => {
          setAnswered(true);
          writeCachedAccount(reply, session);
          const fields = accountFields(reply);
          setAccount((current) => applyAccountFields(current, fields, fields.isUpgradeOffered));
        },
      });
    })();
    // Both stay the same while the view lives, so this runs once, at the first show.
  }, [accountKey, showErrorToast]);

  const toggleUsernameEditor = () => setEditingUsername((editing) => !editing);

  const saveUsername = (username: string) =>
    callInline({
      endpoint: 'apiapp/saveusername',
      body: { accountKey, username },
      setBusy: setEditorBusy,
      showErrorToast,
      onSuccess: () => {
        setAccount((current) => ({ ...current, username }));
        toggleUsernameEditor();
      },
    });

  const removeDevice = (device: DeviceRecord) => {
    // The list as it stood when the removal was asked for.
    const devices = account.devices;
    return callInline({
      endpoint: 'apiapp/deletedevice',
      body: { accountKey, deviceId: device.id },
      // Busy on its own row: the rest of the screen, a username being edited included, stays.
      setBusy: (isBusy) => setRemovingDeviceId(isBusy ? device.id : null),
      showErrorToast,
      onSuccess: () =>
        setAccount((current) => ({ ...current, devices: withoutDevice(devices, device.id) })),
    });
  };

  const signOutEverywhereElse = async () => {
    const deviceId = await getUserKey().catch(() => '');
    await callInline({
      endpoint: 'apiapp/signouteverywhere',
      body: { accountKey, deviceId },
      setBusy: setSigningOutElsewhere,
      showErrorToast,
      onSuccess: (reply) => {
        const replaced = replacedAccountKey(reply);
        // The old key is over: a "success" without the new one would leave this device with none.
        if (replaced === '') throw new Error('The reply carries no new account key');
        onKeyReplaced(replaced);
      },
    });
  };

  return {
    account,
    isAnswered,
    isSigningOutElsewhere,
    signOutEverywhereElse,
    thisDeviceId,
    removingDeviceId,
    isScreenLoading,
    isOffline: isOfflineScreen,
    isEditingUsername,
    isEditorBusy,
    toggleUsernameEditor,
    saveUsername,
    removeDevice,
  };
}
