import { readItem, writeItem } from '@/platform/keyValueStore';
import { readLargeText, writeLargeText } from '@/platform/largeTextStore';
import { readSecret, writeSecret } from '@/platform/secureStore';
import type { AccountRecord, FeedReply } from '@/service/records';

import {
  ACCOUNT_MARKER,
  ASK_FOR_REVIEW,
  CACHED_ACCOUNT_DATA,
  CACHED_GROUP,
  CACHED_MESSAGES_DATA,
  CACHED_PRIORITY,
  COMMENT_DRAFT,
  FRIENDLY_DATE_KEY,
  LOGGED_IN_USER_KEY,
  NOTIFICATION_OFFER_DISMISSED,
  USER_PUSH_TOKEN,
  USER_UNIQUE_ID,
} from './storageKeys';

export type StoredFilters = { priority: string; group: string };

/** A comment on an alert that is waiting for the user to send it again. */
export type CommentDraft = { messageId: number; text: string };

/** An entry holding "" counts as absent, so every text reader gives "" for both. */
async function readText(key: string): Promise<string> {
  return (await readItem(key)) ?? '';
}

/** A fired write: nobody waits for it and a failure goes unnoticed. */
function fireWrite(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** A cached reply is stored whole; anything that is not a JSON object reads as no cache. */
function parseJsonObject<T>(text: string): T | null {
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as T)
      : null;
  } catch {
    return null;
  }
}

async function readJsonObject<T>(key: string): Promise<T | null> {
  return parseJsonObject<T>(await readText(key));
}

export async function readAccountKey(): Promise<string> {
  return (await readSecret(LOGGED_IN_USER_KEY)) ?? '';
}

export function writeAccountKey(accountKey: string): void {
  fireWrite(writeSecret(LOGGED_IN_USER_KEY, accountKey));
}

export function readPushToken(): Promise<string> {
  return readText(USER_PUSH_TOKEN);
}

export function writePushToken(token: string): void {
  fireWrite(writeItem(USER_PUSH_TOKEN, token));
}

export function readDeviceId(): Promise<string> {
  return readText(USER_UNIQUE_ID);
}

/** Awaited: the id must be on disk before anyone is told it. */
export function writeDeviceId(deviceId: string): Promise<void> {
  return writeItem(USER_UNIQUE_ID, deviceId);
}

/** Dates are friendly unless the stored choice is something other than "true". */
export async function readFriendlyDate(): Promise<boolean> {
  const stored = await readText(FRIENDLY_DATE_KEY);
  return stored === '' || stored === 'true';
}

/** Stores the friendly-dates choice; the caller sets its own in-memory flag. */
export function setFriendlyDateFormatStorage(friendly: boolean): void {
  fireWrite(writeItem(FRIENDLY_DATE_KEY, String(friendly)));
}

export async function readReviewAsked(): Promise<boolean> {
  return (await readText(ASK_FOR_REVIEW)) !== '';
}

export function writeReviewAsked(): void {
  fireWrite(writeItem(ASK_FOR_REVIEW, 'true'));
}

export async function readNotificationOfferDismissed(): Promise<boolean> {
  return (await readText(NOTIFICATION_OFFER_DISMISSED)) === 'true';
}

export function writeNotificationOfferDismissed(): void {
  fireWrite(writeItem(NOTIFICATION_OFFER_DISMISSED, 'true'));
}

/**
 * Which sign-in a reply belongs to: it changes at every logout, so that a reply asked for before
 * one is not stored for whoever signs in next.
 */
export type AccountSession = number;

let currentSession: AccountSession = 0;

export function accountSession(): AccountSession {
  return currentSession;
}

/** The feed reply can run to megabytes, so it goes where a text of that size reads back. */
export async function readCachedFeed(): Promise<FeedReply | null> {
  return parseJsonObject<FeedReply>((await readLargeText(CACHED_MESSAGES_DATA)) ?? '');
}

/** Stores the reply, unless the account that asked for it has logged out since. */
export function writeCachedFeed(reply: FeedReply, askedIn: AccountSession): void {
  if (askedIn !== currentSession) return;
  fireWrite(writeLargeText(CACHED_MESSAGES_DATA, JSON.stringify(reply)));
}

export function readCachedAccount(): Promise<AccountRecord | null> {
  return readJsonObject<AccountRecord>(CACHED_ACCOUNT_DATA);
}

/**
 * Stores the reply, unless the account that asked for it has logged out since. The callback
 * secret is left out: the store is not a secure one, and the tab shows it from a fresh reply.
 */
export function writeCachedAccount(reply: AccountRecord, askedIn: AccountSession): void {
  if (askedIn !== currentSession) return;
  const { callbackSecret: _secret, ...kept } = reply;
  fireWrite(writeItem(CACHED_ACCOUNT_DATA, JSON.stringify(kept)));
}

export function readAccountMarker(): Promise<string> {
  return readText(ACCOUNT_MARKER);
}

/** Stores the marker, unless the account it was read for has logged out since. */
export function writeAccountMarker(marker: string, askedIn: AccountSession): void {
  if (askedIn !== currentSession) return;
  fireWrite(writeItem(ACCOUNT_MARKER, marker));
}

/**
 * At logout: every entry that holds something of the account (its feed and account replies, its
 * filters, its marker and a comment kept from a notification) is emptied, so that whoever signs
 * in next on this device sees none of it, even offline. The device's own entries stay: its id,
 * the date format, the review flag.
 */
export function forgetAccountEntries(): void {
  currentSession += 1;
  fireWrite(writeLargeText(CACHED_MESSAGES_DATA, ''));
  for (const key of [
    CACHED_ACCOUNT_DATA,
    CACHED_PRIORITY,
    CACHED_GROUP,
    ACCOUNT_MARKER,
    COMMENT_DRAFT,
  ]) {
    fireWrite(writeItem(key, ''));
  }
}

/** The group is read only once the priority has arrived; both are applied together. */
export async function readFilters(): Promise<StoredFilters> {
  const priority = await readText(CACHED_PRIORITY);
  const group = await readText(CACHED_GROUP);
  return { priority, group };
}

export function writeFilterPriority(priority: string): void {
  fireWrite(writeItem(CACHED_PRIORITY, priority));
}

export function writeFilterGroup(group: string): void {
  fireWrite(writeItem(CACHED_GROUP, group));
}

export async function readCommentDraft(): Promise<CommentDraft | null> {
  const stored = await readJsonObject<{ messageId?: unknown; text?: unknown }>(COMMENT_DRAFT);
  if (!stored) return null;
  const { messageId, text } = stored;
  return typeof messageId === 'number' &&
    Number.isSafeInteger(messageId) &&
    messageId > 0 &&
    typeof text === 'string' &&
    text !== ''
    ? { messageId, text }
    : null;
}

/**
 * Awaited: the text must be on disk before the app is told it can be closed. A draft names the
 * session it was typed in, and is not kept once that account has logged out: it would wait in
 * the next account's comment bar. Dropping the draft needs no session.
 */
export function writeCommentDraft(draft: null): Promise<void>;
export function writeCommentDraft(draft: CommentDraft, typedIn: AccountSession): Promise<void>;
export async function writeCommentDraft(
  draft: CommentDraft | null,
  typedIn?: AccountSession,
): Promise<void> {
  if (draft === null) return writeItem(COMMENT_DRAFT, '');
  if (typedIn !== currentSession) return;
  return writeItem(COMMENT_DRAFT, JSON.stringify(draft));
}
