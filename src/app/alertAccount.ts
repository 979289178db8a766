import type { TextKey } from '@/local/texts/en';
import { type AccountSession, readAccountMarker, writeAccountMarker } from '@/local/storage';
import { getAccount } from '@/service/calls';
import { accountMarkerOf } from '@/service/decode';

/**
 * The marker of the account a push or live alert belongs to; undefined for one that names none
 * (sent by a service of an earlier version), which is taken for the signed-in account's.
 */
export function notifiedAccount(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return undefined;
  return (data as { account?: unknown }).account ?? undefined;
}

/**
 * The account's marker as the service tells it now, stored for the next answer; "" when it
 * cannot be had. A session signed in before markers has none stored, and the marker changes with
 * the account key.
 */
async function currentMarker(accountKey: string, session: AccountSession): Promise<string> {
  const marker = accountMarkerOf(await getAccount(accountKey));
  if (marker !== '') writeAccountMarker(marker, session);
  return marker;
}

/** Whether the marker is the signed-in account's; unknown when that marker cannot be had. */
async function isSignedInAccount(
  account: string,
  accountKey: string,
  session: AccountSession,
): Promise<boolean | undefined> {
  if ((await readAccountMarker().catch(() => '')) === account) return true;
  const marker = await currentMarker(accountKey, session);
  return marker === '' ? undefined : marker === account;
}

/**
 * Why an answer to the alert with this data must not run for whoever is signed in with
 * `accountKey` ("" for nobody): it belongs to another account, or to one that has signed out, or
 * the signed-in account's marker is not on the device and the service cannot be asked for it.
 * Null when it may run. A marker that is not a text, or is empty, never matches.
 */
export async function answerRefusal(
  data: unknown,
  accountKey: string,
  session: AccountSession,
): Promise<TextKey | null> {
  const account = notifiedAccount(data);
  if (account === undefined) return null;
  if (accountKey === '') return 'alertOfSignedOutAccount';
  if (typeof account !== 'string' || account === '') return 'alertOfOtherAccount';
  const isOurs = await isSignedInAccount(account, accountKey, session);
  if (isOurs === undefined) return 'alertAccountUnchecked';
  return isOurs ? null : 'alertOfOtherAccount';
}
