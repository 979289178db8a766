import { waitFor } from '@testing-library/react-native';

import { deleteMessage } from '@/service/calls';
import { setUpFaultServer, LIVE_FAULT_ALERT } from '@/testing/faultServer';
import { REFERENCE_SERVICE_URL, sendAlert, signUpAccount } from '@/testing/referenceService';

import type { LiveConnection, LiveState, ReceivedNotification } from './push';

type WebPush = typeof import('./push.web');

/** Stands in for the browser's Notification API, which Jest's environment lacks. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

const faults = setUpFaultServer();
let web: WebPush;
let visibilityState: DocumentVisibilityState;
const focus = jest.fn();
beforeEach(() => {
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  visibilityState = 'visible';
  Object.assign(globalThis, {
    Notification: FakeNotification,
    document: {
      get visibilityState() {
        return visibilityState;
      },
    },
  });
  focus.mockClear();
  Object.assign(window, { focus });
  // Each test starts with a fresh module: no listeners, no alerts seen.
  jest.isolateModules(() => {
    web = jest.requireActual<WebPush>('./push.web');
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'Notification');
  Reflect.deleteProperty(globalThis, 'document');
  Reflect.deleteProperty(window, 'focus');
});

function openFaultStream(): () => void {
  const connection: LiveConnection = {
    url: faults.faultUrl('eventStreamThenEnd'),
    body: () => '{"accountKey":"key-1","deviceId":"device-1"}',
  };
  return web.openLiveAlerts(connection);
}

function listen<T = ReceivedNotification>(add: (handler: (value: T) => void) => () => void) {
  const received: T[] = [];
  let wake = () => undefined as void;
  add((value) => {
    received.push(value);
    wake();
  });
  const until = async (count: number) => {
    while (received.length < count) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { received, until };
}

/** The account's stream on the reference service, once it has opened. */
async function openAccountStream(accountKey: string, deviceId: string) {
  const states = listen(web.addLiveStateListener);
  const close = web.openLiveAlerts({
    url: `${REFERENCE_SERVICE_URL}apiapp/live`,
    body: () => JSON.stringify({ accountKey, deviceId }),
  });
  await states.until(1);
  return { states: states.received, close };
}

/** The account's feed as the service lists it, read past the app's decoding. */
async function feedOf(accountKey: string, deviceId: string): Promise<{ id: number }[]> {
  const reply = await fetch(`${REFERENCE_SERVICE_URL}apiapp/getmessages`, {
    method: 'POST',
    body: JSON.stringify({
      accountKey,
      priority: '',
      group: '',
      appversion: '1',
      osversion: '1',
      deviceId,
    }),
  });
  return ((await reply.json()) as { messages: { id: number }[] }).messages;
}

const announced = {
  title: LIVE_FAULT_ALERT.title,
  body: LIVE_FAULT_ALERT.message,
  data: { messageId: LIVE_FAULT_ALERT.messageId, priority: LIVE_FAULT_ALERT.priority },
};

it('hands a streamed alert to the foreground listener as a notification, once', async () => {
  const feed = listen(web.addNotificationListener);
  const requestsBefore = faults.requests.length;
  const close = openFaultStream();
  await feed.until(1);
  expect(feed.received).toEqual([announced]);
  // The fault stream ends and comes back with the same alert; a third connection shows that the
  // second one has been read to its end.
  await faults.waitForRequests(requestsBefore + 3);
  close();
  expect(feed.received).toHaveLength(1);
  expect(FakeNotification.shown).toEqual([]);
});

it('hands a live alert over with its feed record, and the ids of deleted alerts', async () => {
  const { accountKey, deviceId } = await signUpAccount();
  const feed = listen(web.addNotificationListener);
  const removals = listen<number[]>(web.addLiveRemovalListener);
  const stream = await openAccountStream(accountKey, deviceId);

  const id = await sendAlert(accountKey, { title: 'Disk full', message: 'web-1' });
  await feed.until(1);
  const [record] = await feedOf(accountKey, deviceId);
  expect(record?.id).toBe(id);
  expect(feed.received[0]?.data).toEqual(expect.objectContaining({ messageId: id, record }));

  expect((await deleteMessage(accountKey, id)).success).toBe(true);
  await removals.until(1);
  stream.close();
  expect(removals.received).toEqual([[id]]);
});

