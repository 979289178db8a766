import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The wire records that the app sends and reads. Field order follows the app's own bodies. */

const Text = (maxLength = 1024) => Type.String({ maxLength });
const AccountKey = Type.String({ maxLength: 128 });
/** Past the safe range a JSON number loses digits, and the id meant can no longer be known. */
const MessageId = Type.Integer({ maximum: Number.MAX_SAFE_INTEGER });
/** Device facts the platform may not know (the web build has no OS version, for one). */
const DeviceFact = Type.Union([Type.String({ maxLength: 256 }), Type.Number(), Type.Null()]);

export const SignInBody = Type.Object({
  email: Text(254),
  password: Text(),
  pushToken: Text(),
  device: DeviceFact,
  os: DeviceFact,
  osversion: DeviceFact,
  appversion: DeviceFact,
  timezone: DeviceFact,
  deviceId: Type.String({ minLength: 1, maxLength: 128 }),
});
export type SignInBody = Static<typeof SignInBody>;

export const ResetPasswordBody = Type.Object({ email: Text(254) });

export const FeedBody = Type.Object({
  accountKey: AccountKey,
  priority: Type.String({ maxLength: 1 }),
  group: Text(),
  appversion: Type.Optional(DeviceFact),
  osversion: Type.Optional(DeviceFact),
  deviceId: Type.Optional(Type.String({ maxLength: 128 })),
});
export type FeedBody = Static<typeof FeedBody>;

export const DeleteMessageBody = Type.Object({ accountKey: AccountKey, messageId: MessageId });

export const DeleteMultipleBody = Type.Object({
  messageIds: Type.Array(MessageId, { maxItems: 10_000 }),
  accountKey: AccountKey,
  priority: Type.String({ maxLength: 1 }),
  group: Text(),
});

export const ShareBody = Type.Object({
  accountKey: AccountKey,
  messageId: MessageId,
  user: Text(254),
});
export const CommentBody = Type.Object({
  accountKey: AccountKey,
  messageId: MessageId,
  comment: Type.String(),
});
export const MessageBody = Type.Object({ accountKey: AccountKey, messageId: MessageId });
export const PushKeyBody = Type.Object({
  accountKey: AccountKey,
  pushToken: Text(),
  deviceId: Type.String({ maxLength: 128 }),
});
export const AccountKeyBody = Type.Object({ accountKey: AccountKey });
export const UsernameBody = Type.Object({ accountKey: AccountKey, username: Text() });
export const DeviceBody = Type.Object({
  accountKey: AccountKey,
  deviceId: Type.String({ maxLength: 128 }),
});
export const ChangePasswordBody = Type.Object({
  accountKey: AccountKey,
  oldpassword: Text(),
  newpassword: Text(),
});

/** Send parameters arrive as JSON values, form fields or query parameters; they are checked in sendParams. */
const SendValue = Type.Union([Type.String(), Type.Number()]);
export const SendInput = Type.Object({
  accountKey: Type.Optional(Type.String()),
  title: Type.Optional(SendValue),
  message: Type.Optional(SendValue),
  priority: Type.Optional(SendValue),
  group: Type.Optional(SendValue),
  image: Type.Optional(Type.String()),
  link: Type.Optional(Type.String()),
  buttons: Type.Optional(Type.Union([Type.String(), Type.Array(Type.Unknown())])),
});
export type SendInput = Static<typeof SendInput>;

export const ButtonRecord = Type.Object({
  text: Type.String(),
  link: Type.String(),
  color: Type.String(),
  api: Type.String(),
});
export type ButtonRecord = Static<typeof ButtonRecord>;

export const MessageRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  priority: Type.Integer(),
  group: Type.String(),
  link: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  buttons: Type.Array(ButtonRecord),
  shared: Type.Array(Type.String()),
  count: Type.Integer(),
  timestamp: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const GroupRecord = Type.Object({ name: Type.String() });

export const CommentRecord = Type.Object({
  id: Type.Integer(),
  comment: Type.String(),
  date: Type.String(),
  username: Type.String(),
});
export type CommentRecord = Static<typeof CommentRecord>;

export const DeviceRecord = Type.Object({
  id: Type.String(),
  device: Type.String(),
  lastlogin: Type.String(),
});
export type DeviceRecord = Static<typeof DeviceRecord>;

const Success = { success: Type.Literal(true) };

export const OkReply = Type.Object(Success);
export const SignInReply = Type.Object({ ...Success, accountKey: Type.String() });
export const FeedReply = Type.Object({
  ...Success,
  messages: Type.Array(MessageRecord),
  groups: Type.Array(GroupRecord),
});
export type FeedReply = Static<typeof FeedReply>;
export const CommentsReply = Type.Object({ ...Success, comments: Type.Array(CommentRecord) });
export const AccountRecord = Type.Object({
  ...Success,
  email: Type.String(),
  username: Type.String(),
  acclimits: Type.String(),
  upgrade: Type.Boolean(),
  devices: Type.Array(DeviceRecord),
});
export type AccountRecord = Static<typeof AccountRecord>;
export const SendReply = Type.Object({ ...Success, id: Type.Integer() });

export type Refusal = { success: false; error: string };

/** A route schema whose successful reply is `reply`; refusals are shaped by the error handler. */
export function replies<T extends TSchema>(reply: T) {
  return { 200: reply };
}
