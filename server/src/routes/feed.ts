import { refuse } from '../errors.ts';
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
  type FeedReply as FeedReplyRecord,
} from '../wire.ts';

/** "" means every priority or group; the schema lets only "0", "1" and "2" through besides. */
function readFilter(priority: string, group: string): FeedFilter {
  return {
    priority: priority === '' ? null : Number(priority),
    group: group === '' ? null : group,
  };
}

export function feedRoutes(app: TypedApp, services: Services): void {
  const { alerts, accounts, devices, feedEvents } = services;

  const feed = (accountId: number, filter: FeedFilter): FeedReplyRecord => ({
    success: true,
    messages: alerts.feed(accountId, filter),
    groups: alerts.groups(accountId).map((name) => ({ name })),
  });

  app.post(
    '/apiapp/getmessages',
    { schema: { body: FeedBody, response: replies(FeedReply, 401) } },
    async (request) => {
      const { accountKey, priority, group, appversion, osversion, deviceId } = request.body;
      const account = requireAccount(services, accountKey);
      const filter = readFilter(priority, group);
      if (deviceId) {
        devices.noteVersions(
          account.id,
          deviceId,
          String(appversion ?? ''),
          String(osversion ?? ''),
        );
      }
      return feed(account.id, filter);
    },
  );

  app.post(
    '/apiapp/deletemessage',
    { schema: { body: DeleteMessageBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, messageId } = request.body;
      const account = requireAccount(services, accountKey);
      if (!alerts.removeFromFeed(account.id, messageId)) refuse(404, 'This alert was not found.');
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/deletemultimessages',
    { schema: { body: DeleteMultipleBody, response: replies(FeedReply, 401) } },
    async (request) => {
      const { messageIds, accountKey, priority, group } = request.body;
      const account = requireAccount(services, accountKey);
      const filter = readFilter(priority, group);
      alerts.removeManyFromFeed(account.id, messageIds);
      return feed(account.id, filter);
    },
  );

  app.post(
    '/apiapp/sharemessage',
    { schema: { body: ShareBody, response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, messageId, user } = request.body;
      const account = requireAccount(services, accountKey);
      requireAlertInFeed(services, account.id, messageId);
      const name = user.trim();
      const recipient =
        accounts.findByEmail(name) ??
        accounts.findByUsername(name) ??
        refuse(404, `There is no user "${name}". Check the e-mail address or username.`);
      if (recipient.id === account.id) refuse(400, 'You cannot forward an alert to yourself.');
      const hasEntered = alerts.share(messageId, account.id, recipient.id, services.now());
      const alert = alerts.find(messageId);
      if (alert) {
        if (hasEntered) feedEvents.entered({ accountId: recipient.id, alert });
        services.delivery.deliver(devices.pushTokens(recipient.id), alert);
      }
      return { success: true as const };
    },
  );
}
