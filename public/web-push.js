/**
 * Loaded by the export's service worker (sw.js). Shows the alerts the service pushes to this
 * browser, and answers them when no tab of the app is open, with the session the page keeps in
 * the IndexedDB entries below (written by `src/platform/webPush.web.ts`): the account key, the
 * service's address, the account's marker and the texts to show, in the page's language. A push
 * naming another account's marker is never answered with this key. With a tab of the app in
 * view, nothing is shown: its live stream has the alert, and a hidden tab's notification of it
 * has the same tag, so one replaces the other.
 */
const PUSH_DATABASE = 'pingwyn-web-push';
const PUSH_STORE = 'entries';
const SESSION_ENTRY = 'session';
const KEPT_COMMENT_ENTRY = 'keptComment';
const APP_NAME = 'Pingwyn';
const ICON = '/icons/icon-192.png';
/** As the app's service calls and action buttons wait. */
const SERVICE_CALL_TIME_LIMIT_MS = 20_000;
const ACTION_CALL_TIME_LIMIT_MS = 15_000;
const MAX_ACTION_REPLY_LENGTH = 64 * 1024;
/** What browsers show when they do not say (Chromium shows two). */
const DEFAULT_MAX_ACTIONS = 2;
const ACTION_ADDRESS = /^https?:\/\/[^\s/?#]+/i;
/** Until a page has handed its texts over, the worker speaks English. */
const DEFAULT_TEXTS = {
  commentAction: 'Comment',
  placeHolderComment: 'Enter comment here',
  acknowledge: 'Acknowledge',
};

function inPushStore(mode, run) {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(PUSH_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(PUSH_STORE);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const database = opening.result;
      const transaction = database.transaction(PUSH_STORE, mode);
      const pending = run(transaction.objectStore(PUSH_STORE));
      transaction.oncomplete = () => {
        database.close();
        resolve(pending.result);
      };
      transaction.onerror = () => {
        database.close();
        reject(transaction.error);
      };
    };
  });
}

const readSession = () =>
  inPushStore('readonly', (store) => store.get(SESSION_ENTRY)).catch(() => undefined);

const isAlertId = (value) => Number.isSafeInteger(value) && value > 0;
const textOr = (value, fallback) => (typeof value === 'string' ? value : fallback);

function pushedButton(value) {
  if (typeof value !== 'object' || value === null) return null;
  const { text, link, api } = value;
  return typeof text === 'string' && typeof link === 'string'
    ? { text, link, api: textOr(api, '') }
    : null;
}

/** The pushed alert, or null for a push that is not one. */
function pushedAlert(data) {
  let value;
  try {
    value = data?.json();
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || !isAlertId(value.messageId)) return null;
  const buttons = Array.isArray(value.buttons) ? value.buttons.map(pushedButton) : [];
  return {
    messageId: value.messageId,
    title: textOr(value.title, ''),
    message: textOr(value.message, ''),
    priority: [0, 1, 2].includes(value.priority) ? value.priority : 0,
    // A malformed button keeps its place, so that the others keep their action names.
    buttons: buttons.map((button) => button ?? { text: '', link: '', api: '' }),
    account: value.account,
    acknowledge: value.acknowledge === true,
    // In quiet hours or muted: shown as a phone's quiet channel shows it, without sound.
    silent: value.silent === true,
  };
}

async function isAppInView() {
  const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return tabs.some((tab) => tab.visibilityState === 'visible');
}

/** Comment first, then Acknowledge when offered, then as many of the buttons as are shown. */
function actionsOf(alert, texts) {
  const comment = {
    action: 'comment',
    title: texts.commentAction,
    type: 'text',
    placeholder: texts.placeHolderComment,
  };
  const acknowledge = alert.acknowledge
    ? [{ action: 'acknowledge', title: texts.acknowledge }]
    : [];
  const buttons = alert.buttons
    .map(({ text }, index) => ({ action: `button${index}`, title: text }))
    .filter(({ title }) => title !== '');
  const maxActions = self.Notification?.maxActions ?? DEFAULT_MAX_ACTIONS;
  return [comment, ...acknowledge, ...buttons].slice(0, maxActions);
}

async function showPushedAlert(data) {
  if (await isAppInView()) return;
  const alert = pushedAlert(data);
  // A push must show something: one that is no alert shows the app's name.
  if (!alert) {
    await self.registration.showNotification(APP_NAME, { icon: ICON, badge: ICON });
    return;
  }
  const session = await readSession();
  const texts = { ...DEFAULT_TEXTS, ...session?.texts };
  const account = alert.account === undefined ? {} : { account: alert.account };
  await self.registration.showNotification(alert.title || APP_NAME, {
    body: alert.message,
    tag: `alert-${alert.messageId}`,
    icon: ICON,
    badge: ICON,
    requireInteraction: alert.priority === 2,
    silent: alert.silent,
    data: {
      messageId: alert.messageId,
      priority: alert.priority,
      buttons: alert.buttons,
      ...account,
    },
    actions: actionsOf(alert, texts),
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPushedAlert(event.data));
});

/** Calls an address with a time limit: `{ status, text }`, or `{ failure: 'timeout' | 'transport' }`. */
async function fetchWithin(address, init, timeLimit) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeLimit);
  try {
    const response = await fetch(address, { ...init, signal: abort.signal });
    return {
      ok: response.ok,
      status: response.status,
      statusText: response.statusText,
      text: await response.text(),
    };
  } catch {
    return { failure: abort.signal.aborted ? 'timeout' : 'transport' };
  } finally {
    clearTimeout(timer);
  }
}

