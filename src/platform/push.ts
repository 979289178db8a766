import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Linking, Platform } from 'react-native';

import {
  CHANNEL_IDS,
  CHANNEL_IMPORTANCE,
  ensureChannels,
  type ChannelId,
  type ChannelNames,
  type ChannelStore,
} from './channels';
import type { LiveComment, LiveConnection, LiveState, LiveUpdate } from './liveStream';
import { createNotificationHub } from './notificationHub';
import type { DeviceReach } from './reach';

export { isPhysicalDevice } from './device';
export type { LiveComment, LiveConnection, LiveState, LiveUpdate } from './liveStream';
export type { ChannelId, ChannelNames } from './channels';
export type { DeviceReach } from './reach';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** What the feed needs of a notification received while the app is in the foreground. */
export type ReceivedNotification = { title: string | null; body?: string | null; data: unknown };

/** Whether this build may ask for critical alerts: its entitlement is granted by Apple on request. */
const hasCriticalAlerts = () => Constants.expoConfig?.extra?.criticalAlerts === true;

export async function readPermissionStatus(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status;
}

/**
 * Shows the system's permission request when the user has not answered it yet; a build with
 * critical alerts asks for them in the same request, and iOS asks for them once on their own
 * when the rest was answered before.
 */
export async function requestPermission(): Promise<PermissionStatus> {
  const ios = { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: true };
  const request = hasCriticalAlerts() ? { ios } : undefined;
  return (await Notifications.requestPermissionsAsync(request)).status;
}

const channelStore: ChannelStore = {
  read: (id) => Notifications.getNotificationChannelAsync(id),
  create: async (id, channel) => {
    await Notifications.setNotificationChannelAsync(id, channel);
  },
};

let channelsMade: Promise<void> | undefined;

/**
 * Android posts a notification only to a channel that exists on the phone, so all of them are
 * made before the service can have a token to push to; once per run, and again after a failure.
 */
export function createNotificationChannels(names: ChannelNames): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channelsMade ??= ensureChannels(channelStore, names).catch((error: unknown) => {
    channelsMade = undefined;
    throw error;
  });
  return channelsMade;
}

/** What of this phone's settings lets an alert reach the user, as the system tells it now. */
export async function readDeviceReach(): Promise<DeviceReach> {
  const { status, canAskAgain, ios } = await Notifications.getPermissionsAsync();
  if (Platform.OS === 'android') {
    const channels = await Promise.all(
      CHANNEL_IDS.map(async (id) => ({
        id,
        reading: await channelStore.read(id),
        madeWith: CHANNEL_IMPORTANCE[id],
      })),
    );
    return { kind: 'android', permission: status, canAskAgain, channels };
  }
  const criticalAlerts = hasCriticalAlerts() ? ios?.allowsCriticalAlerts === true : null;
  return { kind: 'ios', permission: status, canAskAgain, criticalAlerts };
}

const ANDROID_PACKAGE = 'android.provider.extra.APP_PACKAGE';

/**
 * Opens the system's settings where the user can change what the check found: on Android the
 * channel's own page, or the app's notifications; elsewhere, or where that page cannot be opened,
 * the app's settings.
 */
export async function openNotificationSettings(channel?: ChannelId): Promise<void> {
  const packageName = Constants.expoConfig?.android?.package;
  if (Platform.OS === 'android' && packageName) {
    const app = { key: ANDROID_PACKAGE, value: packageName };
    try {
      await (channel
        ? Linking.sendIntent('android.settings.CHANNEL_NOTIFICATION_SETTINGS', [
            app,
            { key: 'android.provider.extra.CHANNEL_ID', value: channel },
          ])
        : Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [app]));
      return;
    } catch {
      // An Android without those pages still has the app's settings.
    }
  }
  await Linking.openSettings();
}

/**
 * Asks for critical alerts; iOS asks the user only once, so when they are still off after it the
 * app's settings are opened, where the user can turn them on.
 */
export async function allowCriticalAlerts(): Promise<void> {
  await requestPermission();
  const { ios } = await Notifications.getPermissionsAsync();
  if (ios?.allowsCriticalAlerts !== true) await Linking.openSettings();
}

function easProjectId(): string | undefined {
  const fromConfig: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromConfig === 'string' && fromConfig !== '') return fromConfig;
  return Constants.easConfig?.projectId || undefined;
}

