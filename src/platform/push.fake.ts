import type { NotificationChannelInput } from 'expo-notifications/build/NotificationChannelManager.types';

import {
  CHANNEL_IDS,
  CHANNEL_IMPORTANCE,
  ensureChannels,
  type ChannelId,
  type ChannelNames,
  type ChannelStore,
} from './channels';
import { createNotificationHub } from './notificationHub';
import type {
  ActionCategory,
  DeviceReach,
  LiveComment,
  LiveConnection,
  LiveState,
  LiveUpdate,
  Notice,
  NotificationAnswer,
  PermissionStatus,
  ReceivedNotification,
} from './push';

export type {
  ActionCategory,
  ChannelId,
  ChannelNames,
  DeviceReach,
  LiveComment,
  LiveConnection,
  LiveState,
  LiveUpdate,
  Notice,
  NotificationAnswer,
  PermissionStatus,
  ReceivedNotification,
} from './push';

/** The switches a test sets to play a device's push facility. */
export type PushFakeState = {
  isPhysical: boolean;
  permissionStatus: PermissionStatus;
  /** The status that the permission request answers with. */
  requestAnswer: PermissionStatus;
  token: string;
  /** A browser: alerts come over the live stream, without a push token. */
  isTokenless: boolean;
  /** Plays a device that refuses to register a category. */
  isCategoryRefused: boolean;
  /** Which system the device is: only Android has channels, only iOS critical alerts. */
  os: 'android' | 'ios' | 'browser';
  /** false: the system no longer shows its permission request, only its settings turn it on. */
  canAskAgain: boolean;
  /** iOS: whether critical alerts are allowed; null for a build without them. */
  criticalAlerts: boolean | null;
  /** A browser's Web Push subscription. */
  webPush: 'unsupported' | 'subscribed' | 'missing';
};

const DEFAULT_STATE: PushFakeState = {
  isPhysical: true,
  permissionStatus: 'granted',
  requestAnswer: 'granted',
  token: 'ExponentPushToken[fake-token]',
  isTokenless: false,
  isCategoryRefused: false,
  os: 'ios',
  canAskAgain: true,
  criticalAlerts: null,
  webPush: 'unsupported',
};

let state: PushFakeState = { ...DEFAULT_STATE };
// The real modules' hub, so that a repeated alert reaches the listeners once here too.
const foreground = createNotificationHub();
const tapListeners = new Set<(notification: ReceivedNotification) => void>();
const tokenListeners = new Set<(token: string) => void>();

export function setPushFake(changes: Partial<PushFakeState>): void {
  state = { ...state, ...changes };
}

/** Plays a notification arriving while the app is in the foreground. */
export function receiveNotification(notification: ReceivedNotification): void {
  foreground.deliver(notification);
}

/** A live stream the app opened, and whether it has closed it since. */
export type LiveStreamRecord = { connection: LiveConnection; isClosed: boolean };

export const liveStreams: LiveStreamRecord[] = [];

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
export const isTokenless = jest.fn(() => state.isTokenless);
export const addNotificationListener = jest.fn(
  (handler: (notification: ReceivedNotification) => void) => foreground.add(handler),
);
const commentListeners = new Set<(comment: LiveComment) => void>();

/** Plays a comment arriving on the live stream. */
export function receiveLiveComment(comment: LiveComment): void {
  for (const listener of [...commentListeners]) listener(comment);
}

export function addLiveCommentListener(handler: (comment: LiveComment) => void): () => void {
  commentListeners.add(handler);
  return () => {
    commentListeners.delete(handler);
  };
}

const removalListeners = new Set<(messageIds: number[]) => void>();
const updateListeners = new Set<(update: LiveUpdate) => void>();
const stateListeners = new Set<(state: LiveState) => void>();
let liveState: LiveState | undefined;

/** Plays a removal arriving on the live stream. */
export function receiveLiveRemoval(messageIds: number[]): void {
  for (const listener of [...removalListeners]) listener(messageIds);
}

/** Plays an alert's update arriving on the live stream. */
export function receiveLiveUpdate(update: LiveUpdate): void {
  for (const listener of [...updateListeners]) listener(update);
}

export function addLiveUpdateListener(handler: (update: LiveUpdate) => void): () => void {
  updateListeners.add(handler);
  return () => {
    updateListeners.delete(handler);
  };
}

/** Plays the live stream opening or going down; the web module tells each change once. */
export function changeLiveState(state: LiveState): void {
  if (state === liveState) return;
  liveState = state;
  for (const listener of [...stateListeners]) listener(state);
}

