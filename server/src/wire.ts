import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import type { Limits } from './settings.ts';

/**
 * The wire records that the app sends and reads. Field order follows the app's own bodies.
 * The rules that the handlers enforce stand in the schemas too, so that the published API document
 * says them; `x-refusal` holds the text a broken rule is refused with (per keyword, or one for all).
 */

export const PASSWORD_MIN_LENGTH = 8;
export const USERNAME_MAX_LENGTH = 64;
/** Blanks around the address are let through: they are trimmed. */
const EMAIL_PATTERN = '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$';
/** Any letter case of http or https, then a host. */
const WEB_ADDRESS_PATTERN = '^[hH][tT][tT][pP][sS]?://[^\\s/?#]+[^\\s]*$';
const NOT_BLANK_PATTERN = '\\S';

export type RefusalTexts = string | Record<string, string>;
const refusals = (texts: RefusalTexts) => ({ 'x-refusal': texts });

const Text = (maxLength = 1024) => Type.String({ maxLength });
const AccountKey = Type.String({ maxLength: 128 });
/**
 * Ids count up from 1. Past the safe range a JSON number loses digits, and the id meant can no
 * longer be known; the bounds also keep every id within what a 64-bit column takes.
 */
const MessageId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * Device facts the platform may not know (the web build has no OS version, for one). `nullable`
 * stands on each real type: the API document is OpenAPI 3.0, which has no null type.
 */
const DeviceFact = Type.Unsafe<string | number | null>({
  anyOf: [
    { type: 'string', maxLength: 256, nullable: true },
    { type: 'number', nullable: true },
  ],
});
/** An ISO 8601 time in UTC with milliseconds. */
const Timestamp = Type.String({ format: 'date-time' });

