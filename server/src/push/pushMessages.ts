import type { ExpoPushMessage } from 'expo-server-sdk';

export type PushAlert = { id: number; title: string; message: string; priority: 0 | 1 | 2 };

/** The app creates one Android channel per priority under these names. */
const ANDROID_CHANNELS = ['normal', 'high', 'critical'] as const;
const IOS_LEVELS = ['active', 'time-sensitive', 'critical'] as const;

/** One message per token, so that each ticket answers for exactly one device. */
export function buildPushMessages(tokens: string[], alert: PushAlert): ExpoPushMessage[] {
  return tokens.map((to) => ({
    to,
    ...(alert.title ? { title: alert.title } : {}),
    ...(alert.message ? { body: alert.message } : {}),
    data: { messageId: alert.id, priority: alert.priority },
    sound: 'default',
    priority: alert.priority === 0 ? 'default' : 'high',
    channelId: ANDROID_CHANNELS[alert.priority],
    interruptionLevel: IOS_LEVELS[alert.priority],
  }));
}
