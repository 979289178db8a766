import type {
  AccountRecord,
  AlertState,
  ButtonRecord,
  CommentRecord,
  CommentsReply,
  DeviceRecord,
  FeedReply,
  GroupRecord,
  MadeSendKeyReply,
  MessageRecord,
  MuteRecord,
  MuteReply,
  MutesReply,
  Priority,
  QuietHoursRecord,
  QuietReply,
  SendKeyRecord,
  SendKeysReply,
  ServiceReply,
  SignInReply,
  SignOutEverywhereReply,
} from './records';

/**
 * Replies come from outside: a field of the wrong type reads as absent, so that no view ever
 * meets a `messages` that is not a list or a record that is not an object.
 */

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function wholeAtLeastOne(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

function stateOrAbsent(value: unknown): AlertState | undefined {
  return value === 'open' || value === 'acknowledged' || value === 'resolved' ? value : undefined;
}

function listOf<T>(value: unknown, decodeEntry: (entry: unknown) => T | null): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(decodeEntry).filter((entry): entry is T => entry !== null);
}

/** Drops the fields that are absent, so a decoded record has no `undefined` values. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function isSuccess(reply: ServiceReply): boolean {
  return reply.success === true;
}

/** The refusal's message for the user, or undefined when the reply carries none. */
export function errorText(reply: ServiceReply): string | undefined {
  return textOrAbsent(reply.error);
}

export function signInAccountKey(reply: SignInReply): string {
  return textOrAbsent(reply.accountKey) ?? '';
}

/** The account's marker; "" when the reply carries none (a service of an earlier version). */
export function accountMarkerOf(reply: SignInReply | AccountRecord): string {
  return textOrAbsent(reply.accountMarker) ?? '';
}

/** Why the service ended this device's session: its account key was replaced, or it was removed. */
export type SessionEndReason = 'keyEnded' | 'deviceRemoved';

/** The reason of a refusal that ends the session; undefined for any other reply. */
export function sessionEndReason(reply: ServiceReply): SessionEndReason | undefined {
  if (isSuccess(reply)) return undefined;
  return reply.reason === 'keyEnded' || reply.reason === 'deviceRemoved' ? reply.reason : undefined;
}

export function endsSession(reply: ServiceReply): boolean {
  return sessionEndReason(reply) !== undefined;
}

/** The new account key of "sign out everywhere else"; "" when the reply carries none. */
export function replacedAccountKey(reply: SignOutEverywhereReply): string {
  return textOrAbsent(reply.accountKey) ?? '';
}

/** Kept in the list even when empty: an entry that is null or has no text shows no button. */
function decodeButton(value: unknown): ButtonRecord | null {
  if (!isObject(value)) return null;
  return withoutAbsent({
    text: textOrAbsent(value.text),
    link: textOrAbsent(value.link),
    color: textOrAbsent(value.color),
    api: textOrAbsent(value.api),
  });
}

function decodeComment(value: unknown): CommentRecord | null {
  if (!isObject(value)) return null;
  return {
    id: numberOr(value.id, 0),
    comment: textOrAbsent(value.comment) ?? '',
    date: textOrAbsent(value.date) ?? '',
    username: textOrAbsent(value.username) ?? '',
  };
}