const Email = Type.String({
  maxLength: 254,
  pattern: EMAIL_PATTERN,
  ...refusals({ pattern: 'Please enter a valid e-mail address.' }),
});
const NewPassword = Type.String({
  minLength: PASSWORD_MIN_LENGTH,
  maxLength: 1024,
  ...refusals({
    minLength: `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`,
  }),
});
/** "" for every priority, otherwise one of them. */
const PriorityFilter = Type.Union(
  [Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')],
  refusals('priority must be "", "0", "1" or "2".'),
);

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
export const SignUpBody = Type.Object({
  ...SignInBody.properties,
  email: Email,
  password: NewPassword,
});

export const ResetPasswordBody = Type.Object({ email: Email });

export const FeedBody = Type.Object({
  accountKey: AccountKey,
  priority: PriorityFilter,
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
  priority: PriorityFilter,
  group: Text(),
});

export const ShareBody = Type.Object({
  accountKey: AccountKey,
  messageId: MessageId,
  user: Type.String({
    maxLength: 254,
    pattern: NOT_BLANK_PATTERN,
    ...refusals({ pattern: 'Enter the e-mail address or username of the user to forward to.' }),
  }),
});
export const commentBody = (limits: Limits) =>
  Type.Object({
    accountKey: AccountKey,
    messageId: MessageId,
    comment: Type.String({
      maxLength: limits.commentLength,
      pattern: NOT_BLANK_PATTERN,
      ...refusals({
        pattern: 'The comment is empty.',
        maxLength: `The comment is longer than ${limits.commentLength} characters.`,
      }),
    }),
  });
export const MessageBody = Type.Object({ accountKey: AccountKey, messageId: MessageId });
export const PushKeyBody = Type.Object({
  accountKey: AccountKey,
  pushToken: Text(),
  deviceId: Type.String({ maxLength: 128 }),
});
export const AccountKeyBody = Type.Object({ accountKey: AccountKey });
export const AccountBody = Type.Object({
  accountKey: AccountKey,
  language: Type.Optional(
    Type.String({
      maxLength: 35,
      description:
        'The language the app shows its texts in: "ru" answers acclimits in Russian; "en", any other value or none, in English.',
    }),
  ),
});
export const UsernameBody = Type.Object({
  accountKey: AccountKey,
  username: Type.String({
    maxLength: USERNAME_MAX_LENGTH,
    pattern: '^[^@]*[^@\\s][^@]*$',
    ...refusals({
      pattern: 'A username must not be empty and must not contain "@".',
      maxLength: `The username is longer than ${USERNAME_MAX_LENGTH} characters.`,
    }),
  }),
});
export const DeviceBody = Type.Object({
  accountKey: AccountKey,
  deviceId: Type.String({ maxLength: 128 }),
});
/** Push services' endpoints run to a few hundred characters; the keys to under a hundred. */
const WEB_PUSH_ENDPOINT_MAX_LENGTH = 2048;
const WebPushKey = (field: string) =>
  Type.String({
    maxLength: 256,
    ...refusals(`subscription.keys.${field} must be a text of at most 256 characters.`),
  });
export const WebPushSubscriptionRecord = Type.Object(
  {
    endpoint: Type.String({
      maxLength: WEB_PUSH_ENDPOINT_MAX_LENGTH,
      description: "The push service's address for this browser, as PushSubscription gives it.",
      ...refusals(
        `subscription.endpoint must be a text of at most ${WEB_PUSH_ENDPOINT_MAX_LENGTH} characters.`,
      ),
    }),
    expirationTime: Type.Optional(
      Type.Unsafe<number | null>({ type: 'number', nullable: true, description: 'Unused.' }),
    ),
    keys: Type.Object(
      { p256dh: WebPushKey('p256dh'), auth: WebPushKey('auth') },
      refusals({ required: 'The field "subscription.keys.{missing}" is missing.' }),
    ),
  },
  {
    title: 'WebPushSubscription',
    ...refusals({ required: 'The field "subscription.{missing}" is missing.' }),
  },
);
export type WebPushSubscriptionRecord = Static<typeof WebPushSubscriptionRecord>;
export const WebPushBody = Type.Object({
  accountKey: AccountKey,
  deviceId: Type.String({ maxLength: 128 }),
  subscription: WebPushSubscriptionRecord,
});
export const ChangePasswordBody = Type.Object({
  accountKey: AccountKey,
  oldpassword: Text(),
  newpassword: NewPassword,
});

export const SEND_KEY_NAME_MAX_LENGTH = 60;
export const SEND_KEYS_MAX = 50;
const SendKeyPriority = Type.Unsafe<0 | 1 | 2 | null>({
  type: 'integer',
  enum: [0, 1, 2, null],
  nullable: true,
  ...refusals('priority must be 0, 1, 2 or null.'),
});
export const MakeSendKeyBody = Type.Object({
  accountKey: AccountKey,
  name: Type.String({
    maxLength: 1024,
    pattern: NOT_BLANK_PATTERN,
    description: `1 to ${SEND_KEY_NAME_MAX_LENGTH} characters once the blanks around it are trimmed.`,
    ...refusals({ pattern: 'Give the send key a name.' }),
  }),
  group: Type.Optional(
    Type.String({
      maxLength: 250,
      description: 'The group of an alert sent with this key that names none; "" for none.',
      ...refusals({ maxLength: 'group is longer than 250 characters.' }),
    }),
  ),
  priority: Type.Optional(SendKeyPriority),
});
export type MakeSendKeyBody = Static<typeof MakeSendKeyBody>;
export const SendKeyIdBody = Type.Object({ accountKey: AccountKey, id: MessageId });

/** The longest a critical alert's repeats may run, and the longest time between two. */
export const REPEAT_MAX_SECONDS = 86_400;
export const EXPIRE_MIN_SECONDS = 60;
/**
 * Send parameters arrive as JSON values, form fields or query parameters (always texts there), so
 * numbers may come as decimal text. sendParams checks them again once query and body are merged.
 */
const TextOrNumber = (maxLength: number, name: string, options: { description?: string } = {}) =>
  Type.Union(
    [
      Type.String({
        maxLength,
        ...refusals({ maxLength: `${name} is longer than ${maxLength} characters.` }),
      }),
      Type.Number(),
    ],
    options,
  );
export const INCIDENT_MAX_LENGTH = 200;
export const SEND_STATUS_REFUSAL = 'status must be "open", "firing" or "resolved".';
export const SEND_RESOLVED_REFUSAL = 'resolved must be 0 or 1.';
export const SEND_RETRY_REFUSAL = (minSeconds: number) =>
  `retry must be 0 or from ${minSeconds} to ${REPEAT_MAX_SECONDS} seconds.`;
export const SEND_EXPIRE_REFUSAL = `expire must be from ${EXPIRE_MIN_SECONDS} to ${REPEAT_MAX_SECONDS} seconds.`;
/** Whole seconds, as a JSON number or its decimal text; sendParams checks the range. */
const Seconds = (description: string, refusal: string) =>
  Type.Union(
    [
      Type.Integer({ minimum: 0, maximum: REPEAT_MAX_SECONDS }),
      Type.String({ pattern: '^\\d{0,6}$' }),
    ],
    { description, ...refusals(refusal) },
  );
const OptionalWebAddress = (name: string) =>
  Type.Union([Type.Literal(''), Type.String({ maxLength: 2048, pattern: WEB_ADDRESS_PATTERN })], {
    ...refusals(`${name} must be an http or https address of at most 2048 characters.`),
  });
export const SEND_PRIORITY_REFUSAL = 'priority must be 0, 1 or 2.';
const SendPriority = Type.Union(
  [Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^[012]?$' })],
  refusals(SEND_PRIORITY_REFUSAL),
);
/** A button's rules, refused with the same texts as sendParams gives for buttons sent as JSON text. */
const BUTTON_TEXT_MAX = 250;
export const SEND_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
const ButtonText = (rules: Record<string, string | number>, texts: Record<string, string> = {}) =>
  Type.String({
    maxLength: BUTTON_TEXT_MAX,
    ...rules,
    ...refusals({
      type: '{field} must be a text.',
      maxLength: `{field} is longer than ${BUTTON_TEXT_MAX} characters.`,
      ...texts,
    }),
  });
const SendButton = Type.Object(
  {
    text: ButtonText(
      { pattern: NOT_BLANK_PATTERN, description: "The button's label." },
      { pattern: '{field} must not be empty.' },
    ),
    link: Type.String({
      minLength: 1,
      maxLength: 2048,
      pattern: WEB_ADDRESS_PATTERN,
      description: 'The http or https address that the button calls, or opens when it has no api.',
      ...refusals({
        type: '{field} must be a web address.',
        minLength: '{field} must not be empty.',
        maxLength: '{field} is longer than 2048 characters.',
        pattern: '{field} must be an http or https address.',
      }),
    }),
    color: ButtonText(
      {
        minLength: 1,
        description:
          'The colour scheme of the button (a palette name such as "red" or "blue"); the app shows no button without one.',
      },
      { minLength: '{field} must not be empty.' },
    ),
    api: Type.Optional(
      ButtonText(
        {
          pattern: `^(${SEND_METHODS.map((method) =>
            [...method].map((letter) => `[${letter}${letter.toLowerCase()}]`).join(''),
          ).join('|')})?$`,
          description: `The HTTP method, in any letter case, with which pressing the button calls link: ${SEND_METHODS.join(', ')}. Empty or absent: pressing opens link in the browser.`,
        },
        { pattern: `{field} must be empty or one of ${SEND_METHODS.join(', ')}.` },
      ),
    ),
  },
  {
    title: 'SendButton',
    ...refusals({ type: '{field} must be an object.', required: '{field}.{missing} is missing.' }),
  },
);
export const sendInput = (limits: Limits) =>
  Type.Object({
    accountKey: Type.Optional(Type.String({ maxLength: 128 })),
    title: Type.Optional(TextOrNumber(limits.titleLength, 'title')),
    message: Type.Optional(TextOrNumber(limits.messageLength, 'message')),
    priority: Type.Optional(SendPriority),
    group: Type.Optional(TextOrNumber(250, 'group')),
    image: Type.Optional(OptionalWebAddress('image')),
    link: Type.Optional(OptionalWebAddress('link')),
    incident: Type.Optional(
      TextOrNumber(INCIDENT_MAX_LENGTH, 'incident', {
        description:
          "The incident key: a later send with the same key updates this alert while it is not resolved (its texts, buttons and priority become the new ones, its count of reports rises and it moves to the top of the feed) instead of adding another. A key is the sender's own: other accounts' keys never meet it.",
      }),
    ),
    status: Type.Optional(
      Type.String({
        maxLength: 20,
        description:
          '"resolved" resolves the alert that the incident key names (a resolution without a key is refused; one whose alert is resolved already, or unknown, stores nothing). "firing", "open" or empty: a plain send.',
        ...refusals(SEND_STATUS_REFUSAL),
      }),
    ),
    resolved: Type.Optional(
      Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 5 })], {
        description: '1 (or true) does what status=resolved does; 0, false or empty nothing.',
        ...refusals(SEND_RESOLVED_REFUSAL),
      }),
    ),
    retry: Type.Optional(
      Seconds(
        `Seconds between the repeats of a priority-2 alert until someone acknowledges or resolves it: 0 for none, otherwise from ${limits.repeatMinSeconds} to ${REPEAT_MAX_SECONDS}. Default 300.`,
        SEND_RETRY_REFUSAL(limits.repeatMinSeconds),
      ),
    ),
    expire: Type.Optional(
      Seconds(
        'Seconds after the send at which the repeats stop, from 60 to 86400. Default 3600.',
        SEND_EXPIRE_REFUSAL,
      ),
    ),
    callback: Type.Optional(
      Type.String({
        maxLength: 2048,
        description:
          "An https address that the service POSTs to when the alert is acknowledged or resolved, signed with the account's callback secret (X-Pingwyn-Signature). A production service calls public addresses only.",
        ...refusals({ maxLength: 'callback is longer than 2048 characters.' }),
      }),
    ),
    idempotencyKey: Type.Optional(
      Type.String({
        description:
          "Makes a retry safe: a send with the key of one made within the last 24 hours stores nothing and answers that send's id. The `Idempotency-Key` header does the same.",
      }),
    ),
    buttons: Type.Optional(
      Type.Union(
        [
          Type.String({
            description: `The same list as JSON text (in a query or a form): a JSON array of at most ${limits.buttons} button objects.`,
          }),
          Type.Array(SendButton, {
            maxItems: limits.buttons,
            ...refusals({ maxItems: `buttons holds more than ${limits.buttons} buttons.` }),
          }),
        ],
        refusals('buttons must be a JSON array of button objects.'),
      ),
    ),
  });
