import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LiveComment, LiveConnection } from './liveStream';
import { createNotificationHub } from './notificationHub';

export { isPhysicalDevice } from './device';
export type { LiveComment, LiveConnection } from './liveStream';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** What the feed needs of a notification received while the app is in the foreground. */
export type ReceivedNotification = { title: string | null; body?: string | null; data: unknown };

/** The channels the service may name, with the importance of each priority. */
const ANDROID_CHANNELS = [
  { id: 'critical', name: 'Critical', importance: Notifications.AndroidImportance.MAX },
  { id: 'high', name: 'High', importance: Notifications.AndroidImportance.HIGH },
  { id: 'normal', name: 'Normal', importance: Notifications.AndroidImportance.DEFAULT },
];

export async function readPermissionStatus(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status;
}

/** Shows the system's permission request when the user has not answered it yet. */
export async function requestPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status;
}

// Android posts a notification only to a channel that exists on the phone, so all three are
// made before the service can have a token to push to.
async function createAndroidChannels(): Promise<void> {
  if (Platform.OS !== 'android') return;
  for (const { id, name, importance } of ANDROID_CHANNELS) {
    await Notifications.setNotificationChannelAsync(id, { name, importance });
  }
}

function easProjectId(): string | undefined {
  const fromConfig: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromConfig === 'string' && fromConfig !== '') return fromConfig;
  return Constants.easConfig?.projectId || undefined;
}

/** This installation's push token from the push service, once permission is granted. */
export async function obtainPushToken(): Promise<string> {
  await createAndroidChannels();
  const projectId = easProjectId();
  // Without a project id the push service takes the one in the app's manifest.
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

/** A phone has a push token; only the browser receives its alerts without one. */
export function isTokenless(): boolean {
  return false;
}

/** Phones get their alerts as pushes; the live stream is the browser's. */
export function openLiveAlerts(_connection: LiveConnection): () => void {
  return () => undefined;
}

/** A phone hears of others' comments when it loads them: it has no live stream. */
export function addLiveCommentListener(_handler: (comment: LiveComment) => void): () => void {
  return () => undefined;
}

/**
 * Calls `handler` with the installation's new push token whenever the platform replaces the
 * device's own token; the service pushes through the push service's token, so that is asked for
 * anew. A token that cannot be had is passed over: the next push check tries again.
 */
export function addPushTokenListener(handler: (token: string) => void): () => void {
  const subscription = Notifications.addPushTokenListener(() => {
    obtainPushToken()
      .then(handler)
      .catch(() => undefined);
  });
  return () => subscription.remove();
}

function asReceived(notification: Notifications.Notification): ReceivedNotification {
  const { title, body, data } = notification.request.content;
  return { title, body, data };
}

const foreground = createNotificationHub();
let received: Notifications.EventSubscription | undefined;

/**
 * Calls `handler` for every notification received while the app is in the foreground; a push
 * that comes again for the same alert is passed on once.
 */
export function addNotificationListener(
  handler: (notification: ReceivedNotification) => void,
): () => void {
  received ??= Notifications.addNotificationReceivedListener((notification) => {
    foreground.deliver(asReceived(notification));
  });
  const remove = foreground.add(handler);
  return () => {
    remove();
    if (foreground.listenerCount() === 0) {
      received?.remove();
      received = undefined;
    }
  };
}

let isLaunchTapTaken = false;

/**
 * Calls `handler` when the user taps a notification, the app being in the background or
 * closed. A tap that launched the app happened before anyone listened, so it is handed over once
 * when the first listener registers.
 */
export function addNotificationTapListener(
  handler: (notification: ReceivedNotification) => void,
): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    handler(asReceived(response.notification)),
  );
  if (!isLaunchTapTaken) {
    isLaunchTapTaken = true;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (response) handler(asReceived(response.notification));
      })
      .catch(() => undefined);
  }
  return () => subscription.remove();
}
