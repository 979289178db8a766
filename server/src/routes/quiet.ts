import { refuse } from '../errors.ts';
import { muteEnd, type MuteTarget } from '../quiet/mutes.ts';
import type { QuietHours } from '../quiet/quietHours.ts';
import {
  MuteBody,
  MuteReply,
  MutesBody,
  MutesReply,
  QuietBody,
  QuietReply,
  SaveQuietBody,
  TestCriticalBody,
  TimeZoneBody,
  UnmuteBody,
} from '../quiet/quietWire.ts';
import { isKnownTimeZone } from '../quiet/wallClock.ts';
import { planLanguage } from '../planTexts.ts';
import { requireAccount, type Services, type TypedApp } from '../services.ts';
import { OkReply, replies } from '../wire.ts';

const NO_DEVICE = 'This device is not signed in.';

/** The test push's title, in the language the app shows. */
const TEST_CRITICAL_TITLES = {
  en: 'Test critical alert',
  ru: 'Тестовое критическое оповещение',
} as const;

function requireTimeZone(timeZone: string): void {
  if (!isKnownTimeZone(timeZone)) refuse(400, 'timeZone is not a known time zone.');
}

function requireWindow(quiet: QuietHours | null): void {
  if (quiet !== null && quiet.start === quiet.end)
    refuse(400, 'quiet.end must differ from quiet.start.');
}

/** Exactly one of the two names what is muted. */
function targetOf({ group, incident }: MuteBody): MuteTarget {
  if ((group === undefined) === (incident === undefined))
    refuse(400, 'Name either a group or an incident to mute, not both.');
  return group !== undefined ? { group } : { incident: incident ?? '' };
}

/** A device's quiet hours and time zone, and the account's mutes of groups and incidents. */
export function quietRoutes(app: TypedApp, services: Services): void {
  const { quiet: store } = services;

  app.post(
    '/apiapp/getquiet',
    { schema: { body: QuietBody, response: replies(QuietReply, 401, 404) } },
    async (request) => {
      const { accountKey, deviceId } = request.body;
      const account = await requireAccount(services, accountKey);
      const found = (await store.quietOf(account.id, deviceId)) ?? refuse(404, NO_DEVICE);
      // A zone the device reported that is no zone is as good as none.
      const timeZone = isKnownTimeZone(found.timeZone) ? found.timeZone : '';
      return { success: true as const, quiet: found.quiet, timeZone };
    },
  );

  app.post(
    '/apiapp/savequiet',
    { schema: { body: SaveQuietBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, deviceId, timeZone, quiet } = request.body;
      requireWindow(quiet);
      requireTimeZone(timeZone);
      const account = await requireAccount(services, accountKey);
      if (!(await store.saveQuiet(account.id, deviceId, timeZone, quiet))) refuse(404, NO_DEVICE);
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/savetimezone',
    { schema: { body: TimeZoneBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, deviceId, timeZone } = request.body;
      requireTimeZone(timeZone);
      const account = await requireAccount(services, accountKey);
      if (!(await store.saveTimeZone(account.id, deviceId, timeZone))) refuse(404, NO_DEVICE);
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/getmutes',
    { schema: { body: MutesBody, response: replies(MutesReply, 401) } },
    async (request) => {
      const account = await requireAccount(services, request.body.accountKey);
      return { success: true as const, mutes: await store.mutes(account.id, services.now()) };
    },
  );

  app.post(
    '/apiapp/mute',
    { schema: { body: MuteBody, response: replies(MuteReply, 401) } },
    async (request) => {
      const { accountKey, deviceId, duration, critical } = request.body;
      const target = targetOf(request.body);
      const account = await requireAccount(services, accountKey);
      if ('group' in target && !(await store.hasGroup(account.id, target.group)))
        refuse(400, 'group is not a group of your feed.');
      if ('incident' in target && !(await store.hasIncident(account.id, target.incident)))
        refuse(400, 'incident is not an incident of your feed.');
      const zone = (await store.quietOf(account.id, deviceId))?.timeZone ?? '';
      const until = muteEnd(duration, services.clock().getTime(), zone);
      const mute = await store.mute(account.id, target, until, critical === true);
      return { success: true as const, mute };
    },
  );

  app.post(
    '/apiapp/testcritical',
    { schema: { body: TestCriticalBody, response: replies(OkReply, 401, 404, 409) } },
    async (request) => {
      const { accountKey, deviceId, language } = request.body;
      const account = await requireAccount(services, accountKey);
      const title = TEST_CRITICAL_TITLES[planLanguage(language)];
      const queued = await store.queueTestPush(account.id, deviceId, title);
      if (queued === 'noDevice') refuse(404, NO_DEVICE);
      if (queued === 'noPushToken')
        refuse(409, 'This device has no push token yet: allow notifications, then try again.');
      services.delivery.wake();
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/unmute',
    { schema: { body: UnmuteBody, response: replies(OkReply, 401) } },
    async (request) => {
      const account = await requireAccount(services, request.body.accountKey);
      await store.unmute(account.id, request.body.id);
      return { success: true as const };
    },
  );
}
