import type { PermissionStatus, ReceivedNotification } from './push';

export type { PermissionStatus, ReceivedNotification } from './push';

/**
 * A browser gives no push token without a service worker, so the web build counts as a device
 * without push: nothing is asked, no token is had, no notification arrives.
 */
export function isPhysicalDevice(): boolean {
  return false;
}

export async function readPermissionStatus(): Promise<PermissionStatus> {
  return 'denied';
}

export async function requestPermission(): Promise<PermissionStatus> {
  return 'denied';
}

export async function obtainPushToken(): Promise<string> {
  return '';
}

export function addNotificationListener(
  _handler: (notification: ReceivedNotification) => void,
): () => void {
  return () => undefined;
}

export function addNotificationTapListener(
  _handler: (notification: ReceivedNotification) => void,
): () => void {
  return () => undefined;
}

export function addPushTokenListener(_handler: (token: string) => void): () => void {
  return () => undefined;
}

/** A browser never has a token yet, so saying so once per page load is enough. */
export function showsPushOffAtEveryCheck(): boolean {
  return false;
}