/** The bodies that monitoring tools post to send, named by `format` or told apart by their shape. */
export const WEBHOOK_FORMATS = ['alertmanager', 'grafana', 'uptimekuma'] as const;
export type WebhookFormat = (typeof WEBHOOK_FORMATS)[number];
export const WEBHOOK_FORMAT_REFUSAL = `format must be ${WEBHOOK_FORMATS.slice(0, -1).join(', ')} or ${WEBHOOK_FORMATS.at(-1)}.`;
export const WebhookFormatParameter = Type.Union(
  [...WEBHOOK_FORMATS.map((format) => Type.Literal(format)), Type.Literal('')],
  {
    description:
      'Names the body as the notification of a monitoring tool. Without it, or empty, such a body is recognised by its shape.',
    ...refusals(WEBHOOK_FORMAT_REFUSAL),
  },
);

/** Label and annotation sets: names to texts. */
const TextMap = Type.Unsafe<Record<string, string>>({
  type: 'object',
  additionalProperties: { type: 'string' },
  ...refusals({ type: '{field} must be an object of texts.' }),
});
const notificationAlert = <Extra extends TProperties>(extra: Extra) => ({
  status: Type.Optional(Type.String({ description: '"firing" or "resolved".' })),
  labels: Type.Optional(TextMap),
  annotations: Type.Optional(TextMap),
  startsAt: Type.Optional(Type.String()),
  endsAt: Type.Optional(Type.String()),
  generatorURL: Type.Optional(Type.String()),
  fingerprint: Type.Optional(Type.String()),
  ...extra,
});
/** A notification of Alertmanager's shape, its alerts of the given schema. */
const notificationFields = <Alert extends TSchema>(tool: string, alert: Alert) => ({
  version: Type.Optional(Type.String()),
  groupKey: Type.Optional(
    Type.String({
      description:
        "The alert's incident key (a longer one is cut to 200 characters, ending with a digest of the whole): each later notification of the group updates its alert, and the one that says all of it is resolved resolves it. An incident key in the query stands over it.",
    }),
  ),
  truncatedAlerts: Type.Optional(
    Type.Integer({
      minimum: 0,
      description:
        'Alerts left out of this notification by the receiver\'s max_alerts; the alert\'s title counts them ("and 70 more").',
    }),
  ),
  status: Type.Optional(Type.String({ description: '"firing" or "resolved".' })),
  receiver: Type.Optional(Type.String()),
  groupLabels: Type.Optional(TextMap),
  commonLabels: Type.Optional(TextMap),
  commonAnnotations: Type.Optional(TextMap),
  externalURL: Type.Optional(
    Type.String({
      description:
        "The tool's own address. Alertmanager's: a firing alert's Silence button opens its page for a new silence, filtered to the group's labels.",
    }),
  ),
  alerts: Type.Array(alert, {
    minItems: 1,
    ...refusals({
      minItems: `The ${tool} notification holds no alerts.`,
      type: `The ${tool} notification's alerts must be a list.`,
    }),
  }),
});