it('tells a state listener the current state at once, and none once the stream is closed', async () => {
  const { accountKey, deviceId } = await signUpAccount();
  const stream = await openAccountStream(accountKey, deviceId);
  const later = listen<LiveState>(web.addLiveStateListener);
  expect(later.received).toEqual(['open']);

  stream.close();
  const afterClose = listen<LiveState>(web.addLiveStateListener);
  expect(afterClose.received).toEqual([]);
  // Closing is not a drop: nobody is told the stream is down.
  expect([stream.states, later.received]).toEqual([['open'], ['open']]);
});

it('shows a system notification while the tab is hidden; a click focuses and taps it', async () => {
  visibilityState = 'hidden';
  const feed = listen(web.addNotificationListener);
  const close = openFaultStream();
  await feed.until(1);
  close();
  await waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
  expect(FakeNotification.shown.map(({ title, options }) => [title, options])).toEqual([
    [
      'Disk full',
      {
        body: 'web-1',
        tag: 'alert-41',
        requireInteraction: false,
        data: { messageId: 41, buttons: LIVE_FAULT_ALERT.buttons },
      },
    ],
  ]);
  // Nobody listens for taps yet (another tab is shown): the click waits for the feed.
  FakeNotification.shown[0]?.onclick?.();
  expect(focus).toHaveBeenCalledTimes(1);
  expect(FakeNotification.shown[0]?.close).toHaveBeenCalled();
  const taps = listen(web.addNotificationTapListener);
  expect(taps.received).toEqual([announced]);
});

it("passes on a muted group's alert as silent, and shows it hidden without sound", async () => {
  visibilityState = 'hidden';
  const { accountKey, deviceId } = await signUpAccount();
  await sendAlert(accountKey, { title: 'Replica set up', group: 'db' });
  const muted = await fetch(`${REFERENCE_SERVICE_URL}apiapp/mute`, {
    method: 'POST',
    body: JSON.stringify({ accountKey, deviceId, group: 'db', duration: 'forever' }),
    headers: { 'content-type': 'application/json' },
  });
  expect(await muted.json()).toMatchObject({ success: true });
  const feed = listen(web.addNotificationListener);
  const stream = await openAccountStream(accountKey, deviceId);
  await sendAlert(accountKey, { title: 'Replica lag', group: 'db', priority: 1 });
  await sendAlert(accountKey, { title: 'Disk full', group: 'web', priority: 1 });
  await feed.until(2);
  stream.close();

  expect(
    feed.received.map(({ title, data }) => [title, (data as { silent?: unknown }).silent]),
  ).toEqual([
    ['Replica lag', true],
    ['Disk full', undefined],
  ]);
  await waitFor(() => expect(FakeNotification.shown).toHaveLength(2));
  expect(FakeNotification.shown.map(({ options }) => options.silent)).toEqual([true, undefined]);
});

it('shows an alert reported again while the tab is hidden in its place, ringing, without actions', async () => {
  visibilityState = 'hidden';
  const { accountKey, deviceId } = await signUpAccount();
  const updates = listen(web.addLiveUpdateListener);
  const stream = await openAccountStream(accountKey, deviceId);
  const id = await sendAlert(accountKey, { title: 'Disk full', priority: 2, incident: 'disk' });
  await waitFor(() => expect(FakeNotification.shown).toHaveLength(1));
  await sendAlert(accountKey, { title: 'Disk still full', message: 'web-1', incident: 'disk' });
  await updates.until(1);
  stream.close();

  await waitFor(() => expect(FakeNotification.shown).toHaveLength(2));
  const [first, again] = FakeNotification.shown;
  expect(again?.title).toBe('Disk still full');
  expect(again?.options).toEqual({
    body: 'web-1',
    tag: first?.options.tag,
    requireInteraction: false,
    renotify: true,
    data: { messageId: id },
  });
  expect(updates.received).toEqual([
    { messageId: id, record: expect.objectContaining({ reported: 2 }), moved: true },
  ]);
});

