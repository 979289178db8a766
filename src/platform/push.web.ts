import {
  openLiveStream,
  type LiveAlert,
  type LiveComment,
  type LiveConnection,
  type LiveState,
  type LiveUpdate,
} from './liveStream';
import { createNotificationHub } from './notificationHub';
import { addPageReturnListener } from './pageReturn';
import type { ChannelNames } from './channels';
import type {
  ActionCategory,
  DeviceReach,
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
  Notice,
  NotificationAnswer,
  PermissionStatus,
  ReceivedNotification,
} from './push';
export type { LiveComment, LiveConnection, LiveState, LiveUpdate } from './liveStream';

/** The title of a system notification for an alert that has none, as a phone would show it. */
const APP_NAME = 'Pingwyn';

const foreground = createNotificationHub();
const tapListeners = new Set<(notification: ReceivedNotification) => void>();
const commentListeners = new Set<(comment: LiveComment) => void>();
const removalListeners = new Set<(messageIds: number[]) => void>();
const updateListeners = new Set<(update: LiveUpdate) => void>();
const stateListeners = new Set<(state: LiveState) => void>();
/** The state of the open stream; undefined while none is open or it has not yet told one. */
let liveState: LiveState | undefined;
/** A click that came while no screen listened for one; the next listener takes it. */
let waitingTap: ReceivedNotification | undefined;

const hasNotifications = () => typeof Notification !== 'undefined';
const mayNotify = () => hasNotifications() && Notification.permission === 'granted';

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

/** The account is named as a push names it, so that an answer is checked alike. */
const accountData = ({ account }: LiveAlert) => (account === undefined ? {} : { account });

const asReceived = (alert: LiveAlert): ReceivedNotification => ({
  title: alert.title === '' ? null : alert.title,
  body: alert.message === '' ? null : alert.message,
  data: {
    messageId: alert.messageId,
    priority: alert.priority,
    ...accountData(alert),
    ...(alert.record === undefined ? {} : { record: alert.record }),
    ...(alert.silent ? { silent: true } : {}),
  },
});

/** What the export's service worker posts when one of its notifications is clicked. */
const NOTIFICATION_CLICK = 'notification-click';

/** `type: 'text'` asks for a text where the browser can (Chromium); others show a button. */
type NotificationAction = { action: string; title: string; type?: 'text'; placeholder?: string };

/** A service worker's notification may carry actions, which the DOM typings leave out. */
type WorkerNotificationOptions = NotificationOptions & { actions: NotificationAction[] };

/** The plain category's Comment, once the app has registered it. */
let commentAction: NotificationAction | undefined;
/** Its Acknowledge, from the plain category of open alerts of priority 1 or 2. */
let acknowledgeAction: NotificationAction | undefined;
/** The action's name, as the service and the answer handler know it. */
const ACKNOWLEDGE_ACTION = 'acknowledge';

/** What browsers show when they do not say (Chromium shows two). */
const DEFAULT_MAX_ACTIONS = 2;

/**
 * The answer handler reads a button's position among the pushed ones from its action's name, as
 * it does for a phone's categories.
 */
const buttonAction = (index: number) => `button${index}`;
const BUTTON_ACTION = /^button\d$/;

/**
 * Comment first, then Acknowledge for an alert of priority 1 or 2 (one that has just come is
 * open), then as many of the alert's buttons as the browser shows.
 */
function actionsOf(alert: LiveAlert): NotificationAction[] {
  const maxActions = (Notification as { maxActions?: number }).maxActions ?? DEFAULT_MAX_ACTIONS;
  const comment = commentAction ? [commentAction] : [];
  const acknowledge = acknowledgeAction && alert.priority >= 1 ? [acknowledgeAction] : [];
  const buttons = alert.buttons.map(({ text }, index) => ({
    action: buttonAction(index),
    title: text,
  }));
  return [...comment, ...acknowledge, ...buttons].slice(0, maxActions);
}

const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The export's service worker: only its notifications may carry actions. */
async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasWorkers()) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : undefined;
}

function showPageNotification(alert: LiveAlert, options: NotificationOptions): void {
  const notification = new Notification(alert.title || APP_NAME, options);
  notification.onclick = () => {
    window.focus();
    notification.close();
    tap(asReceived(alert));
  };
}

/** `renotify` rings again for a notification that replaces one of the same tag. */
type RingingOptions = NotificationOptions & { renotify?: boolean };

/**
 * While the tab is out of sight, an alert also shows as a system notification, if allowed:
 * through the service worker, with its actions, where the page has one, and by the page itself
 * otherwise (the development server has no worker). One reported again replaces its
 * notification and rings again, without actions: its update names no account, and an answer
 * runs only for the alert's own (a tap opens the alert, which answers nothing).
 */
function showSystemNotification(alert: LiveAlert, isReportedAgain = false): void {
  if (!mayNotify()) return;
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  const options: RingingOptions = {
    body: alert.message,
    tag: `alert-${alert.messageId}`,
    requireInteraction: alert.priority === 2,
    ...(alert.silent ? { silent: true } : {}),
    ...(isReportedAgain
      ? { renotify: true, data: { messageId: alert.messageId } }
      : { data: { messageId: alert.messageId, buttons: alert.buttons, ...accountData(alert) } }),
  };
  activeWorker()
    .then((worker) => {
      if (!worker) return showPageNotification(alert, options);
      const actions = isReportedAgain ? [] : actionsOf(alert);
      const withActions: WorkerNotificationOptions = { ...options, actions };
      return worker.showNotification(alert.title || APP_NAME, withActions);
    })
    .catch(() => showPageNotification(alert, options));
}