const AlertmanagerAlert = Type.Object(notificationAlert({}), {
  title: 'AlertmanagerAlert',
  ...refusals({ type: '{field} must be an object.' }),
});
export type AlertmanagerAlert = Static<typeof AlertmanagerAlert>;
/** What Alertmanager's webhook receiver posts (version "4"). */
export const AlertmanagerNotification = Type.Object(
  notificationFields('Alertmanager', AlertmanagerAlert),
  {
    title: 'AlertmanagerNotification',
    description:
      'The notification that an Alertmanager webhook receiver posts. It becomes one alert in the feed, whatever the number of alerts it groups.',
    ...refusals({
      type: 'The Alertmanager notification must be a JSON object.',
      required: 'The Alertmanager notification has no "{missing}".',
    }),
  },
);
export type AlertmanagerNotification = Static<typeof AlertmanagerNotification>;

const GrafanaAlert = Type.Object(
  notificationAlert({
    silenceURL: Type.Optional(
      Type.String({
        description: "The Silence button's page: the first firing alert's.",
      }),
    ),
    dashboardURL: Type.Optional(Type.String()),
    panelURL: Type.Optional(Type.String()),
    imageURL: Type.Optional(Type.String()),
    valueString: Type.Optional(Type.String()),
  }),
  { title: 'GrafanaAlert', ...refusals({ type: '{field} must be an object.' }) },
);
export type GrafanaAlert = Static<typeof GrafanaAlert>;
/** What Grafana's webhook contact point posts: Alertmanager's shape and a few fields more. */
export const GrafanaNotification = Type.Object(
  {
    ...notificationFields('Grafana', GrafanaAlert),
    orgId: Type.Optional(Type.Integer()),
    title: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
    state: Type.Optional(Type.String({ description: '"alerting" or "ok".' })),
  },
  {
    title: 'GrafanaNotification',
    description:
      "The notification that a Grafana webhook contact point posts. It becomes one alert in the feed, made from its alerts; Grafana's own title and message texts are not used.",
    ...refusals({
      type: 'The Grafana notification must be a JSON object.',
      required: 'The Grafana notification has no "{missing}".',
    }),
  },
);
export type GrafanaNotification = Static<typeof GrafanaNotification>;

