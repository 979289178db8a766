// The enums alone: the package's index sets up token registration as it loads, which a module
// read in tests and on the web has no use for.
import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationVisibility,
  type NotificationChannel,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';

/** The Android channels the service names in a push, from the loudest to the silent one. */
export const CHANNEL_IDS = ['critical', 'high', 'normal', 'quiet'] as const;
export type ChannelId = (typeof CHANNEL_IDS)[number];

/** Each channel's name in the system's settings, in the user's language. */
export type ChannelNames = Record<ChannelId, string>;

/** What the app reads of a channel on the phone: the user may have changed any of it. */
export type ChannelReading = Pick<NotificationChannel, 'importance' | 'bypassDnd'>;

/** The device's channels: read one (null when it does not exist), or create it. */
export type ChannelStore = {
  read: (id: ChannelId) => Promise<ChannelReading | null>;
  create: (id: ChannelId, channel: NotificationChannelInput) => Promise<void>;
};

/** Long pulses, unlike any other app's default buzz, so that a pocketed phone is told apart. */
const CRITICAL_VIBRATION = [0, 800, 400, 800, 400, 800];

/** The importance each channel is made with; one lowered since is a channel that reaches less. */
export const CHANNEL_IMPORTANCE: Record<ChannelId, AndroidImportance> = {
  critical: AndroidImportance.MAX,
  high: AndroidImportance.HIGH,
  normal: AndroidImportance.DEFAULT,
  quiet: AndroidImportance.LOW,
};

export function channelSettings(id: ChannelId, name: string): NotificationChannelInput {
  const importance = CHANNEL_IMPORTANCE[id];
  switch (id) {
    case 'critical':
      // The alarm stream rings at the alarm volume, also with the ringer turned down.
      return {
        name,
        importance,
        bypassDnd: true,
        sound: 'default',
        audioAttributes: {
          usage: AndroidAudioUsage.ALARM,
          contentType: AndroidAudioContentType.SONIFICATION,
        },
        enableVibrate: true,
        vibrationPattern: CRITICAL_VIBRATION,
        lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
      };
    case 'high':
      return { name, importance, sound: 'default', enableVibrate: true };
    case 'normal':
      return { name, importance, sound: 'default' };
    case 'quiet':
      return { name, importance, sound: null, enableVibrate: false, vibrationPattern: null };
  }
}

/**
 * Creates the channels the phone does not have yet. One that exists is left as it is: Android
 * keeps the user's own changes to a channel, and setting it again would take away the ones the
 * app may still change, such as its name.
 */
export async function ensureChannels(store: ChannelStore, names: ChannelNames): Promise<void> {
  for (const id of CHANNEL_IDS) {
    if ((await store.read(id)) !== null) continue;
    await store.create(id, channelSettings(id, names[id]));
  }
}
