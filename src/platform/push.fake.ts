import type { PermissionStatus, ReceivedNotification } from './push';

export type { PermissionStatus, ReceivedNotification } from './push';

/** The switches a test sets to play a device's push facility. */
export type PushFakeState = {
  isPhysical: boolean;
  permissionStatus: PermissionStatus;
  /** The status that the permission request answers with. */
  requestAnswer: PermissionStatus;
  token: string;
  /** False plays a browser, which says once per page load that push is off. */
  showsPushOffAtEveryCheck: boolean;
};

const DEFAULT_STATE: PushFakeState = {
  isPhysical: true,
  permissionStatus: 'granted',
  requestAnswer: 'granted',
  token: 'ExponentPushToken[fake-token]',
  showsPushOffAtEveryCheck: true,
};

let state: PushFakeState = { ...DEFAULT_STATE };
const listeners = new Set<(notification: ReceivedNotification) => void>();
const tapListeners = new Set<(notification: ReceivedNotification) => void>();
const tokenListeners = new Set<(token: string) => void>();

export function setPushFake(changes: Partial<PushFakeState>): void {
  state = { ...state, ...changes };
}

/** Plays a notification arriving while the app is in the foreground. */
export function receiveNotification(notification: ReceivedNotification): void {
  for (const listener of [...listeners]) listener(notification);
}

/** Plays the user tapping a notification while the app is in the background. */
export function tapNotification(notification: ReceivedNotification): void {
  for (const listener of [...tapListeners]) listener(notification);
}

/** Plays the platform replacing the installation's push token. */
export function changePushToken(token: string): void {
  state = { ...state, token };
  for (const listener of [...tokenListeners]) listener(token);
}

export const isPhysicalDevice = jest.fn(() => state.isPhysical);
export const readPermissionStatus = jest.fn(async () => state.permissionStatus);
export const requestPermission = jest.fn(async () => {
  state = { ...state, permissionStatus: state.requestAnswer };
  return state.requestAnswer;
});
export const obtainPushToken = jest.fn(async () => state.token);
export const addNotificationListener = jest.fn(
  (handler: (notification: ReceivedNotification) => void) => {
    listeners.add(handler);
    return () => {
      listeners.delete(handler);
    };
  },
);

export const addNotificationTapListener = jest.fn(
  (handler: (notification: ReceivedNotification) => void) => {
    tapListeners.add(handler);
    return () => {
      tapListeners.delete(handler);
    };
  },
);

export const addPushTokenListener = jest.fn((handler: (token: string) => void) => {
  tokenListeners.add(handler);
  return () => {
    tokenListeners.delete(handler);
  };
});

export const showsPushOffAtEveryCheck = jest.fn(() => state.showsPushOffAtEveryCheck);

export function resetPushFake(): void {
  state = { ...DEFAULT_STATE };
  listeners.clear();
  tapListeners.clear();
  tokenListeners.clear();
  for (const fake of [
    isPhysicalDevice,
    readPermissionStatus,
    requestPermission,
    obtainPushToken,
    addNotificationListener,
    addNotificationTapListener,
    addPushTokenListener,
    showsPushOffAtEveryCheck,
  ]) {
    fake.mockClear();
  }
}