/** Uptime Kuma's heartbeat states. */
export const UPTIME_KUMA_STATUS = { down: 0, up: 1, pending: 2, maintenance: 3 } as const;
const nullable = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
const UptimeKumaHeartbeat = Type.Object(
  {
    status: Type.Integer({
      minimum: 0,
      maximum: 3,
      description: '0 down, 1 up, 2 pending, 3 maintenance.',
      ...refusals('heartbeat.status must be 0, 1, 2 or 3.'),
    }),
    msg: Type.Optional(nullable(Type.String())),
    monitorID: Type.Optional(
      Type.Unknown({ description: "The monitor's id, when the monitor itself is not given." }),
    ),
  },
  refusals({
    type: 'heartbeat must be an object or null.',
    required: 'heartbeat.{missing} is missing.',
  }),
);
const UptimeKumaMonitor = Type.Object(
  {
    name: Type.String(refusals('monitor.name must be a text.')),
    url: Type.Optional(nullable(Type.String())),
    id: Type.Optional(
      Type.Unknown({
        description:
          "The monitor's id names the incident of its alerts (its name when it has none), so that the heartbeat that says it is up resolves the alert that said it was down.",
      }),
    ),
  },
  refusals({
    type: 'monitor must be an object or null.',
    required: 'monitor.{missing} is missing.',
  }),
);
/**
 * What Uptime Kuma's webhook notification posts as JSON; its test message has no heartbeat or
 * monitor. Only the fields read are declared, so that no other field, whatever its type in a
 * given version, can get a notification refused.
 */
