import { Refused, refuse } from '../errors.ts';
import type { Account, KeyEndCause } from '../repos/accounts.ts';
import type { AccountsStore, DevicesStore } from '../repos/storage.ts';
import { hashToken } from './tokens.ts';

export const KEY_ENDED_TEXTS: Record<KeyEndCause, string> = {
  reset: 'Your password was reset, so this device was signed out. Please sign in again.',
  elsewhere: 'This account was signed out everywhere else. Please sign in again.',
};

export const DEVICE_REMOVED_TEXT =
  'This device was removed from the account. Please sign in again.';

/** A key that a reset or "sign out everywhere else" replaced; the app signs out on it. */
export class KeyEnded extends Refused {
  constructor(
    readonly accountId: number,
    cause: KeyEndCause,
  ) {
    super(401, KEY_ENDED_TEXTS[cause], {}, 'keyEnded');
  }
}

export const refuseRemovedDevice = (): never => {
  throw new Refused(401, DEVICE_REMOVED_TEXT, {}, 'deviceRemoved');
};

/**
 * The refusal of a key that opens no account: why it no longer works when it has ended, else
 * `unknownText`. Only the key's digest is looked up: the service keeps no ended key itself.
 */
export async function refuseClosedKey(
  accounts: AccountsStore,
  accountKey: string,
  unknownText: string,
): Promise<never> {
  const ended = await accounts.endedKey(hashToken(accountKey));
  if (ended) throw new KeyEnded(ended.accountId, ended.cause);
  return refuse(401, unknownText);
}

/**
 * The account, for a call that names its device: a device removed from the account is told so
 * first, even when its key has ended since (signing out everywhere else does both). A device id
 * that was never registered passes, as older clients send none.
 */
export async function requireAccountOfDevice(
  devices: DevicesStore,
  deviceId: string | undefined,
  opening: Promise<Account>,
): Promise<Account> {
  try {
    return await opening;
  } catch (error) {
    if (
      error instanceof KeyEnded &&
      deviceId &&
      (await devices.isRemoved(error.accountId, deviceId))
    )
      refuseRemovedDevice();
    throw error;
  }
}
