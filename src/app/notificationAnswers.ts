import { actionCallNotice, callActionButton } from '@/feed/actionButtonCall';
import { notifiedAlertId } from '@/feed/feedReplies';
import { localiseText } from '@/local/localiseText';
import {
  ACKNOWLEDGE_ACTION,
  buttonIndexOf,
  COMMENT_ACTION,
  type NotifiedButton,
} from '@/local/notificationCategories';
import {
  type AccountSession,
  accountSession,
  readAccountKey,
  writeCommentDraft,
} from '@/local/storage';
import { takeWorkerComment } from '@/local/webPush';
import { decodeButton } from '@/platform/liveStream';
import { addPageReturnListener } from '@/platform/pageReturn';
import {
  dismissNotification,
  presentNotice,
  startNotificationAnswers,
  type NotificationAnswer,
} from '@/platform/push';
import { openAddress } from '@/platform/urlOpener';
import { answerAlert, failureText, shareOrSaveComment } from '@/service/calls';
import { isSuccess } from '@/service/decode';

import { answerRefusal } from './alertAccount';

const draftListeners = new Set<() => void>();

/** Calls `handler` whenever a comment from a notification is kept for the app to finish. */
export function addCommentDraftListener(handler: () => void): () => void {
  draftListeners.add(handler);
  return () => {
    draftListeners.delete(handler);
  };
}

/** The buttons a push carried, as far as they are whole; a malformed entry is no button. */
function pushedButtons(data: unknown): (NotifiedButton | null)[] {
  const buttons: unknown =
    typeof data === 'object' && data !== null ? (data as { buttons?: unknown }).buttons : null;
  return Array.isArray(buttons) ? buttons.map(decodeButton) : [];
}

/** The outcome, in a notification whose tap opens the app on the alert. */
async function tell(title: string, body: string, messageId: number): Promise<void> {
  await presentNotice({ title, body, data: { messageId } }).catch(() => undefined);
}

/**
 * Says why an answer was not given. Its tap opens the app on no alert: the alert is not the
 * signed-in account's.
 */
async function tellRefused(title: string, reason: string): Promise<void> {
  await presentNotice({ title, body: reason, data: {} }).catch(() => undefined);
}

/**
 * A draft is kept only while the session the answer was given in lasts: once its account has
 * logged out, the notice says the comment was not sent, and offers nothing to finish.
 */
async function keepDraft(
  messageId: number,
  text: string,
  reason: string,
  session: AccountSession,
): Promise<void> {
  const isKept = session === accountSession();
  await writeCommentDraft({ messageId, text }, session).catch(() => undefined);
  if (isKept) {
    for (const listener of [...draftListeners]) listener();
  }
  await tell(localiseText(isKept ? 'commentNotSent' : 'commentRefused'), reason, messageId);
}

/** `accountKey` and `session` are those of the moment the answer was given. */
async function sendComment(
  messageId: number,
  text: string,
  accountKey: string,
  session: AccountSession,
): Promise<void> {
  if (accountKey === '') {
    await keepDraft(messageId, text, localiseText('signedOut'), session);
    return;
  }
  const reply = await shareOrSaveComment(false, text, accountKey, messageId);
  if (isSuccess(reply)) await tell(localiseText('commentSent'), text, messageId);
  else await keepDraft(messageId, text, failureText(reply), session);
}

/** Does what the alert's button does in the app, with its notice as the confirmation. */
async function pressButton(messageId: number, button: NotifiedButton): Promise<void> {
  const notice = actionCallNotice(await callActionButton(button.link, button.api));
  await tell(button.text, notice?.text ?? localiseText('actionDone'), messageId);
}

/**
 * Takes the alert on for the signed-in account. Done, it needs no word: the notification goes,
 * and every feed that holds the alert shows who acknowledged it.
 */
async function acknowledge(messageId: number, accountKey: string): Promise<void> {
  const reply = await answerAlert('acknowledge', accountKey, messageId);
  if (!isSuccess(reply))
    await tell(localiseText('acknowledgeFailed'), failureText(reply), messageId);
}

/** What the answer would do, before the account it is given for is known. */
type Answer =
  | { kind: 'comment'; text: string }
  | { kind: 'button'; button: NotifiedButton }
  | { kind: 'acknowledge' }
  | { kind: 'none' };

function titleOf(given: Exclude<Answer, { kind: 'none' }>): string {
  if (given.kind === 'comment') return localiseText('commentRefused');
  return given.kind === 'button' ? given.button.text : localiseText('acknowledgeFailed');
}

function answerOf({ actionId, text, data }: NotificationAnswer): Answer {
  if (actionId === ACKNOWLEDGE_ACTION) return { kind: 'acknowledge' };
  // As typed, as the app's comment bar sends it: the service refuses a comment of only spaces.
  if (actionId === COMMENT_ACTION) return { kind: 'comment', text };
  const index = buttonIndexOf(actionId);
  const button = index === undefined ? null : pushedButtons(data)[index];
  return button ? { kind: 'button', button } : { kind: 'none' };
}

/**
 * Acts on an answer given through a notification's action: sends the typed comment, acknowledges
 * the alert, or does what the named button does. A comment that cannot be sent is kept, and the app opens on it. An
 * answer to another account's alert, or to one of an account that has signed out, is neither
 * sent nor kept: a notice says why. A button that only opens its web address opens it whoever
 * is signed in: it sends nothing. Never rejects.
 */
export async function answerNotification(answer: NotificationAnswer): Promise<void> {
  const messageId = notifiedAlertId(answer.data);
  if (messageId === null) return;
  await dismissNotification(answer.notificationId).catch(() => undefined);
  const given = answerOf(answer);
  if (given.kind === 'none') return;
  if (given.kind === 'button' && given.button.api === '') {
    openAddress(given.button.link);
    return;
  }
  const session = accountSession();
  const accountKey = await readAccountKey().catch(() => '');
  const refusal = await answerRefusal(answer.data, accountKey, session);
  if (refusal !== null) {
    await tellRefused(titleOf(given), localiseText(refusal));
    return;
  }
  if (given.kind === 'acknowledge') await acknowledge(messageId, accountKey);
  else if (given.kind === 'button') await pressButton(messageId, given.button);
  // Nothing to send or keep: refused as the comment bar refuses it.
  else if (given.text === '')
    await tell(localiseText('commentRefused'), localiseText('commentError'), messageId);
  else await sendComment(messageId, given.text, accountKey, session);
}

/**
 * A comment that the service worker could not send, with no tab open, becomes the app's draft of
 * the signed-in account, as one the app could not send does.
 */
export async function takeWorkerDraft(): Promise<void> {
  const session = accountSession();
  const kept = await takeWorkerComment().catch(() => null);
  if (!kept || session !== accountSession()) return;
  await writeCommentDraft(kept, session).catch(() => undefined);
  for (const listener of [...draftListeners]) listener();
}

/**
 * Listens for answers through notifications for as long as the app runs, and takes up the
 * worker's kept comment at start and whenever the page is shown again.
 */
export function listenForNotificationAnswers(): void {
  startNotificationAnswers(answerNotification);
  void takeWorkerDraft();
  addPageReturnListener(() => void takeWorkerDraft());
}