export function addLiveRemovalListener(handler: (messageIds: number[]) => void): () => void {
  removalListeners.add(handler);
  return () => {
    removalListeners.delete(handler);
  };
}

export function addLiveStateListener(handler: (state: LiveState) => void): () => void {
  stateListeners.add(handler);
  if (liveState) handler(liveState);
  return () => {
    stateListeners.delete(handler);
  };
}

export const openLiveAlerts = jest.fn((connection: LiveConnection) => {
  const record = { connection, isClosed: false };
  liveStreams.push(record);
  return () => {
    record.isClosed = true;
  };
});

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

/** The categories registered so far, by id, as the device holds them. */
export const registeredCategories = new Map<string, ActionCategory>();
/** The notifications the app has shown of its own, in order. */
export const presentedNotices: Notice[] = [];
export const dismissedNotificationIds: string[] = [];
let answerHandler: ((answer: NotificationAnswer) => Promise<void>) | undefined;

export const registerActionCategory = jest.fn(async (category: ActionCategory) => {
  if (state.isCategoryRefused) throw new Error('The device refused the category.');
  registeredCategories.set(category.id, category);
});

export const startNotificationAnswers = jest.fn(
  (handler: (answer: NotificationAnswer) => Promise<void>) => {
    answerHandler = handler;
  },
);

/** Plays the user answering a notification through an action; resolves once it is handled. */
export async function answerNotification(answer: NotificationAnswer): Promise<void> {
  if (!answerHandler) throw new Error('The app does not listen for notification answers.');
  await answerHandler(answer);
}

export const presentNotice = jest.fn(async (notice: Notice) => {
  presentedNotices.push(notice);
});

export const dismissNotification = jest.fn(async (notificationId: string) => {
  dismissedNotificationIds.push(notificationId);
});

/** The Android channels on the device, by id, with the settings they have now. */
export const deviceChannels = new Map<ChannelId, NotificationChannelInput>();

/** A device store as Android's: a channel once made keeps its settings, the user's included. */
export const fakeChannelStore: ChannelStore = {
  read: async (id) => {
    const channel = deviceChannels.get(id);
    return channel
      ? { importance: channel.importance, bypassDnd: channel.bypassDnd ?? false }
      : null;
  },
  create: async (id, channel) => {
    deviceChannels.set(id, channel);
  },
};

export const createNotificationChannels = jest.fn(async (names: ChannelNames) => {
  if (state.os === 'android') await ensureChannels(fakeChannelStore, names);
});

export const readDeviceReach = jest.fn(async (): Promise<DeviceReach> => {
  const { os, permissionStatus: permission, canAskAgain } = state;
  if (os === 'browser') return { kind: 'browser', permission, webPush: state.webPush };
  if (os === 'ios') {
    return { kind: 'ios', permission, canAskAgain, criticalAlerts: state.criticalAlerts };
  }
  const channels = await Promise.all(
    CHANNEL_IDS.map(async (id) => ({
      id,
      reading: await fakeChannelStore.read(id),
      madeWith: CHANNEL_IMPORTANCE[id],
    })),
  );
  return { kind: 'android', permission, canAskAgain, channels };
});

/** The settings pages opened, by channel; "" for the app's own page. */
export const openedSettings: string[] = [];

export const openNotificationSettings = jest.fn(async (channel?: ChannelId) => {
  openedSettings.push(channel ?? '');
});

export const allowCriticalAlerts = jest.fn(async () => {
  state = { ...state, criticalAlerts: state.requestAnswer === 'granted' };
});

export function resetPushFake(): void {
  deviceChannels.clear();
  openedSettings.length = 0;
  state = { ...DEFAULT_STATE };
  foreground.clear();
  tapListeners.clear();
  liveStreams.length = 0;
  tokenListeners.clear();
  commentListeners.clear();
  removalListeners.clear();
  updateListeners.clear();
  stateListeners.clear();
  liveState = undefined;
  registeredCategories.clear();
  presentedNotices.length = 0;
  dismissedNotificationIds.length = 0;
  answerHandler = undefined;
  for (const fake of [
    isPhysicalDevice,
    readPermissionStatus,
    requestPermission,
    obtainPushToken,
    isTokenless,
    addNotificationListener,
    addNotificationTapListener,
    openLiveAlerts,
    addPushTokenListener,
    registerActionCategory,
    startNotificationAnswers,
    presentNotice,
    dismissNotification,
    createNotificationChannels,
    readDeviceReach,
    openNotificationSettings,
    allowCriticalAlerts,
  ]) {
    fake.mockClear();
  }
}
