import { useEffect, useState } from 'react';

import {
  accountSession,
  readAccountMarker,
  readCachedAccount,
  readDeviceId,
  writeAccountMarker,
  writeCachedAccount,
} from '@/local/storage';
import { getUserKey } from '@/local/deviceId';
import { textLanguage } from '@/local/localiseText';
import { isConnected } from '@/platform/network';
import { callInline } from '@/service/callInline';
import { accountFields, accountMarkerOf, replacedAccountKey } from '@/service/decode';
import type { AccountRecord, DeviceRecord } from '@/service/records';

import { type AccountView, applyAccountFields, EMPTY_ACCOUNT, withoutDevice } from './accountState';

/**
 * How the account's load from the service stands: while it is out, and after it failed, the
 * screen shows what it has (the stored account, or at least the key) and says so in one line.
 */
export type AccountLoad =
  { kind: 'done' } | { kind: 'updating' } | { kind: 'failed'; reason: string };

/**
 * The stored account reply, when it is the signed-in account's: its marker is the one stored
 * at sign-in (both absent, from a service that gives none, count as the same).
 */
async function readOwnStoredAccount(): Promise<AccountRecord | null> {
  const [stored, marker] = await Promise.all([
    readCachedAccount().catch(() => null),
    readAccountMarker().catch(() => null),
  ]);
  return stored && marker !== null && accountMarkerOf(stored) === marker ? stored : null;
}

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
  // Until the network state is in, the load is as good as out.
  const [load, setLoad] = useState<AccountLoad>({ kind: 'updating' });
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
    /** Set once the service's reply is in: a stored account read later must not hide it. */
    let isAnsweredHere = false;
    /** The stored account, shown as offline: nothing that needs the service is offered. */
    const showStoredAccount = async () => {
      const stored = await readOwnStoredAccount();
      if (!stored) return false;
      if (!isAnsweredHere) {
        setAccount((current) => applyAccountFields(current, accountFields(stored), false));
      }
      return true;
    };
    const session = accountSession();
    void (async () => {
      if (await isOffline()) {
        setOfflineScreen(true);
        setLoad({ kind: 'done' });
        await showStoredAccount();
        return;
      }
      // A service that takes the call and never answers must not hide what is stored meanwhile.
      const isStoredShown = showStoredAccount();
      await callInline({
        endpoint: 'apiapp/getaccount',
        // The plan sentence comes in the language of the screen around it.
        body: { accountKey, language: textLanguage() },
        setBusy: (isBusy) =>
          setLoad((current) => {
            if (isBusy) return { kind: 'updating' };
            return current.kind === 'updating' ? { kind: 'done' } : current;
          }),
        showErrorToast: (reason) => {
          setLoad({ kind: 'failed', reason });
          showErrorToast(reason);
        },
        // Online, but the service is down or silent: the stored account, as when offline.
        onUnreachable: () => {
          void isStoredShown.then((isShown) => {
            if (isShown) setOfflineScreen(true);
          });
        },
        onSuccess: (reply) => {
          isAnsweredHere = true;
          setAnswered(true);
          writeCachedAccount(reply, session);
          // The marker changes with the key (a sign-out everywhere else): the stored one follows.
          const marker = accountMarkerOf(reply);
          if (marker !== '') writeAccountMarker(marker, session);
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
    load,
    isOffline: isOfflineScreen,
    isEditingUsername,
    isEditorBusy,
    toggleUsernameEditor,
    saveUsername,
    removeDevice,
  };
}