describe("with the export's service worker", () => {
  const showNotification = jest.fn(async () => undefined);
  let postToPage: (message: unknown) => void = () => undefined;
  beforeEach(() => {
    showNotification.mockClear();
    Object.assign(globalThis, {
      navigator: {
        serviceWorker: {
          getRegistration: async () => ({ active: {}, showNotification }),
          addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
            if (type === 'message') postToPage = (data) => listener({ data });
          },
        },
      },
    });
  });
  afterEach(() => Reflect.deleteProperty(globalThis, 'navigator'));

  it("shows a hidden tab's alert through the worker, with Comment and the buttons that fit", async () => {
    visibilityState = 'hidden';
    await web.registerActionCategory({
      id: 'alert',
      comment: {
        id: 'comment',
        title: 'Comment',
        placeholder: 'Enter comment here',
        submitTitle: 'Send',
      },
      buttons: [],
    });
    const feed = listen(web.addNotificationListener);
    const close = openFaultStream();
    await feed.until(1);
    close();
    await waitFor(() => expect(showNotification).toHaveBeenCalledTimes(1));
    expect(showNotification).toHaveBeenCalledWith('Disk full', {
      body: 'web-1',
      tag: 'alert-41',
      requireInteraction: false,
      data: { messageId: 41, buttons: LIVE_FAULT_ALERT.buttons },
      actions: [
        { action: 'comment', title: 'Comment', type: 'text', placeholder: 'Enter comment here' },
        { action: 'button0', title: 'Restart' },
      ],
    });
    expect(FakeNotification.shown).toEqual([]);
  });

  it('offers Acknowledge after Comment on an alert of priority 1, once its category is known', async () => {
    visibilityState = 'hidden';
    const comment = { id: 'comment', title: 'Comment', placeholder: 'Say', submitTitle: 'Send' };
    await web.registerActionCategory({ id: 'alert', comment, buttons: [] });
    await web.registerActionCategory({
      id: 'ack_alert',
      comment,
      acknowledge: { id: 'acknowledge', title: 'Acknowledge' },
      buttons: [],
    });
    const feed = listen(web.addNotificationListener);
    const close = openFaultStream();
    await feed.until(1);
    close();
    await waitFor(() => expect(showNotification).toHaveBeenCalledTimes(1));
    // Chromium shows two actions: the buttons give up their places.
    expect(showNotification).toHaveBeenCalledWith(
      'Disk full',
      expect.objectContaining({
        actions: [
          { action: 'comment', title: 'Comment', type: 'text', placeholder: 'Say' },
          { action: 'acknowledge', title: 'Acknowledge' },
        ],
      }),
    );
  });

  it.each([
    ['Comment without a text (a browser whose actions take none)', 'comment', ''],
    ['the notification itself', '', ''],
  ])('hands a click on %s from the worker to the app as a tap', (_, action, reply) => {
    const answers = jest.fn(async () => undefined);
    web.startNotificationAnswers(answers);
    const taps = listen(web.addNotificationTapListener);
    postToPage({ type: 'some-other-message', data: { messageId: 41 } });
    postToPage({
      type: 'notification-click',
      tag: 'alert-41',
      action,
      reply,
      data: { messageId: 41 },
    });
    expect(taps.received).toEqual([{ title: null, data: { messageId: 41 } }]);
    expect(answers).not.toHaveBeenCalled();
  });

  it.each([
    ["a button's action", 'button0', '', { messageId: 41, buttons: LIVE_FAULT_ALERT.buttons }],
    ['Comment with a typed text', 'comment', 'on it', { messageId: 41 }],
    ['Acknowledge', 'acknowledge', '', { messageId: 41 }],
  ])('hands a click on %s from the worker to the app as an answer', (_, action, reply, data) => {
    const answers = jest.fn(async () => undefined);
    web.startNotificationAnswers(answers);
    const taps = listen(web.addNotificationTapListener);
    postToPage({ type: 'notification-click', tag: 'alert-41', action, reply, data });
    expect(answers).toHaveBeenCalledWith({
      notificationId: 'alert-41',
      actionId: action,
      text: reply,
      data,
    });
    expect(taps.received).toEqual([]);
  });
});

it('shows no system notification without the permission', async () => {
  visibilityState = 'hidden';
  FakeNotification.permission = 'denied';
  const feed = listen(web.addNotificationListener);
  const close = openFaultStream();
  await feed.until(1);
  close();
  expect(FakeNotification.shown).toEqual([]);
});

it.each<[NotificationPermission, string]>([
  ['default', 'undetermined'],
  ['granted', 'granted'],
  ['denied', 'denied'],
])("reads the browser's permission %s as %s", async (permission, status) => {
  FakeNotification.permission = permission;
  expect(await web.readPermissionStatus()).toBe(status);
  expect(await web.requestPermission()).toBe(status);
});

it('counts as denied where the browser has no notifications', async () => {
  Reflect.deleteProperty(globalThis, 'Notification');
  expect(await web.readPermissionStatus()).toBe('denied');
  expect(await web.requestPermission()).toBe('denied');
  expect(await web.obtainPushToken()).toBe('');
});
