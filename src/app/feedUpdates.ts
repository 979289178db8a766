import type { CommentRecord, MessageRecord } from '@/service/records';

export type Selection = { showSelection: boolean; selectedIds: number[] };

/**
 * The selection rule: an id of 0 or below enters or leaves selection mode, always with nothing
 * selected; a positive id is added at the end, or removed when it is already selected.
 */
export function updateSelection(selection: Selection, id: number): Selection {
  if (id <= 0) return { showSelection: !selection.showSelection, selectedIds: [] };
  const { selectedIds } = selection;
  return {
    ...selection,
    selectedIds: selectedIds.includes(id)
      ? selectedIds.filter((selected) => selected !== id)
      : [...selectedIds, id],
  };
}

function replaceAlert(
  messages: MessageRecord[],
  id: number,
  change: (alert: MessageRecord) => MessageRecord,
): MessageRecord[] {
  // A feed without the alert is left as it is, not copied: nothing changes locally.
  if (!messages.some((alert) => alert.id === id)) return messages;
  return messages.map((alert) => (alert.id === id ? change(alert) : alert));
}

/** Notes a forward's recipient on the alert; a repeated forward lists the name again. */
export function appendSharedUser(
  messages: MessageRecord[],
  user: string,
  id: number,
): MessageRecord[] {
  return replaceAlert(messages, id, (alert) => ({
    ...alert,
    shared: [...(alert.shared ?? []), user],
  }));
}

/** Puts a comment the service has just accepted first among the alert's comments. */
export function prependComment(
  messages: MessageRecord[],
  id: number,
  comment: CommentRecord,
): MessageRecord[] {
  return replaceAlert(messages, id, (alert) => ({
    ...alert,
    comments: [comment, ...(alert.comments ?? [])],
  }));
}

const LOCAL_ID_COUNT = 10000;

/**
 * A comment made on this device: its id, from −9999 to 0, can never be one of the service's, and
 * is drawn again while another comment of the alert has it, since the ids key the rows.
 */
export function makeLocalComment(
  comment: string,
  takenIds: readonly number[] = [],
  random: () => number = Math.random,
  now: () => Date = () => new Date(),
): CommentRecord {
  const taken = new Set(takenIds.filter((id) => id <= 0 && id > -LOCAL_ID_COUNT));
  // Subtracting keeps a draw of 0 a plain 0 rather than −0.
  const draw = () => 0 - Math.floor(random() * LOCAL_ID_COUNT);
  let id = draw();
  // Every local id in use is a case no one will meet; the check keeps the loop finite.
  while (taken.has(id) && taken.size < LOCAL_ID_COUNT) id = draw();
  return { id, comment, date: now().toISOString(), username: 'me' };
}

/** Puts a comment that the service has just accepted first, with an id its alert does not use. */
export function addLocalComment(
  messages: MessageRecord[],
  id: number,
  comment: string,
): MessageRecord[] {
  const alert = messages.find((message) => message.id === id);
  const takenIds = (alert?.comments ?? []).map((existing) => existing.id);
  return prependComment(messages, id, makeLocalComment(comment, takenIds));
}

/** A comment saved on the service, as the live stream tells of it. */
export type SavedComment = { messageId: number; count: number; comment: CommentRecord };

/**
 * Takes in a comment saved in another window: the alert's count follows the service's, and a
 * loaded thread gains the comment at its top. A comment sent from this window (`isSentHere`, or
 * already standing as a local comment of the same text) is shown once, as the local one.
 */
export function applySavedComment(
  messages: MessageRecord[],
  { messageId, count, comment }: SavedComment,
  isSentHere: boolean,
): MessageRecord[] {
  return replaceAlert(messages, messageId, (alert) => {
    const thread = alert.comments;
    const isShown =
      isSentHere ||
      !thread ||
      thread.some(
        (known) => known.id === comment.id || (known.id <= 0 && known.comment === comment.comment),
      );
    return {
      ...alert,
      count: Math.max(alert.count, count),
      comments: isShown ? thread : [comment, ...thread],
    };
  });
}
