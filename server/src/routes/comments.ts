import { requireAccount, requireAlertInFeed, type Services, type TypedApp } from '../services.ts';
import { commentBody, CommentsReply, MessageBody, OkReply, replies } from '../wire.ts';

export function commentRoutes(app: TypedApp, services: Services): void {
  const { comments, settings } = services;

  app.post(
    '/apiapp/savecomment',
    { schema: { body: commentBody(settings.limits), response: replies(OkReply, 401, 404) } },
    async (request) => {
      const { accountKey, messageId, comment } = request.body;
      const account = await requireAccount(services, accountKey);
      await requireAlertInFeed(services, account.id, messageId);
      // The store tells the open streams of every account whose feed holds the alert, on every
      // instance.
      await comments.add(messageId, account.id, comment, services.now());
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/getcomments',
    { schema: { body: MessageBody, response: replies(CommentsReply, 401, 404) } },
    async (request) => {
      const { accountKey, messageId } = request.body;
      const account = await requireAccount(services, accountKey);
      await requireAlertInFeed(services, account.id, messageId);
      return { success: true as const, comments: await comments.list(messageId) };
    },
  );
}
