import { localiseText } from '@/local/localiseText';
import type { ModeColorValue } from '@/local/theme';
import type { ButtonRecord, MessageRecord } from '@/service/records';

// A title in these colours reads at 4.5:1 on the screen's background of each mode.
const CRITICAL_COLOR: ModeColorValue = { light: 'danger.600', dark: 'danger.400' };
const OTHER_PRIORITY_COLOR: ModeColorValue = { light: 'yellow.700', dark: 'yellow.500' };

/** Critical alerts stand out in red; every other priority is drawn in yellow. */
export function priorityColor(priority: number): ModeColorValue {
  return priority === 2 ? CRITICAL_COLOR : OTHER_PRIORITY_COLOR;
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
export function titleColor({ title, priority }: MessageRecord): ModeColorValue | null {
  return title && priority > 0 ? priorityColor(priority) : null;
}

/**
 * The colour of the bell before the message, or null for no bell. An alert without a title
 * leads with its message, so the message carries the bell then, whatever the priority.
 */
export function messageBellColor({
  title,
  message,
  priority,
}: MessageRecord): ModeColorValue | null {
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

/** "Select items to be deleted, Disk full": which alert a checkbox selects, by title or message. */
export function selectionLabel({ title, message }: MessageRecord): string {
  const name = (title || message || '').trim().replace(/\s+/g, ' ');
  const shortName =
    name.length > SELECTION_NAME_LENGTH ? `${name.slice(0, SELECTION_NAME_LENGTH)}…` : name;
  return shortName ? `Select items to be deleted, ${shortName}` : 'Select items to be deleted';
}

const SELECTION_NAME_LENGTH = 80;

/** Messages longer than this many lines are cut short until the user asks for the rest. */
export const MESSAGE_LINE_LIMIT = 8;

/** A wide character's share of the font size; a line's estimate errs towards fewer characters. */
const CHARACTER_WIDTH_EM = 0.55;

/**
 * About how many lines a message takes in a column `width` wide at `fontSize`: each paragraph
 * wraps on its own. Text cannot be measured before it is drawn on every platform, and an estimate
 * that errs long at worst offers a "Show more" that shows little more.
 */
export function estimatedLineCount(message: string, width: number, fontSize: number): number {
  const perLine = Math.max(1, Math.floor(width / (fontSize * CHARACTER_WIDTH_EM)));
  return message
    .split('\n')
    .reduce((lines, paragraph) => lines + Math.max(1, Math.ceil(paragraph.length / perLine)), 0);
}
