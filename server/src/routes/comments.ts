import { refuse } from '../errors.ts';
import { requireAccount, requireAlertInFeed, type Services, type TypedApp } from '../services.ts';
import { CommentBody, CommentsReply, MessageBody, OkReply, replies } from '../wire.ts';

export function commentRoutes(app: TypedApp, services: Services): void {
  const { comments, settings } = services;

  app.post(
    '/apiapp/savecomment',
    { schema: { body: CommentBody, response: replies(OkReply) } },
    async (request) => {
      const { accountKey, messageId, comment } = request.body;
      const account = requireAccount(services, accountKey);
      requireAlertInFeed(services, account.id, messageId);
      if (comment.trim() === '') refuse(400, 'The comment is empty.');
      if (comment.length > settings.limits.commentLength) {
        refuse(400, `The comment is longer than ${settings.limits.commentLength} characters.`);
      }
      comments.add(messageId, account.id, comment, services.now());
      return { success: true as const };
    },
  );

  app.post(
    '/apiapp/getcomments',
    { schema: { body: MessageBody, response: replies(CommentsReply) } },
    async (request) => {
      const { accountKey, messageId } = request.body;
      const account = requireAccount(services, accountKey);
      requireAlertInFeed(services, account.id, messageId);
      return { success: true as const, comments: comments.list(messageId) };
    },
  );
}
