import type { PushDevice, PushSettings, QuietStore } from '../repos/quiet.ts';
import { muteOn } from './mutes.ts';
import { isQuietAt } from './quietHours.ts';
import { reachOf, ringingReach, type Reach } from './reach.ts';

/** One push as the outbox holds it, as far as its reach goes. */
export type ReachedPush = {
  id: number;
  accountId: number;
  pushToken: string;
  messageId: number;
  priority: 0 | 1 | 2;
};

/** Each push's reach, by the settings of its device and account at the instant it is built. */
export function reachesOf(
  pushes: ReachedPush[],
  settings: PushSettings,
  instant: number,
): Map<number, Reach> {
  const nowIso = new Date(instant).toISOString();
  const devices = new Map(
    settings.devices.map((device) => [`${device.accountId}:${device.pushToken}`, device]),
  );
  const alerts = new Map(settings.alerts.map((alert) => [alert.id, alert]));
  // A device's window is worked out once, however many of its pushes the request holds.
  const quietNow = new Map<string, boolean>();
  const isQuiet = (key: string, device: PushDevice) => {
    let quiet = quietNow.get(key);
    if (quiet === undefined) {
      quiet = isQuietAt(device.quiet, device.timeZone, instant);
      quietNow.set(key, quiet);
    }
    return quiet;
  };
  const reaches = new Map<number, Reach>();
  for (const push of pushes) {
    const key = `${push.accountId}:${push.pushToken}`;
    const device = devices.get(key);
    const alert = alerts.get(push.messageId);
    const mutes = settings.mutes.filter((mute) => mute.accountId === push.accountId);
    const mute = alert && muteOn(alert, mutes, nowIso);
    reaches.set(
      push.id,
      device || mute
        ? reachOf(push.priority, {
            isQuiet: device ? isQuiet(key, device) : false,
            high: device?.quiet?.high ?? 'ring',
            mute,
          })
        : ringingReach(push.priority),
    );
  }
  return reaches;
}

/** Reads the settings the pushes are built by, and decides each push's reach by them. */
export async function readReaches(
  store: Pick<QuietStore, 'pushSettings'>,
  pushes: ReachedPush[],
  now: Date,
): Promise<Map<number, Reach>> {
  if (pushes.length === 0) return new Map();
  const settings = await store.pushSettings(pushes, now.toISOString());
  return reachesOf(pushes, settings, now.getTime());
}
