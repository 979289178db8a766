import { Type, type Static } from '@sinclair/typebox';
import { CLOCK_PATTERN, type QuietHours } from './quietHours.ts';

/** The wire records of quiet hours, time zones and mutes. */

const AccountKey = Type.String({ maxLength: 128 });
const DeviceId = Type.String({ maxLength: 128 });
const TimeZone = Type.String({
  maxLength: 64,
  description: 'An IANA time zone ("Europe/Berlin"); "" when none is known.',
  'x-refusal': 'timeZone is not a known time zone.',
});
const Clock = (field: string) =>
  Type.String({
    pattern: CLOCK_PATTERN,
    description: 'A wall time of the device\'s zone, "HH:MM" from 00:00 to 23:59.',
    'x-refusal': `quiet.${field} must be a time from 00:00 to 23:59 ("HH:MM").`,
  });
const DAYS_REFUSAL =
  'quiet.days must list at least one day, each of 0 (Sunday) to 6 (Saturday) once.';

const QuietFields = {
  start: Clock('start'),
  end: Clock('end'),
  days: Type.Array(Type.Integer({ minimum: 0, maximum: 6, 'x-refusal': DAYS_REFUSAL }), {
    minItems: 1,
    maxItems: 7,
    uniqueItems: true,
    description: 'The days a window starts on, 0 = Sunday … 6 = Saturday.',
    'x-refusal': DAYS_REFUSAL,
  }),
  high: Type.Union([Type.Literal('quiet'), Type.Literal('ring')], {
    description: 'Whether priority-1 alerts are quiet in the window too, or ring.',
    'x-refusal': 'quiet.high must be "quiet" or "ring".',
  }),
};

/** Quiet hours, or null for none: OpenAPI 3.0 has no null type, so `nullable` stands on the object. */
const Quiet = Type.Unsafe<QuietHours | null>({
  ...Type.Object(QuietFields, {
    'x-refusal': {
      type: 'quiet must be an object or null.',
      required: 'The field "quiet.{missing}" is missing.',
    },
  }),
  nullable: true,
  description:
    'A window from `start` to `end` on each of `days`; one that crosses midnight belongs to the day it starts.',
});

export const QuietBody = Type.Object({ accountKey: AccountKey, deviceId: DeviceId });

export const SaveQuietBody = Type.Object({
  accountKey: AccountKey,
  deviceId: DeviceId,
  timeZone: TimeZone,
  quiet: Quiet,
});
export type SaveQuietBody = Static<typeof SaveQuietBody>;

export const TimeZoneBody = Type.Object({
  accountKey: AccountKey,
  deviceId: DeviceId,
  timeZone: TimeZone,
});

export const QuietReply = Type.Object(
  { success: Type.Literal(true), quiet: Quiet, timeZone: Type.String() },
  { title: 'QuietHours' },
);

export const MutesBody = Type.Object({ accountKey: AccountKey });

export const TestCriticalBody = Type.Object({
  accountKey: AccountKey,
  deviceId: DeviceId,
  language: Type.Optional(
    Type.String({
      maxLength: 35,
      description: 'The language the app shows its texts in: "ru" titles the push in Russian.',
    }),
  ),
});

export const MuteBody = Type.Object({
  accountKey: AccountKey,
  deviceId: DeviceId,
  group: Type.Optional(Type.String({ maxLength: 250 })),
  incident: Type.Optional(Type.String({ maxLength: 250 })),
  duration: Type.Union(
    [Type.Literal('1h'), Type.Literal('8h'), Type.Literal('morning'), Type.Literal('forever')],
    {
      description:
        '"morning" lasts until the next 08:00 in the device\'s time zone (UTC without one).',
      'x-refusal': 'duration must be "1h", "8h", "morning" or "forever".',
    },
  ),
  critical: Type.Optional(
    Type.Boolean({ description: 'Whether priority-2 alerts are muted too; false when left out.' }),
  ),
});
export type MuteBody = Static<typeof MuteBody>;

export const UnmuteBody = Type.Object({
  accountKey: AccountKey,
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

const MuteRecord = Type.Object({
  id: Type.Integer(),
  group: Type.Optional(Type.String()),
  incident: Type.Optional(Type.String()),
  until: Type.Unsafe<string | null>({ type: 'string', format: 'date-time', nullable: true }),
  critical: Type.Boolean(),
});

export const MutesReply = Type.Object(
  { success: Type.Literal(true), mutes: Type.Array(MuteRecord) },
  { title: 'Mutes' },
);
export const MuteReply = Type.Object(
  { success: Type.Literal(true), mute: MuteRecord },
  { title: 'Mute' },
);
