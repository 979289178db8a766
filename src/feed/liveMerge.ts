import type { FilterChoice } from '@/app/filterChoice';
import type { LiveUpdate } from '@/platform/push';
import { feedMessages } from '@/service/decode';
import type { FeedReply, MessageRecord } from '@/service/records';

import { notifiedAlertId } from './feedReplies';
import type { FeedFilters } from './feedLoads';

/**
 * An alert the live stream brought: its record decoded for the feed on screen, and as it came, in
 * the form a feed reply lists it, for the stored reply.
 */
export type LiveFeedAlert = { alert: MessageRecord; record: unknown; placement?: Placement };

/**
 * Where a changed alert goes: an alert new to the feed comes first (absent: the feed may not hold
 * it yet); one that was answered stays where it is (`inPlace`), and one reported again moves to
 * the top (`top`), as its entry is new. Either leaves the feed once the filters no longer let it
 * through, as a priority changed by a new report may.
 */
export type Placement = 'top' | 'inPlace';

/** The changed alert an update carries, placed as it says; null for a record naming another. */
export function liveFeedUpdate({ messageId, record, moved }: LiveUpdate): LiveFeedAlert | null {
  const [alert] = feedMessages({ messages: [record] });
  if (!alert || alert.id !== messageId) return null;
  return { alert, record, placement: moved ? 'top' : 'inPlace' };
}

/**
 * The feed record a live notification carries, when it names an alert that the feed can show:
 * none for a phone's push, an older service's event, or a record that is not an alert's or names
 * another alert than the notification does.
 */
export function liveFeedAlert(data: unknown): LiveFeedAlert | null {
  if (typeof data !== 'object' || data === null || !('record' in data)) return null;
  const { record } = data;
  const [alert] = feedMessages({ messages: [record] });
  if (!alert || !Number.isSafeInteger(alert.id) || alert.id <= 0) return null;
  const announced = notifiedAlertId(data);
  return announced === null || announced === alert.id ? { alert, record } : null;
}

/** Whether the service would list the alert under these filters. */
export function matchesFilters(alert: MessageRecord, { priority, group }: FeedFilters): boolean {
  return (
    (priority === '' || String(alert.priority) === priority) &&
    (group === '' || (alert.group ?? '') === group)
  );
}

/**
 * The feed with a live alert: in its place when the feed already holds it (the loaded comments
 * kept, since the record carries none), otherwise first, since it has just entered the account's
 * feed and the service lists the newest entry first (a forwarded alert is older than its entry, so
 * neither its id nor its time can place it). An alert the filters leave out is not added. The
 * same list when nothing changes.
 */
export function feedWithAlert(
  feed: MessageRecord[],
  alert: MessageRecord,
  filters: FeedFilters,
  placement?: Placement,
): MessageRecord[] {
  const at = feed.findIndex(({ id }) => id === alert.id);
  if (!matchesFilters(alert, filters)) {
    return placement === undefined || at < 0 ? feed : feed.filter((_, index) => index !== at);
  }
  if (at < 0) return placement === 'inPlace' ? feed : [alert, ...feed];
  const shown = feed[at];
  const merged =
    alert.comments || !shown?.comments ? alert : { ...alert, comments: shown.comments };
  if (placement === 'top') return [merged, ...feed.filter((_, index) => index !== at)];
  return feed.map((entry, index) => (index === at ? merged : entry));
}

/** The service lists groups by name in code-point order, on either of its databases. */
function byCodePoints(a: string, b: string): number {
  const left = Array.from(a, (character) => character.codePointAt(0) ?? 0);
  const right = Array.from(b, (character) => character.codePointAt(0) ?? 0);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

/**
 * The group choices with the alert's group among them: its filter lists every group of the
 * account's feed, whatever the filters in force. The same list when it is nameless or known.
 */
export function choicesWithGroup(
  choices: FilterChoice[],
  group: string | undefined,
): FilterChoice[] {
  if (!group || choices.some(({ value }) => value === group)) return choices;
  const at = choices.findIndex(({ value }) => byCodePoints(value, group) > 0);
  const choice = { label: group, value: group };
  return at < 0 ? [...choices, choice] : [...choices.slice(0, at), choice, ...choices.slice(at)];
}

function idOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
}

function nameOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null
    ? (entry as { name?: unknown }).name
    : undefined;
}

/** A stored or loaded reply with the live alert, placed as `feedWithAlert` places it. */
export function replyWithAlert(
  reply: FeedReply,
  { alert, record, placement }: LiveFeedAlert,
  filters: FeedFilters,
): FeedReply {
  let changed = reply;
  const { messages, groups } = reply;
  if (Array.isArray(messages)) {
    const placed = placedRecords(messages, alert, record, placement, filters);
    if (placed !== messages) changed = { ...changed, messages: placed };
  }
  const { group } = alert;
  if (Array.isArray(groups) && group && !groups.some((entry) => nameOf(entry) === group)) {
    const at = groups.findIndex((entry) => {
      const name = nameOf(entry);
      return typeof name === 'string' && byCodePoints(name, group) > 0;
    });
    const entry = { name: group };
    const placed =
      at < 0 ? [...groups, entry] : [...groups.slice(0, at), entry, ...groups.slice(at)];
    changed = { ...changed, groups: placed };
  }
  return changed;
}

/** The records of a reply with the alert's record placed as `feedWithAlert` places it. */
function placedRecords(
  messages: unknown[],
  alert: MessageRecord,
  record: unknown,
  placement: Placement | undefined,
  filters: FeedFilters,
): unknown[] {
  const at = messages.findIndex((entry) => idOf(entry) === alert.id);
  const others = () => messages.filter((_, index) => index !== at);
  if (!matchesFilters(alert, filters))
    return placement === undefined || at < 0 ? messages : others();
  if (at < 0) return placement === 'inPlace' ? messages : [record, ...messages];
  if (placement === 'top') return [record, ...others()];
  return messages.map((entry, index) => (index === at ? record : entry));
}

/** A reply without the given alerts; the same reply when it holds none of them. */
export function replyWithoutAlerts(reply: FeedReply, ids: ReadonlySet<number>): FeedReply {
  const { messages } = reply;
  if (ids.size === 0 || !Array.isArray(messages)) return reply;
  const kept = messages.filter((entry) => !ids.has(idOf(entry) as number));
  return kept.length === messages.length ? reply : { ...reply, messages: kept };
}

/** A reply with only the alerts these filters let through; the same reply when all pass. */
export function replyUnder(reply: FeedReply, filters: FeedFilters): FeedReply {
  const { messages } = reply;
  if (!Array.isArray(messages) || (filters.priority === '' && filters.group === '')) return reply;
  const kept = messages.filter((entry) => {
    const [alert] = feedMessages({ messages: [entry] });
    return alert !== undefined && matchesFilters(alert, filters);
  });
  return kept.length === messages.length ? reply : { ...reply, messages: kept };
}

/**
 * The shown count once a live alert has come: an alert put above the page pushes its last row
 * below "load more" unless the count grows with it, and what the user was reading must not leave
 * the page. `searchedBefore` is how many alerts the search let through before it came.
 */
export function shownCountAfterArrival(
  shownCount: number,
  searchedBefore: number,
  isAddedAndSearched: boolean,
): number {
  return isAddedAndSearched && searchedBefore >= shownCount ? shownCount + 1 : shownCount;
}
