import type { ExpoPushMessage } from 'expo-server-sdk';
import type { QuietHours } from './quietHours.ts';

/**
 * How loudly one device's push of an alert reaches its person: each is an Android channel that
 * the app creates under this id, and an iOS interruption level with a sound of its own.
 */
export type Reach = 'critical' | 'high' | 'normal' | 'quiet';

/** What a mute in force on the alert holds back: `critical` holds back priority 2 too. */
export type MuteInForce = { critical: boolean };

export type ReachSettings = {
  isQuiet: boolean;
  high: QuietHours['high'];
  mute: MuteInForce | undefined;
};

export type ReachFields = Pick<ExpoPushMessage, 'channelId' | 'sound' | 'interruptionLevel'>;

/** The push's fields for each reach; a quiet push carries no sound at all. */
export const REACH_FIELDS: Record<Reach, ReachFields> = {
  critical: {
    channelId: 'critical',
    sound: { critical: true, name: 'default', volume: 1 },
    interruptionLevel: 'critical',
  },
  high: { channelId: 'high', sound: 'default', interruptionLevel: 'time-sensitive' },
  normal: { channelId: 'normal', sound: 'default', interruptionLevel: 'active' },
  quiet: { channelId: 'quiet', interruptionLevel: 'passive' },
};

const RINGING: Reach[] = ['normal', 'high', 'critical'];

/** How an alert of the priority reaches a device with no settings, or with unreadable ones. */
export const ringingReach = (priority: 0 | 1 | 2): Reach => RINGING[priority] ?? 'critical';

/**
 * A mute silences everything below priority 2, and priority 2 only when it says so; quiet hours
 * silence priority 0 always, priority 1 unless they let it ring, and priority 2 never.
 */
export function reachOf(priority: 0 | 1 | 2, settings: ReachSettings): Reach {
  if (settings.mute && (priority < 2 || settings.mute.critical)) return 'quiet';
  if (priority === 2) return 'critical';
  if (!settings.isQuiet) return ringingReach(priority);
  return priority === 1 && settings.high === 'ring' ? 'high' : 'quiet';
}
