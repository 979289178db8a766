import { localiseText } from '@/local/localiseText';
import type { ColorValue } from '@/local/theme';
import type { ButtonRecord, MessageRecord } from '@/service/records';

/** Critical alerts stand out in red; every other priority is drawn in yellow. */
export function priorityColor(priority: number): ColorValue {
  return priority === 2 ? 'danger.600' : 'yellow.600';
}

/** What the bell's colour tells, for those who cannot see it. */
export function priorityLabel(priority: number): string {
  if (priority === 2) return localiseText('priorityUrgent');
  return localiseText(priority === 1 ? 'priorityHigh' : 'priorityNormal');
}

/**
 * The colour of the title line's bell and of the title itself, or null for the normal text
 * colour and no bell: only a titled alert above normal priority is coloured.
 */
export function titleColor({ title, priority }: MessageRecord): ColorValue | null {
  return title && priority > 0 ? priorityColor(priority) : null;
}

/**
 * The colour of the bell before the message, or null for no bell. An alert without a title
 * leads with its message, so the message carries the bell then, whatever the priority.
 */
export function messageBellColor({ title, message, priority }: MessageRecord): ColorValue | null {
  return !title && message ? priorityColor(priority) : null;
}

/**
 * The number on the comments button. Comments added on this device are not yet counted by the
 * service, so a loaded list longer than the service's count wins.
 */
export function commentCount({ count, comments }: MessageRecord): number {
  return comments ? Math.max(count, comments.length) : count;
}

/** An action button that can be shown, with its position among all of the alert's entries. */
export type ShownActionButton = Required<Pick<ButtonRecord, 'text' | 'link' | 'color'>> & {
  api: string;
  position: number;
};

/**
 * The alert's own buttons that can be shown: each needs a text, an address and a colour. The
 * entries left out still count, so a position names the same entry as the service's list.
 */
export function shownActionButtons(buttons: MessageRecord['buttons']): ShownActionButton[] {
  return (buttons ?? []).flatMap((entry, position) =>
    entry?.text && entry.link && entry.color
      ? [{ text: entry.text, link: entry.link, color: entry.color, api: entry.api ?? '', position }]
      : [],
  );
}

/** "Participants: @ann, @bob" for the users the alert was forwarded to, or null for none. */
export function participantsLine(shared: MessageRecord['shared']): string | null {
  if (!shared?.length) return null;
  return localiseText('sharedWith') + shared.map((user) => ` @${user}`).join(',');
}
