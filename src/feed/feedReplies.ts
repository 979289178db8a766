import type { FilterChoice } from '@/app/filterChoice';
import { feedGroups } from '@/service/decode';
import type { FeedReply } from '@/service/records';

/**
 * The group choices a feed reply offers, in its order, without nameless groups; undefined when
 * the reply holds no list of groups, which leaves the choices as they are.
 */
export function groupChoices(reply: FeedReply): FilterChoice[] | undefined {
  if (!Array.isArray(reply.groups)) return undefined;
  return feedGroups(reply)
    .map(({ name }) => name ?? '')
    .filter((name) => name !== '')
    .map((name) => ({ label: name, value: name }));
}

/** How many alerts the reply sent, counted as they came: the review prompt looks at this. */
export function sentAlertCount(reply: FeedReply): number {
  return Array.isArray(reply.messages) ? reply.messages.length : 0;
}

/** The priority a notification's data names; 0, normal, when it names none. */
export function notifiedPriority(data: unknown): number {
  if (typeof data !== 'object' || data === null) return 0;
  const { priority } = data as { priority?: unknown };
  const value = typeof priority === 'string' ? Number(priority) : priority;
  return value === 1 || value === 2 ? value : 0;
}

/** The alert a notification is about, when its data names one. */
export function notifiedAlertId(data: unknown): number | null {
  if (typeof data !== 'object' || data === null) return null;
  const { messageId } = data as { messageId?: unknown };
  const id =
    typeof messageId === 'string' && messageId.trim() !== '' ? Number(messageId) : messageId;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}