export const UptimeKumaNotification = Type.Object(
  {
    heartbeat: nullable(UptimeKumaHeartbeat),
    monitor: nullable(UptimeKumaMonitor),
    msg: Type.String(refusals('msg must be a text.')),
  },
  {
    title: 'UptimeKumaNotification',
    description:
      "The notification that Uptime Kuma's webhook posts with the JSON body: one alert in the feed, a monitor going down at priority 2.",
    ...refusals({
      type: 'The Uptime Kuma notification must be a JSON object.',
      required: 'The Uptime Kuma notification has no "{missing}".',
    }),
  },
);
export type UptimeKumaNotification = Static<typeof UptimeKumaNotification>;

type SendValue = string | number;
export type SendInput = {
  accountKey?: string;
  title?: SendValue;
  message?: SendValue;
  priority?: SendValue;
  group?: SendValue;
  image?: string;
  link?: string;
  idempotencyKey?: string;
  buttons?: string | unknown[];
  incident?: SendValue;
  status?: string;
  resolved?: SendValue | boolean;
  retry?: SendValue;
  expire?: SendValue;
  callback?: string;
};

/*
 * A schema's `title` names it in the API document: each titled schema is written once there, under
 * components, and referred to wherever it is used.
 */

export const ButtonRecord = Type.Object(
  {
    text: Type.String(),
    link: Type.String(),
    color: Type.String(),
    api: Type.String({ description: 'An HTTP method, or "" for a button that opens link.' }),
  },
  { title: 'ButtonRecord' },
);
export type ButtonRecord = Static<typeof ButtonRecord>;

