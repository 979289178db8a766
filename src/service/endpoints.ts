import type { TextLanguage } from '@/local/localiseText';

import type {
  AccountRecord,
  CommentsReply,
  FeedReply,
  MadeSendKeyReply,
  MuteDuration,
  MuteReply,
  MutesReply,
  Priority,
  QuietHoursRecord,
  QuietReply,
  SendKeysReply,
  ServiceReply,
  SignInReply,
  SignOutEverywhereReply,
  WebPushKeyReply,
  WebPushSubscriptionRecord,
} from './records';

/**
 * Every field a body carries. `undefined` is only for a field its body type makes optional, which
 * JSON then leaves out; a required field can never hold it.
 */
type WireValue =
  | string
  | number
  | boolean
  | null
  | readonly number[]
  | WebPushSubscriptionRecord
  | QuietHoursRecord
  | undefined;

/** A body's fields, each a wire value; a field the body makes optional stays optional. */
type WireBody<Body> = { [Field in keyof Body]: WireValue };

/** One request's shape: its body's fields in the order they are written, and its reply type. */
export type Endpoint<Body extends WireBody<Body>, Reply extends ServiceReply> = {
  fields: readonly (keyof Body & string)[];
  /** Carries the body and reply types only; never set. */
  types?: { body: Body; reply: Reply };
};

/** Names the missing fields in the type error when a field list leaves one of the body out. */
type AllFields<Body, Fields extends readonly PropertyKey[]> = [
  Exclude<keyof Body, Fields[number]>,
] extends [never]
  ? Fields
  : { missingFields: Exclude<keyof Body, Fields[number]> };

function endpoint<Body extends WireBody<Body>, Reply extends ServiceReply>() {
  return <const Fields extends readonly (keyof Body & string)[]>(
    fields: AllFields<Body, Fields>,
  ): Endpoint<Body, Reply> => ({ fields: fields as Fields });
}

export type SignInBody = {
  email: string;
  password: string;
  pushToken: string;
  device: string;
  os: string;
  /** Android reports its API level as a number. */
  osversion: number | string;
  appversion: string;
  timezone: string;
  deviceId: string;
};

export type ResetPasswordBody = { email: string };

export type FeedBody = {
  accountKey: string;
  priority: string;
  group: string;
  appversion: string;
  osversion: number | string;
  deviceId: string;
};

export type MessageBody = { accountKey: string; messageId: number };

export type DeleteMultipleBody = {
  messageIds: readonly number[];
  accountKey: string;
  priority: string;
  group: string;
};

export type ShareBody = { accountKey: string; messageId: number; user: string };
export type CommentBody = { accountKey: string; messageId: number; comment: string };
export type PushKeyBody = { accountKey: string; pushToken: string; deviceId: string };
export type AccountKeyBody = { accountKey: string };
/** `language` asks for the plan sentence (`acclimits`) in the language the app shows. */
export type AccountBody = { accountKey: string; language: TextLanguage };
export type UsernameBody = { accountKey: string; username: string };
export type DeviceBody = { accountKey: string; deviceId: string };
/** `language` titles the test push in the language the app shows. */
export type TestCriticalBody = { accountKey: string; deviceId: string; language: TextLanguage };
export type ChangePasswordBody = { accountKey: string; oldpassword: string; newpassword: string };
/** A key's defaults are always sent: "" and null ask for none. */
export type MakeSendKeyBody = {
  accountKey: string;
  name: string;
  group: string;
  priority: Priority | null;
};
export type RevokeSendKeyBody = { accountKey: string; id: number };
export type SaveWebPushBody = {
  accountKey: string;
  deviceId: string;
  subscription: WebPushSubscriptionRecord;
};

export type SaveQuietBody = {
  accountKey: string;
  deviceId: string;
  timeZone: string;
  /** null turns quiet hours off. */
  quiet: QuietHoursRecord | null;
};
export type TimeZoneBody = { accountKey: string; deviceId: string; timeZone: string };
/** Exactly one of `group` and `incident`; `critical` mutes priority 2 too. */
export type MuteBody = {
  accountKey: string;
  deviceId: string;
  group?: string;
  incident?: string;
  duration: MuteDuration;
  critical?: boolean;
};
export type UnmuteBody = { accountKey: string; id: number };

const SIGN_IN_FIELDS = [
  'email',
  'password',
  'pushToken',
  'device',
  'os',
  'osversion',
  'appversion',
  'timezone',
  'deviceId',
] as const;

