import type { QuietStore } from '../repos/quiet.ts';
import { markRecord } from './mutedRecords.ts';
import { muteOn } from './mutes.ts';
import { isQuietAt } from './quietHours.ts';
import { reachOf } from './reach.ts';

/** What a live alert event needs to be decided by: the alert's priority and its feed record. */
export type HeardAlert = { priority: number; record: string };

/** The record as this moment's mutes mark it, and the devices whose push would be quiet. */
export type Silence = { record: string; silent: Set<string> };

const priorityOf = (priority: number): 0 | 1 | 2 => (priority >= 2 ? 2 : priority === 1 ? 1 : 0);

/**
 * A live stream's alert is as quiet as the push to its device would be: the app then shows no
 * toast and plays no sound for it. The settings are read once for any number of alerts; settings
 * that cannot be read leave every alert as it is: ringing.
 */
export async function readSilence(
  store: Pick<QuietStore, 'mutes' | 'quietOf'>,
  accountId: number,
  deviceIds: string[],
  now: Date,
): Promise<(alert: HeardAlert) => Silence> {
  const nowIso = now.toISOString();
  try {
    const [mutes, devices] = await Promise.all([
      store.mutes(accountId, nowIso),
      Promise.all(deviceIds.map((deviceId) => store.quietOf(accountId, deviceId))),
    ]);
    const quietDevices = deviceIds.map((deviceId, index) => {
      const device = devices[index];
      return {
        deviceId,
        isQuiet: device ? isQuietAt(device.quiet, device.timeZone, now.getTime()) : false,
        high: device?.quiet?.high ?? ('ring' as const),
      };
    });
    return (alert) => {
      const parsed = JSON.parse(alert.record) as { group?: unknown; incident?: unknown };
      const mute = muteOn(
        {
          group: typeof parsed.group === 'string' ? parsed.group : '',
          incident: typeof parsed.incident === 'string' ? parsed.incident : '',
        },
        mutes,
        nowIso,
      );
      const silent = quietDevices
        .filter(
          ({ isQuiet, high }) =>
            reachOf(priorityOf(alert.priority), { isQuiet, high, mute }) === 'quiet',
        )
        .map(({ deviceId }) => deviceId);
      return { record: markRecord(alert.record, mutes, nowIso), silent: new Set(silent) };
    };
  } catch {
    return (alert) => ({ record: alert.record, silent: new Set() });
  }
}

/** An updated alert's record, marked as the account's mutes stand now; as it is when unreadable. */
export async function markedRecord(
  store: Pick<QuietStore, 'mutes'>,
  accountId: number,
  record: string,
  now: Date,
): Promise<string> {
  const nowIso = now.toISOString();
  try {
    return markRecord(record, await store.mutes(accountId, nowIso), nowIso);
  } catch {
    return record;
  }
}

/**
 * Runs each account's steps one after another, in the order they came, whatever each waits for;
 * one account's wait holds up no other account.
 */
export function inOrder(onError: (error: unknown) => void) {
  const last = new Map<number, Promise<void>>();
  return (accountId: number, step: () => void | Promise<void>): void => {
    const done = (last.get(accountId) ?? Promise.resolve())
      .then(step)
      .catch(onError)
      .finally(() => {
        if (last.get(accountId) === done) last.delete(accountId);
      });
    last.set(accountId, done);
  };
}