export const MessageRecord = Type.Object(
  {
    id: Type.Integer({
      description: 'Never given to another alert, not even after this one is deleted.',
    }),
    title: Type.String(),
    message: Type.String(),
    priority: Type.Integer(),
    group: Type.String(),
    link: Type.Optional(Type.String()),
    image: Type.Optional(Type.String()),
    buttons: Type.Array(ButtonRecord),
    shared: Type.Array(Type.String()),
    count: Type.Integer({ description: 'The number of comments on the alert.' }),
    timestamp: Timestamp,
    state: Type.Union(
      [Type.Literal('open'), Type.Literal('acknowledged'), Type.Literal('resolved')],
      { description: 'Shared by every feed that holds the alert.' },
    ),
    acknowledgedBy: Type.Optional(
      Type.String({ description: 'Who acknowledged it first: a username, or an e-mail address.' }),
    ),
    acknowledgedAt: Type.Optional(Timestamp),
    resolvedAt: Type.Optional(Timestamp),
    resolvedBy: Type.Optional(
      Type.String({ description: 'Who resolved it by hand; "" when its source resolved it.' }),
    ),
    resolvedByHand: Type.Optional(Type.Boolean()),
    incident: Type.Optional(Type.String({ description: 'The incident key it was sent with.' })),
    reported: Type.Integer({
      minimum: 1,
      description:
        'The sends it stands for: each update by its incident key adds one, and an incident that comes back after its resolution starts a new alert that goes on counting.',
    }),
    lastReportedAt: Type.Optional(
      Type.String({ format: 'date-time', description: 'When an update last reported it.' }),
    ),
    muted: Type.Optional(
      Type.Literal(true, {
        description: 'A mute of its group or incident stands now (see apiapp/mute).',
      }),
    ),
  },
  { title: 'MessageRecord' },
);
export type MessageRecord = Static<typeof MessageRecord>;

export const GroupRecord = Type.Object({ name: Type.String() }, { title: 'GroupRecord' });

export const CommentRecord = Type.Object(
  {
    id: Type.Integer(),
    comment: Type.String(),
    date: Timestamp,
    username: Type.String(),
  },
  { title: 'CommentRecord' },
);
export type CommentRecord = Static<typeof CommentRecord>;

export const DeviceRecord = Type.Object(
  {
    id: Type.String(),
    device: Type.String(),
    lastlogin: Timestamp,
    webPush: Type.Optional(
      Type.Literal(true, {
        description: "Present when the browser's Web Push subscription is kept.",
      }),
    ),
  },
  { title: 'DeviceRecord' },
);
export type DeviceRecord = Static<typeof DeviceRecord>;

export const SendKeyRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    last4: Type.String({ description: 'The last four characters of the key.' }),
    created: Timestamp,
    lastUsed: Type.Unsafe<string | null>({
      type: 'string',
      format: 'date-time',
      nullable: true,
      description:
        'When an alert was last sent with the key; null before the first. Written about once a second, not with each alert.',
    }),
    sent: Type.Integer({ description: 'Alerts sent with the key.' }),
    group: Type.String({ description: 'The default group; "" for none.' }),
    priority: Type.Unsafe<0 | 1 | 2 | null>({
      type: 'integer',
      enum: [0, 1, 2, null],
      nullable: true,
      description: 'The default priority; null for none.',
    }),
  },
  { title: 'SendKeyRecord' },
);
export type SendKeyRecord = Static<typeof SendKeyRecord>;

const Success = { success: Type.Literal(true) };