/** An alert its source has reported again, as the record of its update tells it. */
function reportedAgain({ messageId, record }: LiveUpdate): LiveAlert {
  const { title, message, priority } = record as Record<string, unknown>;
  return {
    messageId,
    title: typeof title === 'string' ? title : '',
    message: typeof message === 'string' ? message : '',
    priority: typeof priority === 'number' ? priority : 0,
    buttons: [],
  };
}

/**
 * Opens the account's live stream; every alert on it reaches the foreground listeners, every
 * comment the comment listeners, every removal the removal listeners, every update the update
 * listeners (one reported again shows as a system notification, as a new one does) and every
 * change of its state the state listeners. The network coming back and the page being shown again try a
 * stream that is down at once.
 */
export function openLiveAlerts(connection: LiveConnection): () => void {
  const close = openLiveStream(connection, {
    onAlert: (alert) => {
      if (foreground.deliver(asReceived(alert))) showSystemNotification(alert);
    },
    onComment: (comment) => {
      for (const listener of [...commentListeners]) listener(comment);
    },
    onRemoval: (messageIds) => {
      for (const listener of [...removalListeners]) listener(messageIds);
    },
    onUpdate: (update) => {
      for (const listener of [...updateListeners]) listener(update);
      if (update.moved) showSystemNotification(reportedAgain(update), true);
    },
    onState: (state) => {
      liveState = state;
      for (const listener of [...stateListeners]) listener(state);
    },
    wakeUps: addPageReturnListener,
  });
  return () => {
    close();
    // The next stream, maybe another account's, starts without a state of its own.
    liveState = undefined;
  };
}

/** Calls `handler` for each comment saved on the account's alerts, in this window or another. */
export function addLiveCommentListener(handler: (comment: LiveComment) => void): () => void {
  commentListeners.add(handler);
  return () => {
    commentListeners.delete(handler);
  };
}

/** Calls `handler` with the ids of alerts that left the account's feed, from any device. */
export function addLiveRemovalListener(handler: (messageIds: number[]) => void): () => void {
  removalListeners.add(handler);
  return () => {
    removalListeners.delete(handler);
  };
}

/** Calls `handler` for each alert of the feed acknowledged, resolved or reported again. */
export function addLiveUpdateListener(handler: (update: LiveUpdate) => void): () => void {
  updateListeners.add(handler);
  return () => {
    updateListeners.delete(handler);
  };
}

/** Calls `handler` on each change of the stream's state, and at once with its current state. */
export function addLiveStateListener(handler: (state: LiveState) => void): () => void {
  stateListeners.add(handler);
  if (liveState) handler(liveState);
  return () => {
    stateListeners.delete(handler);
  };
}

export function addPushTokenListener(_handler: (token: string) => void): () => void {
  return () => undefined;
}

export async function registerActionCategory(category: ActionCategory): Promise<void> {
  if (category.buttons.length !== 0) return;
  const { id, title, placeholder } = category.comment;
  commentAction = { action: id, title, type: 'text', placeholder };
  if (category.acknowledge) {
    acknowledgeAction = { action: category.acknowledge.id, title: category.acknowledge.title };
  }
}

/**
 * The service worker hands every click on a notification to the page: a button's action,
 * Acknowledge, or a text typed into Comment, is an answer, as on a phone; the notification
 * itself, or Comment without a text (a browser whose actions take none), opens the alert's
 * comments, as a tap.
 */
export function startNotificationAnswers(
  handler: (answer: NotificationAnswer) => Promise<void>,
): void {
  if (!hasWorkers()) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message: unknown = event.data;
    if (typeof message !== 'object' || message === null) return;
    const { type, tag, action, reply, data } = message as Record<string, unknown>;
    if (type !== NOTIFICATION_CLICK) return;
    const text = typeof reply === 'string' ? reply : '';
    const isAnswer =
      typeof action === 'string' &&
      (BUTTON_ACTION.test(action) ||
        action === ACKNOWLEDGE_ACTION ||
        (action !== '' && text !== ''));
    if (isAnswer) void handler({ notificationId: String(tag ?? ''), actionId: action, text, data });
    else tap({ title: null, data });
  });
}

/** The outcome of an answer, through the service worker, whose notifications are the tab's. */
export async function presentNotice({ title, body, data }: Notice): Promise<void> {
  if (!mayNotify()) return;
  const worker = await activeWorker();
  await worker?.showNotification(title, { body, data });
}

export async function dismissNotification(_notificationId: string): Promise<void> {}

/** A browser has no channels: each site's notifications are one switch. */
export async function createNotificationChannels(_names: ChannelNames): Promise<void> {}

/** The permission, and whether the worker's Web Push subscription exists where it can. */
export async function readDeviceReach(): Promise<DeviceReach> {
  const permission = await readPermissionStatus();
  const registration = hasWorkers() ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!registration || !('pushManager' in registration)) {
    return { kind: 'browser', permission, webPush: 'unsupported' };
  }
  const subscription = await registration.pushManager.getSubscription();
  return { kind: 'browser', permission, webPush: subscription ? 'subscribed' : 'missing' };
}

/** A page cannot open the browser's settings; the check says where to look instead. */
export async function openNotificationSettings(): Promise<void> {}

export async function allowCriticalAlerts(): Promise<void> {}