/** The twenty-nine requests of the alert service. */
export const ENDPOINTS = {
  'apiapp/login': endpoint<SignInBody, SignInReply>()(SIGN_IN_FIELDS),
  'apiapp/signup': endpoint<SignInBody, SignInReply>()(SIGN_IN_FIELDS),
  'apiapp/resetpassword': endpoint<ResetPasswordBody, ServiceReply>()(['email']),
  'apiapp/getmessages': endpoint<FeedBody, FeedReply>()([
    'accountKey',
    'priority',
    'group',
    'appversion',
    'osversion',
    'deviceId',
  ]),
  'apiapp/deletemessage': endpoint<MessageBody, ServiceReply>()(['accountKey', 'messageId']),
  'apiapp/deletemultimessages': endpoint<DeleteMultipleBody, FeedReply>()([
    'messageIds',
    'accountKey',
    'priority',
    'group',
  ]),
  'apiapp/sharemessage': endpoint<ShareBody, ServiceReply>()(['accountKey', 'messageId', 'user']),
  'apiapp/savecomment': endpoint<CommentBody, ServiceReply>()([
    'accountKey',
    'messageId',
    'comment',
  ]),
  'apiapp/getcomments': endpoint<MessageBody, CommentsReply>()(['accountKey', 'messageId']),
  'apiapp/acknowledge': endpoint<MessageBody, ServiceReply>()(['accountKey', 'messageId']),
  'apiapp/resolve': endpoint<MessageBody, ServiceReply>()(['accountKey', 'messageId']),
  'apiapp/setpushkey': endpoint<PushKeyBody, ServiceReply>()([
    'accountKey',
    'pushToken',
    'deviceId',
  ]),
  'apiapp/getaccount': endpoint<AccountBody, AccountRecord>()(['accountKey', 'language']),
  'apiapp/saveusername': endpoint<UsernameBody, ServiceReply>()(['accountKey', 'username']),
  'apiapp/deletedevice': endpoint<DeviceBody, ServiceReply>()(['accountKey', 'deviceId']),
  'apiapp/changepassword': endpoint<ChangePasswordBody, ServiceReply>()([
    'accountKey',
    'oldpassword',
    'newpassword',
  ]),
  'apiapp/sendkeys': endpoint<AccountKeyBody, SendKeysReply>()(['accountKey']),
  'apiapp/makesendkey': endpoint<MakeSendKeyBody, MadeSendKeyReply>()([
    'accountKey',
    'name',
    'group',
    'priority',
  ]),
  'apiapp/revokesendkey': endpoint<RevokeSendKeyBody, ServiceReply>()(['accountKey', 'id']),
  'apiapp/signouteverywhere': endpoint<DeviceBody, SignOutEverywhereReply>()([
    'accountKey',
    'deviceId',
  ]),
  'apiapp/webpushkey': endpoint<AccountKeyBody, WebPushKeyReply>()(['accountKey']),
  'apiapp/savewebpush': endpoint<SaveWebPushBody, ServiceReply>()([
    'accountKey',
    'deviceId',
    'subscription',
  ]),
  'apiapp/deletewebpush': endpoint<DeviceBody, ServiceReply>()(['accountKey', 'deviceId']),
  'apiapp/testcritical': endpoint<TestCriticalBody, ServiceReply>()([
    'accountKey',
    'deviceId',
    'language',
  ]),
  'apiapp/getquiet': endpoint<DeviceBody, QuietReply>()(['accountKey', 'deviceId']),
  'apiapp/savequiet': endpoint<SaveQuietBody, ServiceReply>()([
    'accountKey',
    'deviceId',
    'timeZone',
    'quiet',
  ]),
  'apiapp/savetimezone': endpoint<TimeZoneBody, ServiceReply>()([
    'accountKey',
    'deviceId',
    'timeZone',
  ]),
  'apiapp/getmutes': endpoint<AccountKeyBody, MutesReply>()(['accountKey']),
  'apiapp/mute': endpoint<MuteBody, MuteReply>()([
    'accountKey',
    'deviceId',
    'group',
    'incident',
    'duration',
    'critical',
  ]),
  'apiapp/unmute': endpoint<UnmuteBody, ServiceReply>()(['accountKey', 'id']),
};

/** A path under the base address, e.g. "apiapp/login". */
export type EndpointPath = keyof typeof ENDPOINTS;

type TypesOf<P extends EndpointPath> = NonNullable<(typeof ENDPOINTS)[P]['types']>;
export type BodyOf<P extends EndpointPath> = TypesOf<P>['body'];
export type ReplyOf<P extends EndpointPath> = TypesOf<P>['reply'];

/** The body's JSON text with the endpoint's fields in wire order, whatever order it was built in. */
export function wireText<P extends EndpointPath>(path: P, body: BodyOf<P>): string {
  const { fields }: { fields: readonly string[] } = ENDPOINTS[path];
  const values = body as Record<string, WireValue>;
  return JSON.stringify(Object.fromEntries(fields.map((field) => [field, values[field]])));
}
