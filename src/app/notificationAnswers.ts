import { actionCallNotice, callActionButton } from '@/feed/actionButtonCall';
import { notifiedAlertId } from '@/feed/feedReplies';
import { localiseText } from '@/local/localiseText';
import { buttonIndexOf, COMMENT_ACTION, type NotifiedButton } from '@/local/notificationCategories';
import { readAccountKey, writeCommentDraft } from '@/local/storage';
import { decodeButton } from '@/platform/liveStream';
import {
  dismissNotification,
  presentNotice,
  startNotificationAnswers,
  type NotificationAnswer,
} from '@/platform/push';
import { openAddress } from '@/platform/urlOpener';
import { shareOrSaveComment } from '@/service/calls';
import { errorText, isSuccess } from '@/service/decode';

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

async function keepDraft(messageId: number, text: string, reason: string): Promise<void> {
  await writeCommentDraft({ messageId, text }).catch(() => undefined);
  for (const listener of [...draftListeners]) listener();
  await tell(localiseText('commentNotSent'), reason, messageId);
}

async function sendComment(messageId: number, typed: string): Promise<void> {
  const text = typed.trim();
  if (text === '') return;
  const accountKey = await readAccountKey().catch(() => '');
  if (accountKey === '') {
    await keepDraft(messageId, text, localiseText('signedOut'));
    return;
  }
  const reply = await shareOrSaveComment(false, text, accountKey, messageId);
  if (isSuccess(reply)) await tell(localiseText('commentSent'), text, messageId);
  else await keepDraft(messageId, text, errorText(reply) ?? localiseText('genericApiError'));
}

/** Does what the alert's button does in the app, with its notice as the confirmation. */
async function pressButton(messageId: number, button: NotifiedButton): Promise<void> {
  if (button.api === '') {
    openAddress(button.link);
    return;
  }
  const notice = actionCallNotice(await callActionButton(button.link, button.api));
  await tell(button.text, notice?.text ?? localiseText('actionDone'), messageId);
}

/**
 * Acts on an answer given through a notification's action: sends the typed comment, or does what
 * the named button does. A comment that cannot be sent is kept, and the app opens on it. Never
 * rejects.
 */
export async function answerNotification(answer: NotificationAnswer): Promise<void> {
  const messageId = notifiedAlertId(answer.data);
  if (messageId === null) return;
  await dismissNotification(answer.notificationId).catch(() => undefined);
  if (answer.actionId === COMMENT_ACTION) {
    await sendComment(messageId, answer.text);
    return;
  }
  const index = buttonIndexOf(answer.actionId);
  const button = index === undefined ? null : pushedButtons(answer.data)[index];
  if (button) await pressButton(messageId, button);
}

/** Listens for answers through notifications for as long as the app runs. */
export function listenForNotificationAnswers(): void {
  startNotificationAnswers(answerNotification);
}
