import type { BodyOf, EndpointPath, ReplyOf } from './endpoints';
import { post } from './post';
import type { CommentsReply, FeedReply, ServiceReply } from './records';

/**
 * The service-call operations: each sends one request and hands back the reply. A request
 * that fails or a reply that cannot be read gives the failure reply instead; they never throw.
 */

async function call<P extends EndpointPath>(path: P, body: BodyOf<P>): Promise<ReplyOf<P>> {
  const outcome = await post(path, body);
  return outcome.kind === 'reply' ? outcome.reply : { success: false };
}

export function getMessages(
  accountKey: string,
  priority: string,
  group: string,
  appversion: string,
  osversion: number | string,
  deviceId: string,
): Promise<FeedReply> {
  return call('apiapp/getmessages', {
    accountKey,
    priority,
    group,
    appversion,
    osversion,
    deviceId,
  });
}

export function deleteMessage(accountKey: string, messageId: number): Promise<ServiceReply> {
  return call('apiapp/deletemessage', { accountKey, messageId });
}

/** Takes the ids first and the account key second, unlike every other operation. */
export function deleteMultipleMessages(
  messageIds: readonly number[],
  accountKey: string,
  priority: string,
  group: string,
): Promise<FeedReply> {
  return call('apiapp/deletemultimessages', { messageIds, accountKey, priority, group });
}

/** Forwards the alert to the user named in `text`, or adds `text` to it as a comment. */
export function shareOrSaveComment(
  isForward: boolean,
  text: string,
  accountKey: string,
  messageId: number,
): Promise<ServiceReply> {
  return isForward
    ? call('apiapp/sharemessage', { accountKey, messageId, user: text })
    : call('apiapp/savecomment', { accountKey, messageId, comment: text });
}

export function getComments(accountKey: string, messageId: number): Promise<CommentsReply> {
  return call('apiapp/getcomments', { accountKey, messageId });
}
