import type { AccountSession } from '@/local/storage';
import type { FeedReply } from '@/service/records';

import { type LiveFeedAlert, replyWithAlert, replyWithoutAlerts } from './liveMerge';

/** The two filters a feed request is made with: "" means all priorities or all groups. */
export type FeedFilters = { priority: string; group: string };

/**
 * One request that may set the feed: the sign-in it was made in, its place in the order in which
 * such requests started, and the filters it asked for. The cached reply was made with whatever
 * filters were in force then, and is shown under any filters: it has none here.
 */
export type FeedTicket = { session: AccountSession; order: number; filters: FeedFilters | null };

/**
 * What the service told of the feed while requests were out, with the last request that started
 * before it did: alerts that left the feed (deleted here, or on another device), and alerts that
 * came live. A reply to an earlier request may not hold the change yet.
 */
type FeedChange = { startedBefore: number } & (
  { kind: 'removed'; ids: ReadonlySet<number> } | { kind: 'arrived'; live: LiveFeedAlert }
);

/**
 * The loads and deletions that set the feed, which overlap and answer in any order. A reply sets
 * the feed only when no request that started after it has already done so, and only when it was
 * made with the filters in force when it lands; a reply to a request that started before a change
 * was told is given the change. A change is kept only while a request that it postdates is out
 * (`out`: started, not ended, not overtaken), so what is kept stays as small as what can matter.
 */
export type FeedLoads = {
  session: AccountSession;
  started: number;
  applied: number;
  out: readonly number[];
  changes: readonly FeedChange[];
};

export const NO_FEED_LOADS: FeedLoads = {
  session: 0,
  started: 0,
  applied: 0,
  out: [],
  changes: [],
};

/** The record of this sign-in: the one of an earlier sign-in is dropped whole, none of it matters. */
export function feedLoadsIn(loads: FeedLoads, session: AccountSession): FeedLoads {
  return loads.session === session ? loads : { ...NO_FEED_LOADS, session };
}

export function startFeedRequest(
  loads: FeedLoads,
  filters: FeedFilters | null,
): [FeedLoads, FeedTicket] {
  const order = loads.started + 1;
  return [
    { ...loads, started: order, out: [...loads.out, order] },
    { session: loads.session, order, filters },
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
  return ticket.session === loads.session && ticket.order > loads.applied && isSameFilters;
}

/** Whether the request has neither ended nor been overtaken by a newer one's reply. */
export function isOut(loads: FeedLoads, ticket: FeedTicket): boolean {
  return ticket.session === loads.session && loads.out.includes(ticket.order);
}

function withOut(loads: FeedLoads, out: readonly number[]): FeedLoads {
  const earliest = Math.min(...out);
  return { ...loads, out, changes: loads.changes.filter((c) => c.startedBefore >= earliest) };
}

/** Notes that the reply to this request has set the feed; no earlier request's reply will. */
export function applyFeedRequest(loads: FeedLoads, ticket: FeedTicket): FeedLoads {
  if (ticket.session !== loads.session) return loads;
  const applied = Math.max(loads.applied, ticket.order);
  return withOut(
    { ...loads, applied },
    loads.out.filter((order) => order > applied),
  );
}

/** Notes that the request has ended, whatever came of it. */
export function endFeedRequest(loads: FeedLoads, ticket: FeedTicket): FeedLoads {
  if (!isOut(loads, ticket)) return loads;
  return withOut(
    loads,
    loads.out.filter((order) => order !== ticket.order),
  );
}

function noteChange(loads: FeedLoads, change: FeedChange): FeedLoads {
  // With nothing out, every later reply is made after the change and holds it.
  return loads.out.length === 0 ? loads : { ...loads, changes: [...loads.changes, change] };
}

/** Notes alerts that have left the feed on the service. */
export function noteRemoved(loads: FeedLoads, ids: readonly number[]): FeedLoads {
  return noteChange(loads, { kind: 'removed', ids: new Set(ids), startedBefore: loads.started });
}

/** Notes an alert that has come live into the account's feed. */
export function noteArrived(loads: FeedLoads, live: LiveFeedAlert): FeedLoads {
  return noteChange(loads, { kind: 'arrived', live, startedBefore: loads.started });
}

/**
 * The reply with the changes told since its request started, in the order they were told: alerts
 * removed since leave it, and live alerts join it under its filters (`current` for the cached
 * reply, which has none). Untouched when there are none.
 */
export function withChangesSince(
  loads: FeedLoads,
  ticket: FeedTicket,
  reply: FeedReply,
  current: FeedFilters,
): FeedReply {
  if (ticket.session !== loads.session) return reply;
  const filters = ticket.filters ?? current;
  return loads.changes.reduce(
    (changed, change) =>
      ticket.order > change.startedBefore
        ? changed
        : change.kind === 'removed'
          ? replyWithoutAlerts(changed, change.ids)
          : replyWithAlert(changed, change.live, filters),
    reply,
  );
}

/** The feed on screen without the given alerts; the same list when it holds none of them. */
export function withoutAlerts<T extends { id: number }>(
  feed: T[] | undefined,
  ids: readonly number[],
): T[] | undefined {
  if (!feed || !feed.some((alert) => ids.includes(alert.id))) return feed;
  return feed.filter((alert) => !ids.includes(alert.id));
}
