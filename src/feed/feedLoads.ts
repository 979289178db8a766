import type { FeedReply } from '@/service/records';

/** The two filters a feed request is made with: "" means all priorities or all groups. */
export type FeedFilters = { priority: string; group: string };

/**
 * One request that may set the feed: its place in the order in which such requests started, and
 * the filters it asked for. The cached reply was made with whatever filters were in force then,
 * and is shown under any filters: it has none here.
 */
export type FeedTicket = { order: number; filters: FeedFilters | null };

/** Alerts a deletion removed, and the last request that started before the service said so. */
type Removal = { ids: ReadonlySet<number>; startedBefore: number };

/**
 * The loads and deletions that set the feed, which overlap and answer in any order. A reply sets
 * the feed only when no request that started after it has already done so, and only when it was
 * made with the filters in force when it lands; a reply to a request that started before a
 * deletion was confirmed may still hold the deleted alerts, and loses them.
 */
export type FeedLoads = { started: number; applied: number; removals: readonly Removal[] };

export const NO_FEED_LOADS: FeedLoads = { started: 0, applied: 0, removals: [] };

export function startFeedRequest(
  loads: FeedLoads,
  filters: FeedFilters | null,
): [FeedLoads, FeedTicket] {
  const order = loads.started + 1;
  return [
    { ...loads, started: order },
    { order, filters },
  ];
}

/** Whether the reply to this request still speaks for the feed: it may set it or report on it. */
export function isCurrentRequest(
  loads: FeedLoads,
  ticket: FeedTicket,
  current: FeedFilters,
): boolean {
  const { filters } = ticket;
  const isSameFilters =
    filters === null || (filters.priority === current.priority && filters.group === current.group);
  return ticket.order > loads.applied && isSameFilters;
}

/** Notes that the reply to this request has set the feed; no earlier request's reply will. */
export function applyFeedRequest(loads: FeedLoads, ticket: FeedTicket): FeedLoads {
  return { ...loads, applied: Math.max(loads.applied, ticket.order) };
}

/** Notes alerts that the service has confirmed deleted. */
export function noteRemoved(loads: FeedLoads, ids: readonly number[]): FeedLoads {
  return {
    ...loads,
    removals: [...loads.removals, { ids: new Set(ids), startedBefore: loads.started }],
  };
}

function removedFor(loads: FeedLoads, ticket: FeedTicket): Set<number> {
  const removed = new Set<number>();
  for (const { ids, startedBefore } of loads.removals) {
    if (ticket.order <= startedBefore) for (const id of ids) removed.add(id);
  }
  return removed;
}

function idOf(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
}

/** The reply without the alerts deleted since its request started; untouched when none are. */
export function withoutRemoved(loads: FeedLoads, ticket: FeedTicket, reply: FeedReply): FeedReply {
  const removed = removedFor(loads, ticket);
  const { messages } = reply;
  if (removed.size === 0 || !Array.isArray(messages)) return reply;
  const kept = messages.filter((entry) => !removed.has(idOf(entry) as number));
  return kept.length === messages.length ? reply : { ...reply, messages: kept };
}

/** The feed on screen without the given alerts; the same list when it holds none of them. */
export function withoutAlerts<T extends { id: number }>(
  feed: T[] | undefined,
  ids: readonly number[],
): T[] | undefined {
  if (!feed || !feed.some((alert) => ids.includes(alert.id))) return feed;
  return feed.filter((alert) => !ids.includes(alert.id));
}
