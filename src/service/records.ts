/**
 * The service's records. Replies arrive from outside and are typed as they came off the wire:
 * their fields are unchecked (`unknown`) and are read through `decode.ts`, which gives the
 * records below or treats a field of the wrong type as absent. A reply is kept whole where it is
 * cached, fields we do not read included.
 */

/** The envelope of every reply: `success` true means done; anything else is a refusal. */
export type ServiceReply = {
  success?: unknown;
  /** With a refusal, a message for the user. */
  error?: unknown;
  /** With a refusal that ends the session: "keyEnded" or "deviceRemoved". */
  reason?: unknown;
  [field: string]: unknown;
};

/** "apiapp/getmessages" and "apiapp/deletemultimessages". */
export type FeedReply = ServiceReply & {
  /** A list of `MessageRecord`, in the order the feed shows them. */
  messages?: unknown;
  /** A list of `GroupRecord`: the choices of the group filter. */
  groups?: unknown;
};

/** "apiapp/login" and "apiapp/signup". */
export type SignInReply = ServiceReply & {
  /** The account key that identifies the account in every later request. */
  accountKey?: unknown;
  /** The account's opaque marker, which its pushes carry as `data.account`. */
  accountMarker?: unknown;
};

/** "apiapp/getcomments". */
export type CommentsReply = ServiceReply & {
  /** A list of `CommentRecord`, in the order they are shown. */
  comments?: unknown;
};

/** "apiapp/getaccount". */
export type AccountRecord = ServiceReply & {
  /** The plan and its limits, as text for the user; may be empty. */
  acclimits?: unknown;
  username?: unknown;
  email?: unknown;
  /** A list of `DeviceRecord`. */
  devices?: unknown;
  /** True when the plans page should be offered. */
  upgrade?: unknown;
  /** As in the sign-in reply; new whenever the account key changes. */
  accountMarker?: unknown;
  /** The key that signs the callbacks sent for the account's alerts ("whsec_…"). */
  callbackSecret?: unknown;
};

/** "apiapp/webpushkey". */
export type WebPushKeyReply = ServiceReply & {
  /** The service's public key, base64url, as the browser's push manager takes it. */
  publicKey?: unknown;
};

/** A browser's push subscription, as its `toJSON()` gives it and "apiapp/savewebpush" takes it. */
export type WebPushSubscriptionRecord = {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
};

/** "apiapp/sendkeys". */
export type SendKeysReply = ServiceReply & {
  /** A list of `SendKeyRecord`, newest first. */
  keys?: unknown;
};

/** "apiapp/makesendkey". */
export type MadeSendKeyReply = ServiceReply & {
  /** The `SendKeyRecord` of the new key. */
  key?: unknown;
  /** The whole key: the only time the service ever gives it. */
  sendKey?: unknown;
};

/** "apiapp/signouteverywhere". */
export type SignOutEverywhereReply = ServiceReply & {
  /** The account's new key, which only this device learns. */
  accountKey?: unknown;
};

export type ButtonRecord = {
  text?: string;
  link?: string;
  /** A colour scheme of the UI toolkit. */
  color?: string;
  /** An HTTP method in any letter case; empty or absent opens `link` instead of calling it. */
  api?: string;
};

export type CommentRecord = {
  /** The service's id; a comment added locally carries one from -9999 to 0. */
  id: number;
  comment: string;
  date: string;
  username: string;
};

export type MessageRecord = {
  /** Positive; 0 and below mean no alert. */
  id: number;
  title?: string;
  message?: string;
  /** 0 normal, 1 high, 2 critical. */
  priority: number;
  group?: string;
  link?: string;
  image?: string;
  /** A null entry shows no button. */
  buttons?: (ButtonRecord | null)[];
  shared?: string[];
  /** Absent until loaded through "apiapp/getcomments". */
  comments?: CommentRecord[];
  count: number;
  timestamp: string;
  /** Absent from a service that has no states: such an alert is open. */
  state?: AlertState;
  /** Who acknowledged it first: a username, or an e-mail address without one. */
  acknowledgedBy?: string;
  acknowledgedAt?: string;
  resolvedAt?: string;
  /** Who resolved it by hand; "" when its source did. */
  resolvedBy?: string;
  resolvedByHand?: boolean;
  /** The key under which its sender updates and resolves it. */
  incident?: string;
  /** How many sends it stands for; 1 when absent. */
  reported?: number;
  lastReportedAt?: string;
  /** True while its group or incident is muted; absent otherwise. */
  muted?: boolean;
};

export type AlertState = 'open' | 'acknowledged' | 'resolved';

export type GroupRecord = {
  name?: string;
};

export type DeviceRecord = {
  /** The device id the device sent as `deviceId`. */
  id: string;
  device: string;
  lastlogin: string;
  /** True for a browser with a stored Web Push subscription: it gets alerts while closed. */
  webPush?: boolean;
};

/** 0 normal, 1 high, 2 critical. */
export type Priority = 0 | 1 | 2;

/** A key that can only send alerts to the account. */
export type SendKeyRecord = {
  id: number;
  name: string;
  /** The key's last four characters. */
  last4: string;
  /** ISO time. */
  created: string;
  /** ISO time; null for a key never used. */
  lastUsed: string | null;
  /** How many alerts it has sent. */
  sent: number;
  /** The group a send that names none gets; "" for none. */
  group: string;
  /** The priority a send that names none gets; null for none. */
  priority: Priority | null;
};

/** What priority 1 does inside quiet hours: arrive silently, or ring as outside them. */
export type QuietHigh = 'quiet' | 'ring';

/** A device's quiet hours: "HH:MM" times in its own zone, and the days a window starts on. */
export type QuietHoursRecord = {
  start: string;
  end: string;
  /** 0 = Sunday … 6 = Saturday; a window past midnight belongs to the day it starts. */
  days: number[];
  high: QuietHigh;
};

/** "apiapp/getquiet". */
export type QuietReply = ServiceReply & {
  /** A `QuietHoursRecord`, or null while quiet hours are off. */
  quiet?: unknown;
  /** The zone the service has for the device; "" when it has none. */
  timeZone?: unknown;
};

/** How long a mute lasts: "morning" ends at the next 08:00 in the device's zone. */
export type MuteDuration = '1h' | '8h' | 'morning' | 'forever';

/** What a mute silences: every alert of a group, or one incident's. */
export type MuteTarget = { group: string } | { incident: string };

export type MuteRecord = MuteTarget & {
  id: number;
  /** ISO time; null for a mute that lasts until unmuted. */
  until: string | null;
  /** Whether priority 2 is muted too. */
  critical: boolean;
};

/** "apiapp/getmutes". */
export type MutesReply = ServiceReply & {
  /** A list of `MuteRecord`. */
  mutes?: unknown;
};

/** "apiapp/mute". */
export type MuteReply = ServiceReply & {
  /** The `MuteRecord` made or replaced. */
  mute?: unknown;
};
