import { getClockTime } from '@/local/dates';
import { localiseText } from '@/local/localiseText';
import type { AlertAnswer } from '@/service/calls';
import type { AlertState, MessageRecord } from '@/service/records';

/** A service without states sends none: each of its alerts stays open. */
export function stateOf({ state }: MessageRecord): AlertState {
  return state ?? 'open';
}

/** Only an open alert above normal priority is someone's to take on. */
export function isAcknowledgeable(alert: MessageRecord): boolean {
  return stateOf(alert) === 'open' && alert.priority >= 1;
}

export function isResolvable(alert: MessageRecord): boolean {
  return stateOf(alert) !== 'resolved';
}

const named = (key: 'acknowledgedByAt' | 'resolvedByAt', name: string, time: string) =>
  localiseText(key).replace('{name}', name).replace('{time}', time);

/**
 * The lines under the title that tell who answered the alert and when, in the order it happened:
 * "Acknowledged by ann, 03:12", then "Resolved 03:20" (by its source) or "Resolved by bob, 03:20"
 * (by hand). An acknowledgement stays told once the alert is resolved. None for an open alert.
 */
export function stateLines(alert: MessageRecord): string[] {
  const state = stateOf(alert);
  if (state === 'open') return [];
  const lines: string[] = [];
  if (alert.acknowledgedAt !== undefined || state === 'acknowledged') {
    const time = getClockTime(alert.acknowledgedAt);
    lines.push(
      alert.acknowledgedBy
        ? named('acknowledgedByAt', alert.acknowledgedBy, time)
        : localiseText('acknowledgedAtTime').replace('{time}', time),
    );
  }
  if (state === 'resolved') {
    const time = getClockTime(alert.resolvedAt);
    lines.push(
      alert.resolvedByHand && alert.resolvedBy
        ? named('resolvedByAt', alert.resolvedBy, time)
        : localiseText('resolvedAtTime').replace('{time}', time),
    );
  }
  return lines.map((line) => line.trim().replace(/,$/, ''));
}

/** "Reported 3 times" for an alert its source has sent more than once; null otherwise. */
export function reportedLine({ reported }: MessageRecord): string | null {
  return reported !== undefined && reported > 1
    ? localiseText('reportedTimes').replace('{count}', String(reported))
    : null;
}

/**
 * The alert as the service has it once `by` has answered it at `at`: what is already done stays
 * as it was (the first acknowledgement counts, a resolved alert is not acknowledged), as the
 * service keeps it. The same record when nothing changes.
 */
export function withAnswer(
  alert: MessageRecord,
  answer: AlertAnswer,
  by: string,
  at: string,
): MessageRecord {
  const state = stateOf(alert);
  if (state === 'resolved') return alert;
  if (answer === 'acknowledge') {
    if (state === 'acknowledged') return alert;
    return {
      ...alert,
      state: 'acknowledged',
      acknowledgedAt: at,
      ...(by ? { acknowledgedBy: by } : {}),
    };
  }
  return { ...alert, state: 'resolved', resolvedAt: at, resolvedBy: by, resolvedByHand: true };
}
