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

/**
 * A comment made on this device: its id, from −9999 to 0, can never be one of the service's.
 */
export function makeLocalComment(
  comment: string,
  random: () => number = Math.random,
  now: () => Date = () => new Date(),
): CommentRecord {
  // Subtracting keeps a draw of 0 a plain 0 rather than −0.
  return {
    id: 0 - Math.floor(random() * 10000),
    comment,
    date: now().toISOString(),
    username: 'me',
  };
}