function parsedObject(text) {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** A service call as the app makes it: the JSON as a plain text body, no headers of ours. */
async function callService(session, path, body) {
  const outcome = await fetchWithin(
    `${session.serviceUrl}${path}`,
    { method: 'POST', body: JSON.stringify(body), credentials: 'omit' },
    SERVICE_CALL_TIME_LIMIT_MS,
  );
  if (outcome.failure) return { success: false, failure: outcome.failure };
  return parsedObject(outcome.text) ?? { success: false, failure: 'unreadable' };
}

const isDone = (reply) => reply.success === true;

function failureText(reply, texts) {
  if (typeof reply.error === 'string' && reply.error !== '') return reply.error;
  if (reply.failure === 'timeout') return texts.noReply;
  if (reply.failure === 'transport') return texts.serviceUnreachable;
  return texts.genericApiError;
}

/** What the app's toast would say of a button's call; the button's text is the title. */
async function buttonNotice(button, texts) {
  const failed = (reason) => (reason ? `${texts.callFailed}: ${reason}` : texts.callFailed);
  if (!ACTION_ADDRESS.test(button.link.trim())) return failed();
  const outcome = await fetchWithin(
    button.link.trim(),
    { method: button.api.toUpperCase(), credentials: 'omit' },
    ACTION_CALL_TIME_LIMIT_MS,
  );
  if (outcome.failure === 'timeout') return failed(texts.actionTimedOut);
  if (outcome.failure) return failed(texts.actionBlockedOrUnreachable);
  const reply = outcome.text.length > MAX_ACTION_REPLY_LENGTH ? null : parsedObject(outcome.text);
  const msg = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : undefined;
  if (!outcome.ok) {
    const status = `${outcome.status} ${outcome.statusText}`.trim();
    return failed(msg ?? texts.actionAnswered.replace('{status}', status));
  }
  if (outcome.text.length > MAX_ACTION_REPLY_LENGTH) return failed(texts.actionReplyTooLong);
  if (!reply) return failed(texts.actionNotJson);
  const isRefused = reply.success === false || String(reply.success).toLowerCase() === 'false';
  if (isRefused) return msg ?? texts.callFailed;
  return msg ?? texts.actionDone;
}

const tell = (title, body, messageId) =>
  self.registration.showNotification(title, {
    body,
    icon: ICON,
    badge: ICON,
    data: isAlertId(messageId) ? { messageId } : {},
  });

async function sendComment(session, messageId, text) {
  const { texts } = session;
  if (text === '') return tell(texts.commentRefused, texts.commentError, messageId);
  const reply = await callService(session, 'apiapp/savecomment', {
    accountKey: session.accountKey,
    messageId,
    comment: text,
  });
  if (isDone(reply)) return tell(texts.commentSent, text, messageId);
  // The app takes it up as its draft when it next starts or comes into view.
  await inPushStore('readwrite', (store) =>
    store.put({ messageId, text, account: session.account }, KEPT_COMMENT_ENTRY),
  ).catch(() => undefined);
  return tell(texts.commentNotSent, failureText(reply, texts), messageId);
}

/** The app opens on the alert's comments, as a tap on its notification does in an open tab. */
async function openOnAlert(tag, data) {
  const tab = await self.clients.openWindow('/');
  tab?.postMessage({ type: 'notification-click', tag, action: '', reply: '', data });
}

/**
 * Answers a click on a notification with no tab open: Comment with a text, Acknowledge or a
 * button that calls its address. Without a session the app opens instead, where the user can
 * sign in to answer; another account's alert is not answered, and a notice says why.
 */
self.answerWithoutTab = async (notification, action, reply) => {
  const data = notification.data ?? {};
  const session = await readSession();
  if (!session || !isAlertId(data.messageId)) return openOnAlert(notification.tag, data);
  const { messageId, account } = data;
  const index = /^button(\d)$/.exec(action)?.[1];
  const button = index === undefined ? undefined : pushedButton(data.buttons?.[Number(index)]);
  // As the app says it: the title names what was not done.
  if (account !== undefined && account !== session.account) {
    const { texts } = session;
    const title =
      action === 'acknowledge' ? texts.acknowledgeFailed : (button?.text ?? texts.commentRefused);
    return tell(title, texts.alertOfOtherAccount);
  }
  if (action === 'acknowledge') {
    const answer = await callService(session, 'apiapp/acknowledge', {
      accountKey: session.accountKey,
      messageId,
    });
    if (!isDone(answer))
      await tell(session.texts.acknowledgeFailed, failureText(answer, session.texts), messageId);
    return undefined;
  }
  if (button) return tell(button.text, await buttonNotice(button, session.texts), messageId);
  return sendComment(session, messageId, reply);
};

self.openAppOnAlert = openOnAlert;

/** The browser's push service replaced the subscription: the service is told of the new one. */
async function subscribeAgain() {
  const session = await readSession();
  if (!session?.publicKey) return;
  const subscription = await self.registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: session.publicKey,
  });
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  const saved = { endpoint, expirationTime: expirationTime ?? null, keys };
  const reply = await callService(session, 'apiapp/savewebpush', {
    accountKey: session.accountKey,
    deviceId: session.deviceId,
    subscription: saved,
  });
  if (!isDone(reply)) return;
  // Only while the session is still the one it was saved for: a logout meanwhile drops it.
  const current = await readSession();
  if (current?.accountKey !== session.accountKey) return;
  const text = JSON.stringify({ ...saved, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  await inPushStore('readwrite', (store) => store.put({ ...current, saved: text }, SESSION_ENTRY));
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(subscribeAgain().catch(() => undefined));
});
