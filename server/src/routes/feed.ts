import type { FastifyReply } from 'fastify';
import { refuseRemovedDevice, requireAccountOfDevice } from '../auth/endedKeys.ts';
import { refuse } from '../errors.ts';
import { markMutedRecords } from '../quiet/mutedRecords.ts';
import type { FeedFilter } from '../repos/alerts.ts';
import { requireAccount, requireAlertInFeed, type Services, type TypedApp } from '../services.ts';
import {
  DeleteMessageBody,
  DeleteMultipleBody,
  FeedBody,
  FeedReply,
  OkReply,
  replies,
  ShareBody,
} from '../wire.ts';

/** "" means every priority or group; the schema lets only "0", "1" and "2" through besides. */
function readFilter(priority: string, group: string): FeedFilter {
  return {
    priority: priority === '' ? null : Number(priority),
    group: group === '' ? null : group,
  };
}

export function feedRoutes(app: TypedApp, services: Services): void {
  const { alerts, accounts, devices } = services;

  /**
   * The FeedReply record, written as JSON text here: a full feed is too big to go through a
   * serialiser on every request. A text reply passes the reply schema untouched.
   */
  const feedText = async (accountId: number, filter: FeedFilter): Promise<string> => {
    const now = services.now();
    const [records, groupNames, mutes] = await Promise.all([
      alerts.feedJson(accountId, filter),
      alerts.groups(accountId),
      services.quiet.mutes(accountId, now),
    ]);
    const messages = markMutedRecords(records, mutes, now);
    const groups = JSON.stringify(groupNames.map((name) => ({ name })));
    return `{"success":true,"messages":${messages},"groups":${groups}}`;
  };
  const sendFeed = (reply: FastifyReply, text: string): FastifyReply =>
    reply.type('application/json; charset=utf-8').send(text);

  app.post(
    '/apiapp/getmessages',
    { schema: { body: FeedBody, response: replies(FeedReply, 401) } },
    async (request, reply) => {
      const { accountKey, priority, group, appversion, osversion, deviceId } = request.body;
      const account = await requireAccountOfDevice(
        devices,
        deviceId,
        requireAccount(services, accountKey),
      );
      // The versions are written while the feed is read: neither waits for the other's round trip.
      const [text, , isRemoved] = await Promise.all([
        feedText(account.id, readFilter(priority, group)),
        deviceId
          ? devices.noteVersions(
              account.id,
              deviceId,
              String(appversion ?? ''),
              String(osversion ?? ''),
            )
          : undefined,
        deviceId ? devices.isRemoved(account.id, deviceId) : false,
      ]);
      if (isRemoved) refuseRemovedDevice();
      return sendFeed(reply, text);
    },
  );

  app.post(
    '/apiapp/deletemessage',
    { schema: { body: DeleteMessageBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, messageId } = request.body;
      const account = await requireAccount(services, accountKey);
      if (!(await alerts.removeFromFeed(account.id, messageId)))
        refuse(404, 'This alert was not found.');
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/deletemultimessages',
    { schema: { body: DeleteMultipleBody, response: replies(FeedReply, 401) } },
    async (request, reply) => {
      const { messageIds, accountKey, priority, group } = request.body;
      const account = await requireAccount(services, accountKey);
      const filter = readFilter(priority, group);
      await alerts.removeManyFromFeed(account.id, messageIds);
      return sendFeed(reply, await feedText(account.id, filter));
    },
  );

  app.post(
    '/apiapp/sharemessage',
    { schema: { body: ShareBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, messageId, user } = request.body;
      const account = await requireAccount(services, accountKey);
      await requireAlertInFeed(services, account.id, messageId);
      const name = user.trim();
      const recipient =
        (await accounts.findByEmail(name)) ??
        (await accounts.findByUsername(name)) ??
        refuse(404, `There is no user "${name}". Check the e-mail address or username.`);
      if (recipient.id === account.id) refuse(400, 'You cannot forward an alert to yourself.');
      await alerts.share(messageId, account.id, recipient.id, services.now());
      services.delivery.wake();
      return { success: true as const };
    },
  );
}