export const OkReply = Type.Object(Success, { title: 'Done' });
export const WebPushKeyReply = Type.Object(
  {
    ...Success,
    publicKey: Type.String({
      description:
        "The service's VAPID public key in base64url: PushManager.subscribe's applicationServerKey.",
    }),
  },
  { title: 'WebPushKey' },
);
/** Names the account in every push's data.account and every live alert's account. */
const AccountMarker = Type.String({
  description:
    "The account's opaque marker, 16 random bytes in base64url; new whenever the account key changes. Every push carries it in data.account and every live alert event as account, so that the app can tell whose alert it is; it tells nothing of the key or the account.",
});
export const SignInReply = Type.Object(
  { ...Success, accountKey: Type.String(), accountMarker: AccountMarker },
  { title: 'SignInReply' },
);
export const SignOutEverywhereReply = Type.Object(
  {
    ...Success,
    accountKey: Type.String({
      description:
        "This device's new account key; the old one is ended everywhere, and every other device is removed.",
    }),
    accountMarker: AccountMarker,
  },
  { title: 'SignOutEverywhereReply' },
);
export const FeedReply = Type.Object(
  {
    ...Success,
    messages: Type.Array(MessageRecord, { description: 'Newest first.' }),
    groups: Type.Array(GroupRecord),
  },
  { title: 'FeedReply' },
);
export type FeedReply = Static<typeof FeedReply>;
export const CommentsReply = Type.Object(
  { ...Success, comments: Type.Array(CommentRecord, { description: 'Newest first.' }) },
  { title: 'CommentsReply' },
);
export const AccountRecord = Type.Object(
  {
    ...Success,
    email: Type.String(),
    username: Type.String(),
    acclimits: Type.String(),
    upgrade: Type.Boolean(),
    devices: Type.Array(DeviceRecord),
    accountMarker: AccountMarker,
    callbackSecret: Type.String({
      description:
        "The secret that signs this account's callbacks: X-Pingwyn-Signature is sha256= and the hex HMAC-SHA-256 of the exact body with it. It opens with whsec_, is the same on every instance, and changes with the account key (a password reset, signing out everywhere else).",
    }),
  },
  { title: 'AccountRecord' },
);
export type AccountRecord = Static<typeof AccountRecord>;
export const SendKeysReply = Type.Object(
  { ...Success, keys: Type.Array(SendKeyRecord, { description: 'Newest first.' }) },
  { title: 'SendKeysReply' },
);
export const NewSendKeyReply = Type.Object(
  {
    ...Success,
    key: SendKeyRecord,
    sendKey: Type.String({
      description: 'The whole key: this is the only time that it is shown. It opens with psk_.',
    }),
  },
  { title: 'NewSendKeyReply' },
);
export const SendReply = Type.Object(
  {
    ...Success,
    id: Type.Optional(
      Type.Integer({
        description:
          "The new alert's id, or the id of the alert that the send updated or resolved. A resolution that found no alert to resolve answers none.",
      }),
    ),
  },
  { title: 'SendReply' },
);

export const RefusalReason = Type.Unsafe<'keyEnded' | 'deviceRemoved'>({
  type: 'string',
  enum: ['keyEnded', 'deviceRemoved'],
  description:
    'Given with 401 when the app should sign out, showing error: keyEnded when the account key was replaced (a password reset, or "sign out everywhere else" on another device), deviceRemoved when this device was removed from the account.',
});
export type RefusalReason = Static<typeof RefusalReason>;

export const Refusal = Type.Object(
  { success: Type.Literal(false), error: Type.String(), reason: Type.Optional(RefusalReason) },
  {
    title: 'Refusal',
    description: 'A refusal: the error text is meant to be shown to the user unchanged.',
  },
);
export type Refusal = Static<typeof Refusal>;

/** Refusals every route can give: a bad request and too many requests from one address. */
const ALWAYS_REFUSED = [400, 429] as const;

/** A route's replies: `reply` on success, the refusal shape for each 4xx status it can give. */
export function replies<T extends TSchema, S extends number = never>(
  reply: T,
  ...refusedWith: S[]
): { 200: T } & { [status in S | (typeof ALWAYS_REFUSED)[number]]: typeof Refusal } {
  const statuses = [...new Set<number>([...ALWAYS_REFUSED, ...refusedWith])].sort();
  return Object.assign(
    { 200: reply },
    Object.fromEntries(statuses.map((status) => [status, Refusal])),
  ) as never;
}