/** An entry without a numeric id names no alert, so it cannot be shown, deleted or keyed. */
function decodeMessage(value: unknown): MessageRecord | null {
  if (!isObject(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
  return withoutAbsent({
    id: value.id,
    title: textOrAbsent(value.title),
    message: textOrAbsent(value.message),
    priority: numberOr(value.priority, 0),
    group: textOrAbsent(value.group),
    link: textOrAbsent(value.link),
    image: textOrAbsent(value.image),
    buttons: Array.isArray(value.buttons) ? value.buttons.map(decodeButton) : undefined,
    shared: listOf(value.shared, (entry) => textOrAbsent(entry) ?? null),
    comments: listOf(value.comments, decodeComment),
    count: numberOr(value.count, 0),
    timestamp: textOrAbsent(value.timestamp) ?? '',
    state: stateOrAbsent(value.state),
    acknowledgedBy: textOrAbsent(value.acknowledgedBy),
    acknowledgedAt: textOrAbsent(value.acknowledgedAt),
    resolvedAt: textOrAbsent(value.resolvedAt),
    resolvedBy: textOrAbsent(value.resolvedBy),
    resolvedByHand: typeof value.resolvedByHand === 'boolean' ? value.resolvedByHand : undefined,
    incident: textOrAbsent(value.incident),
    reported: wholeAtLeastOne(value.reported),
    lastReportedAt: textOrAbsent(value.lastReportedAt),
    muted: value.muted === true ? true : undefined,
  });
}

function decodeGroup(value: unknown): GroupRecord | null {
  return isObject(value) ? withoutAbsent({ name: textOrAbsent(value.name) }) : null;
}

function decodeDevice(value: unknown): DeviceRecord | null {
  if (!isObject(value)) return null;
  return {
    id: textOrAbsent(value.id) ?? '',
    device: textOrAbsent(value.device) ?? '',
    lastlogin: textOrAbsent(value.lastlogin) ?? '',
    ...(value.webPush === true ? { webPush: true } : {}),
  };
}

/** The feed's alerts in the service's order; an empty list when the reply has none. */
export function feedMessages(reply: FeedReply): MessageRecord[] {
  return listOf(reply.messages, decodeMessage) ?? [];
}

export function feedGroups(reply: FeedReply): GroupRecord[] {
  return listOf(reply.groups, decodeGroup) ?? [];
}

/** The alert's comments, or undefined when the reply holds no list of them. */
export function replyComments(reply: CommentsReply): CommentRecord[] | undefined {
  return listOf(reply.comments, decodeComment);
}

export type AccountFields = {
  acclimits?: string;
  username?: string;
  email?: string;
  devices: DeviceRecord[];
  isUpgradeOffered: boolean;
  /** Absent from a service without callbacks, and in the reply to anyone but the account. */
  callbackSecret?: string;
};

export function accountFields(reply: AccountRecord): AccountFields {
  return withoutAbsent({
    acclimits: textOrAbsent(reply.acclimits),
    username: textOrAbsent(reply.username),
    email: textOrAbsent(reply.email),
    devices: listOf(reply.devices, decodeDevice) ?? [],
    isUpgradeOffered: reply.upgrade === true,
    callbackSecret: textOrAbsent(reply.callbackSecret) || undefined,
  });
}

function priorityOrNone(value: unknown): Priority | null {
  return value === 0 || value === 1 || value === 2 ? value : null;
}

/** A key without a numeric id cannot be revoked, so it is not listed. */
function decodeSendKey(value: unknown): SendKeyRecord | null {
  if (!isObject(value) || typeof value.id !== 'number' || !Number.isSafeInteger(value.id)) {
    return null;
  }
  return {
    id: value.id,
    name: textOrAbsent(value.name) ?? '',
    last4: textOrAbsent(value.last4) ?? '',
    created: textOrAbsent(value.created) ?? '',
    lastUsed: textOrAbsent(value.lastUsed) ?? null,
    sent: numberOr(value.sent, 0),
    group: textOrAbsent(value.group) ?? '',
    priority: priorityOrNone(value.priority),
  };
}

/**
 * The account's send keys, newest first; undefined when the reply holds no list, which an empty
 * list must not be taken for: it would tell the user they have no keys.
 */
export function sendKeyList(reply: SendKeysReply): SendKeyRecord[] | undefined {
  return listOf(reply.keys, decodeSendKey);
}

export type MadeSendKey = { key: SendKeyRecord; sendKey: string };

/** The key just made and its whole text; null when either is missing. */
export function madeSendKey(reply: MadeSendKeyReply): MadeSendKey | null {
  const key = decodeSendKey(reply.key);
  const sendKey = textOrAbsent(reply.sendKey) ?? '';
  return key && sendKey !== '' ? { key, sendKey } : null;
}

const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" from 00:00 to 23:59, as quiet hours take a time. */
export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && TIME_TEXT.test(value);
}

function decodeQuiet(value: unknown): QuietHoursRecord | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const { start, end, days, high } = value;
  if (!isTimeText(start) || !isTimeText(end) || (high !== 'quiet' && high !== 'ring')) {
    return undefined;
  }
  if (!Array.isArray(days)) return undefined;
  const weekdays = days.filter(
    (day): day is number => Number.isInteger(day) && day >= 0 && day <= 6,
  );
  return weekdays.length === days.length ? { start, end, days: weekdays, high } : undefined;
}

export type QuietSettings = { quiet: QuietHoursRecord | null; timeZone: string };

/**
 * The device's quiet hours (null while off) and the zone the service has for it; undefined for a
 * reply that holds neither as it should, which must not be shown as "off".
 */
export function quietSettings(reply: QuietReply): QuietSettings | undefined {
  const quiet = decodeQuiet(reply.quiet);
  if (quiet === undefined) return undefined;
  return { quiet, timeZone: textOrAbsent(reply.timeZone) ?? '' };
}

/** A mute must name its id and exactly one of a group or an incident, or it cannot be unmuted. */
function decodeMute(value: unknown): MuteRecord | null {
  if (!isObject(value) || typeof value.id !== 'number' || !Number.isSafeInteger(value.id)) {
    return null;
  }
  const group = textOrAbsent(value.group);
  const incident = textOrAbsent(value.incident);
  if ((group === undefined) === (incident === undefined)) return null;
  const target = group !== undefined ? { group } : { incident: incident ?? '' };
  return {
    id: value.id,
    ...target,
    until: textOrAbsent(value.until) ?? null,
    critical: value.critical === true,
  };
}

/** The account's mutes; undefined when the reply holds no list, which is not "no mutes". */
export function muteList(reply: MutesReply): MuteRecord[] | undefined {
  return listOf(reply.mutes, decodeMute);
}

/** The mute just made; null when the reply carries none that can be read. */
export function madeMute(reply: MuteReply): MuteRecord | null {
  return decodeMute(reply.mute);
}
