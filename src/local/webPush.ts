import { pushSubscriber, sessionStore, takeKeptComment } from '@/platform/webPush';
import {
  endSubscription,
  type SignedIn,
  type SubscriptionDeps,
  syncSubscription,
  type SyncOutcome,
  type WorkerTexts,
} from '@/platform/webPushSubscription';
import { readPermissionStatus } from '@/platform/push';
import { deleteWebPush, getAccount, getWebPushKey, saveWebPush } from '@/service/calls';
import { API_URL } from '@/service/config';
import { accountMarkerOf, isSuccess } from '@/service/decode';

import { localiseText } from './localiseText';
import { type AccountSession, readAccountMarker, writeAccountMarker } from './storage';
import type { TextKey } from './texts/en';

/** What the worker says and offers with no tab open, as the app would say it. */
const WORKER_TEXT_KEYS: readonly TextKey[] = [
  'commentAction',
  'placeHolderComment',
  'acknowledge',
  'commentSent',
  'commentNotSent',
  'commentRefused',
  'commentError',
  'acknowledgeFailed',
  'actionDone',
  'callFailed',
  'actionAnswered',
  'actionNotJson',
  'actionReplyTooLong',
  'actionBlockedOrUnreachable',
  'actionTimedOut',
  'alertOfOtherAccount',
  'noReply',
  'serviceUnreachable',
  'genericApiError',
];

function workerTexts(): WorkerTexts {
  return Object.fromEntries(WORKER_TEXT_KEYS.map((key) => [key, localiseText(key)]));
}

async function serviceKey(accountKey: string): Promise<string | null> {
  const reply = await getWebPushKey(accountKey);
  const { publicKey } = reply;
  return isSuccess(reply) && typeof publicKey === 'string' && publicKey !== '' ? publicKey : null;
}

async function subscriptionDeps(): Promise<SubscriptionDeps> {
  return {
    subscriber: await pushSubscriber(),
    permission: readPermissionStatus,
    store: sessionStore,
    serviceKey,
    save: async (accountKey, deviceId, subscription) =>
      isSuccess(await saveWebPush(accountKey, deviceId, subscription)),
    forget: async (accountKey, deviceId) => {
      await deleteWebPush(accountKey, deviceId);
    },
  };
}

/** The marker as stored, or as the service tells it when a session from before markers has none. */
async function accountMarker(accountKey: string, session: AccountSession): Promise<string> {
  const stored = await readAccountMarker().catch(() => '');
  if (stored !== '') return stored;
  const marker = accountMarkerOf(await getAccount(accountKey));
  if (marker !== '') writeAccountMarker(marker, session);
  return marker;
}

/** The account the last check was made for, so that a permission given later subscribes it. */
let lastSignedIn: { accountKey: string; deviceId: string; session: AccountSession } | undefined;

/**
 * Subscribes this browser to the account's pushes when it may notify, so that alerts reach it
 * with no tab open. Without the account's marker the worker could not tell its alerts from
 * another account's: it is then handed nothing, and the tab's stream alone brings them.
 */
export async function syncWebPush(
  accountKey: string,
  deviceId: string,
  session: AccountSession,
): Promise<SyncOutcome> {
  lastSignedIn = { accountKey, deviceId, session };
  const deps = await subscriptionDeps();
  if (!deps.subscriber || (await deps.permission()) !== 'granted') return 'off';
  const account = await accountMarker(accountKey, session);
  if (account === '') return 'failed';
  const signedIn: SignedIn = {
    accountKey,
    deviceId,
    serviceUrl: API_URL,
    account,
    texts: workerTexts(),
  };
  return syncSubscription(signedIn, deps);
}

/** Once the user allows notifications, the account checked last is subscribed at once. */
export async function syncWebPushAfterPermission(): Promise<void> {
  if (!lastSignedIn) return;
  const { accountKey, deviceId, session } = lastSignedIn;
  await syncWebPush(accountKey, deviceId, session);
}

/** At logout, with the account's key still at hand. Never rejects. */
export async function endWebPush(accountKey: string, deviceId: string): Promise<void> {
  lastSignedIn = undefined;
  try {
    await endSubscription(accountKey, deviceId, await subscriptionDeps());
  } catch {
    // The service drops a subscription the browser no longer takes at the first push to it.
  }
}

/**
 * The comment the worker could not send, when it was typed for the signed-in account; one of
 * another account is dropped.
 */
export async function takeWorkerComment(): Promise<{ messageId: number; text: string } | null> {
  const kept = await takeKeptComment();
  if (!kept) return null;
  const marker = await readAccountMarker().catch(() => '');
  return marker !== '' && kept.account === marker
    ? { messageId: kept.messageId, text: kept.text }
    : null;
}
