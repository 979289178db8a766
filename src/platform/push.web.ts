import {
  openLiveStream,
  type LiveAlert,
  type LiveComment,
  type LiveConnection,
} from './liveStream';
import { createNotificationHub } from './notificationHub';
import type {
  ActionCategory,
  Notice,
  NotificationAnswer,
  PermissionStatus,
  ReceivedNotification,
} from './push';

export type {
  ActionCategory,
  Notice,
  NotificationAnswer,
  PermissionStatus,
  ReceivedNotification,
} from './push';
export type { LiveComment, LiveConnection } from './liveStream';

/** The title of a system notification for an alert that has none, as a phone would show it. */
const APP_NAME = 'Pingwyn';

const foreground = createNotificationHub();
const tapListeners = new Set<(notification: ReceivedNotification) => void>();
const commentListeners = new Set<(comment: LiveComment) => void>();
/** A click that came while no screen listened for one; the next listener takes it. */
let waitingTap: ReceivedNotification | undefined;

const hasNotifications = () => typeof Notification !== 'undefined';

/**
 * A browser has no push token, but it is the user's own device: it is asked for the permission to
 * show system notifications where a phone is asked for push, and its alerts come over the stream.
 */
export function isPhysicalDevice(): boolean {
  return true;
}

/** Alerts reach a browser over its live stream, with no push token. */
export function isTokenless(): boolean {
  return true;
}

const asStatus = (permission: NotificationPermission): PermissionStatus =>
  permission === 'default' ? 'undetermined' : permission;

export async function readPermissionStatus(): Promise<PermissionStatus> {
  return hasNotifications() ? asStatus(Notification.permission) : 'denied';
}

export async function requestPermission(): Promise<PermissionStatus> {
  return hasNotifications() ? asStatus(await Notification.requestPermission()) : 'denied';
}

export async function obtainPushToken(): Promise<string> {
  return '';
}

export function addNotificationListener(
  handler: (notification: ReceivedNotification) => void,
): () => void {
  return foreground.add(handler);
}

export function addNotificationTapListener(
  handler: (notification: ReceivedNotification) => void,
): () => void {
  tapListeners.add(handler);
  if (waitingTap) {
    const tap = waitingTap;
    waitingTap = undefined;
    handler(tap);
  }
  return () => {
    tapListeners.delete(handler);
  };
}

function tap(notification: ReceivedNotification): void {
  if (tapListeners.size === 0) waitingTap = notification;
  for (const listener of [...tapListeners]) listener(notification);
}

const asReceived = (alert: LiveAlert): ReceivedNotification => ({
  title: alert.title === '' ? null : alert.title,
  body: alert.message === '' ? null : alert.message,
  data: { messageId: alert.messageId, priority: alert.priority },
});

/** While the tab is out of sight, an alert also shows as a system notification, if allowed. */
function showSystemNotification(alert: LiveAlert): void {
  if (!hasNotifications() || Notification.permission !== 'granted') return;
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  const notification = new Notification(alert.title || APP_NAME, {
    body: alert.message,
    tag: `alert-${alert.messageId}`,
    requireInteraction: alert.priority === 2,
  });
  notification.onclick = () => {
    window.focus();
    notification.close();
    tap(asReceived(alert));
  };
}

/**
 * Opens the account's live stream; every alert on it reaches the foreground listeners, every
 * comment the comment listeners.
 */
export function openLiveAlerts(connection: LiveConnection): () => void {
  return openLiveStream(connection, {
    onAlert: (alert) => {
      if (foreground.deliver(asReceived(alert))) showSystemNotification(alert);
    },
    onComment: (comment) => {
      for (const listener of [...commentListeners]) listener(comment);
    },
  });
}

/** Calls `handler` for each comment saved on the account's alerts, in this window or another. */
export function addLiveCommentListener(handler: (comment: LiveComment) => void): () => void {
  commentListeners.add(handler);
  return () => {
    commentListeners.delete(handler);
  };
}

export function addPushTokenListener(_handler: (token: string) => void): () => void {
  return () => undefined;
}

/**
 * A notification made by the page itself can carry no actions (browsers offer them only on a
 * service worker's notifications), so a browser's alerts are answered in the app.
 */
export async function registerActionCategory(_category: ActionCategory): Promise<void> {}

export function startNotificationAnswers(
  _handler: (answer: NotificationAnswer) => Promise<void>,
): void {}

export async function presentNotice(_notice: Notice): Promise<void> {}

export async function dismissNotification(_notificationId: string): Promise<void> {}