/** This installation's push token from the push service, once permission is granted. */
export async function obtainPushToken(): Promise<string> {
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

/** A phone hears of removals from other devices when it loads its feed. */
export function addLiveRemovalListener(_handler: (messageIds: number[]) => void): () => void {
  return () => undefined;
}

/** A phone sees an alert's new state when it loads its feed, or in the alert's next push. */
export function addLiveUpdateListener(_handler: (update: LiveUpdate) => void): () => void {
  return () => undefined;
}

/** A phone has no live stream, so it is never down: its alerts come as pushes. */
export function addLiveStateListener(_handler: (state: LiveState) => void): () => void {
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
  const onResponse = (response: Notifications.NotificationResponse | null) => {
    if (response?.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER)
      handler(asReceived(response.notification));
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(onResponse);
  if (!isLaunchTapTaken) {
    isLaunchTapTaken = true;
    Notifications.getLastNotificationResponseAsync()
      .then(onResponse)
      .catch(() => undefined);
  }
  return () => subscription.remove();
}

/** A set of actions that notifications may offer, labelled in the user's language. */
export type ActionCategory = {
  id: string;
  comment: { id: string; title: string; placeholder: string; submitTitle: string };
  /** Offered beside Comment on the notification of an open alert of priority 1 or 2. */
  acknowledge?: { id: string; title: string };
  /** A button that opens an address needs the app in front; one that calls it does not. */
  buttons: { id: string; title: string; opensApp: boolean }[];
};

/** The user's answer to a notification through one of its actions, the plain tap aside. */
export type NotificationAnswer = {
  notificationId: string;
  actionId: string;
  /** What the user typed into a text action; "" for a button. */
  text: string;
  data: unknown;
};

/** A notification of the app's own, such as the outcome of an answer. */
export type Notice = { title: string; body: string; data: Record<string, unknown> };

/** Android shows three actions on a notification; iOS shows four. */
const maxActions = () => (Platform.OS === 'android' ? 3 : 4);

/**
 * Makes the category known to the device, which shows a notification's actions only for a
 * category registered before it arrives. iOS asks to unlock first: an action acts on the
 * account, and the account key in the Keychain can be read only while the phone is unlocked.
 */
export async function registerActionCategory(category: ActionCategory): Promise<void> {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return;
  const { comment, acknowledge, buttons } = category;
  const commentAction: Notifications.NotificationAction = {
    identifier: comment.id,
    buttonTitle: comment.title,
    textInput: { placeholder: comment.placeholder, submitButtonTitle: comment.submitTitle },
    options: { opensAppToForeground: false, isAuthenticationRequired: true },
  };
  // Acknowledge calls the service, which it can do without the app in front, as a comment does.
  const acknowledgeActions: Notifications.NotificationAction[] = acknowledge
    ? [
        {
          identifier: acknowledge.id,
          buttonTitle: acknowledge.title,
          options: { opensAppToForeground: false, isAuthenticationRequired: true },
        },
      ]
    : [];
  const buttonActions = buttons
    .slice(0, maxActions() - 1 - acknowledgeActions.length)
    .map(({ id, title, opensApp }): Notifications.NotificationAction => ({
      identifier: id,
      buttonTitle: title,
      options: { opensAppToForeground: opensApp, isAuthenticationRequired: true },
    }));
  await Notifications.setNotificationCategoryAsync(category.id, [
    commentAction,
    ...acknowledgeActions,
    ...buttonActions,
  ]);
}

const ANSWER_TASK = 'notification-answer';

/**
 * Hands every answer through an action to `handler`, once each: while the app runs, through the
 * response listener; when it was closed, an Android answer comes to a background task and an
 * iOS one as the response that started the app. Called once, from the entry module, so that the
 * task exists before Android starts the app in the background to run it.
 */
export function startNotificationAnswers(
  handler: (answer: NotificationAnswer) => Promise<void>,
): void {
  const answered = new Set<string>();
  const onResponse = async (response: Notifications.NotificationResponse | null) => {
    if (!response || response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const { identifier, content } = response.notification.request;
    const key = `${identifier}\n${response.actionIdentifier}`;
    if (answered.has(key)) return;
    answered.add(key);
    await handler({
      notificationId: identifier,
      actionId: response.actionIdentifier,
      text: response.userText ?? '',
      data: content.data,
    });
  };
  Notifications.addNotificationResponseReceivedListener((response) => void onResponse(response));
  Notifications.getLastNotificationResponseAsync()
    .then(onResponse)
    .catch(() => undefined);
  if (Platform.OS !== 'android') return;
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(ANSWER_TASK, async ({ data }) => {
    if (data && 'actionIdentifier' in data) await onResponse(data);
  });
  Notifications.registerTaskAsync(ANSWER_TASK).catch(() => undefined);
}

/** Shows a notification at once, on the normal channel on Android. */
export async function presentNotice({ title, body, data }: Notice): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data },
    trigger: Platform.OS === 'android' ? { channelId: 'normal' } : null,
  });
}

/** Takes an answered notification away; Android would otherwise keep waiting on its reply. */
export async function dismissNotification(notificationId: string): Promise<void> {
  await Notifications.dismissNotificationAsync(notificationId);
}
