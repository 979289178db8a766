import { localiseText, textLanguage } from '@/local/localiseText';

import { errorText } from './decode';
import type { BodyOf, EndpointPath, ReplyOf } from './endpoints';
import { post } from './post';
import type {
  AccountRecord,
  CommentsReply,
  FeedReply,
  ServiceReply,
  WebPushKeyReply,
  WebPushSubscriptionRecord,
} from './records';

/**
 * The service-call operations: each sends one request and hands back the reply. A request
 * that fails or a reply that cannot be read gives the failure reply instead; they never throw.
 */

/** Why a call gave the failure reply: no connection, no reply in time, or a body not JSON. */
export type CallFailure = 'transport' | 'timeout' | 'unreadable';

// The failure reply stays `{ success: false }`, as every caller expects; its reason is kept beside it.
const failures = new WeakMap<ServiceReply, CallFailure>();

function failureReply(failure: CallFailure): ServiceReply {
  const reply = { success: false };
  failures.set(reply, failure);
  return reply;
}

/** Why an operation gave back the failure reply; undefined for a reply the service sent. */
export function callFailure(reply: ServiceReply): CallFailure | undefined {
  return failures.get(reply);
}

/** No reply came at all: the service is out of reach, or did not answer in time. */
export function isUnreachable(reply: ServiceReply): boolean {
  const failure = callFailure(reply);
  return failure === 'transport' || failure === 'timeout';
}

/** What to tell the user of a call that did not succeed: the service's words, or why none came. */
export function failureText(reply: ServiceReply): string {
  return errorText(reply) ?? unansweredText(callFailure(reply));
}

/**
 * What to tell the user of a call that ended without a reply it could read: a service out of
 * reach (refused, no such host, no network) is not a service that failed, which only a reply can
 * show.
 */
export function unansweredText(failure: CallFailure | undefined): string {
  switch (failure) {
    case 'timeout':
      return localiseText('noReply');
    case 'transport':
      return localiseText('serviceUnreachable');
    default:
      return localiseText('genericApiError');
  }
}

async function call<P extends EndpointPath>(path: P, body: BodyOf<P>): Promise<ReplyOf<P>> {
  const outcome = await post(path, body);
  return outcome.kind === 'reply' ? outcome.reply : failureReply(outcome.kind);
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

/** What a person can do to an alert in their feed: take it on, or close it. */
export type AlertAnswer = 'acknowledge' | 'resolve';

/** Acknowledges or resolves an alert of the feed; one answered already is no refusal. */
export function answerAlert(
  answer: AlertAnswer,
  accountKey: string,
  messageId: number,
): Promise<ServiceReply> {
  return call(answer === 'acknowledge' ? 'apiapp/acknowledge' : 'apiapp/resolve', {
    accountKey,
    messageId,
  });
}

export function getAccount(accountKey: string): Promise<AccountRecord> {
  return call('apiapp/getaccount', { accountKey, language: textLanguage() });
}

export function getWebPushKey(accountKey: string): Promise<WebPushKeyReply> {
  return call('apiapp/webpushkey', { accountKey });
}

/** Stores this browser's push subscription for the device, in place of any earlier one. */
export function saveWebPush(
  accountKey: string,
  deviceId: string,
  subscription: WebPushSubscriptionRecord,
): Promise<ServiceReply> {
  return call('apiapp/savewebpush', { accountKey, deviceId, subscription });
}

export function deleteWebPush(accountKey: string, deviceId: string): Promise<ServiceReply> {
  return call('apiapp/deletewebpush', { accountKey, deviceId });
}

/** Has the service push a critical test alert to this device alone, kept out of the feed. */
export function sendTestCritical(accountKey: string, deviceId: string): Promise<ServiceReply> {
  return call('apiapp/testcritical', { accountKey, deviceId, language: textLanguage() });
}
