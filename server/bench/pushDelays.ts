import { checkPartOfWhole, percentile } from './figures.ts';
import type { Arrival } from './pushStandIn.ts';

/** The push bench marks each alert's title with its place in the load, so that its pushes can be found. */
export const markedTitle = (title: string, sendIndex: number) => `${title} #${sendIndex}`;

const markerOf = (title: string): number | undefined => {
  const match = / #(\d+)$/.exec(title);
  return match ? Number(match[1]) : undefined;
};

export type PushRun = {
  /** When each send of the load was due, ms since the epoch, in the order of their markers. */
  sentAt: number[];
  pushesPerAlert: number;
  loadFrom: number;
  loadUntil: number;
  /** How long after the load a push may arrive and still count as arrived. */
  drainLimitMs: number;
};

export type PushFigures = {
  /** Pushes the stand-in took while the load lasted, a second. */
  pushesPerSecond: number;
  /** Ms from the send to the push; Infinity where the percentile falls on a push that never arrived. */
  p50Ms: number;
  p99Ms: number;
  unarrived: number;
  /** Ms from the end of the load to the last push, undefined when some never arrived. */
  drainMs: number | undefined;
};

/** Each push's delay from the send that stored its alert, and how the stand-in took them. */
export function pushFigures(run: PushRun, arrivals: Arrival[]): PushFigures {
  const drainUntil = run.loadUntil + run.drainLimitMs;
  const expected = run.sentAt.length * run.pushesPerAlert;
  const perAlert = new Map<number, number>();
  const delays: number[] = [];
  let duringLoad = 0;
  let lastAt = -Infinity;
  for (const { title, at } of arrivals) {
    const marker = markerOf(title);
    const sentAt = marker === undefined ? undefined : run.sentAt[marker];
    if (marker === undefined || sentAt === undefined)
      throw new Error(`a push the load did not send: "${title}"`);
    const pushes = (perAlert.get(marker) ?? 0) + 1;
    perAlert.set(marker, pushes);
    checkPartOfWhole(`pushes of alert #${marker}`, pushes, 'its phones', run.pushesPerAlert);
    if (at > drainUntil) continue;
    delays.push(at - sentAt);
    if (at >= run.loadFrom && at < run.loadUntil) duringLoad++;
    lastAt = Math.max(lastAt, at);
  }
  const unarrived = expected - delays.length;
  const sorted = [...delays.sort((a, b) => a - b), ...Array<number>(unarrived).fill(Infinity)];
  return {
    pushesPerSecond: duringLoad / ((run.loadUntil - run.loadFrom) / 1000),
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    unarrived,
    drainMs: unarrived > 0 ? undefined : Math.max(0, lastAt - run.loadUntil),
  };
}
