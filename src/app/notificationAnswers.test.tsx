import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { actionCategoryOf } from '@/local/actionCategories';
import { localiseText } from '@/local/localiseText';
import { forgetAccountEntries, readAccountMarker, readCommentDraft } from '@/local/storage';
import { categoryIdOf, PLAIN_CATEGORY } from '@/local/notificationCategories';
import { storeItems } from '@/platform/keyValueStore.fake';
import * as pushFacility from '@/platform/push.fake';

import { startActionTarget, type ActionTarget } from '@/testing/actionTarget';
import { setUpFaultServer } from '@/testing/faultServer';
import { startPushReceiver, type PushReceiver } from '@/testing/pushReceiver';
import { recordRequests } from '@/testing/recordRequests';
import { signInFields } from '@/testing/referenceService';
import { storeSignedIn } from '@/testing/session';
import { pointClientAt, pointClientAtReferenceService } from '@/testing/switchableConfig';

import { App } from './App';
import { listenForNotificationAnswers } from './notificationAnswers';

// A service of its own, whose pushes go to a receiver this test reads and plays to the phone.
jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const { startService } = jest.requireActual('../../testing/serviceProcess');

const PHONE_TOKEN = 'ExponentPushToken[this-phone]';

let receiver: PushReceiver;
let target: ActionTarget;
let service: { url: string; stop: () => Promise<void> };
const faults = setUpFaultServer();
beforeAll(async () => {
  receiver = await startPushReceiver();
  target = await startActionTarget();
  service = await startService({ env: { PUSH_URL: receiver.url } });
}, 30000);
afterAll(async () => {
  await service.stop();
  await target.stop();
  await receiver.stop();
});
beforeEach(() => {
  pointClientAt(service.url);
  listenForNotificationAnswers();
});
afterEach(() => {
  pointClientAtReferenceService();
  jest.mocked(Linking.openURL).mockClear();
  jest.restoreAllMocks();
});

async function postToService(path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(service.url + path, { method: 'POST', body: JSON.stringify(body) });
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * A phone signed in to a new account, with this test's push token; without its account's marker
 * as a session signed in before accounts had markers.
 */
async function signedInPhone({ hasMarker = true } = {}): Promise<string> {
  const fields = signInFields({ pushToken: PHONE_TOKEN });
  const { accountKey, accountMarker } = await postToService('apiapp/signup', fields);
  await storeSignedIn(String(accountKey), fields.deviceId);
  if (hasMarker) storeItems({ ACCOUNT_MARKER: String(accountMarker) });
  return String(accountKey);
}

/** A push of a service that named no account in it. */
function withoutAccount(data: unknown): unknown {
  const { account: _, ...rest } = data as Record<string, unknown>;
  return rest;
}

/** Sends an alert through the public endpoint and gives the message the phone was pushed. */
async function sendAndReceive(accountKey: string, alert: object) {
  const pushedBefore = receiver.messages.length;
  const { id } = await postToService('send', { accountKey, ...alert });
  await waitFor(() => expect(receiver.messages.length).toBeGreaterThan(pushedBefore));
  return { messageId: Number(id), pushed: receiver.messages[pushedBefore]! };
}

async function commentsOn(accountKey: string, messageId: number): Promise<string[]> {
  const { comments } = await postToService('apiapp/getcomments', { accountKey, messageId });
  return (comments as { comment: string }[]).map(({ comment }) => comment);
}

const restart = (link: string, api = 'post') => ({ text: 'Restart', link, color: 'danger', api });

describe('"Comment" on a notification', () => {
  it('posts the text as typed, as the comment bar does, with the stored key, and confirms it in a notification', async () => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
    expect(pushed.categoryId).toBe(PLAIN_CATEGORY);

    await pushFacility.answerNotification({
      notificationId: 'n-1',
      actionId: 'comment',
      text: '  on it ',
      data: pushed.data,
    });

    expect(await commentsOn(accountKey, messageId)).toEqual(['  on it ']);
    expect(pushFacility.dismissedNotificationIds).toEqual(['n-1']);
    expect(pushFacility.presentedNotices).toEqual([
      { title: 'Comment sent', body: '  on it ', data: { messageId } },
    ]);
    expect(await readCommentDraft()).toBeNull();
  });

  it('refuses a comment of only spaces with the words the comment bar shows for it, and keeps it for the bar', async () => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });

    await act(() =>
      pushFacility.answerNotification({
        notificationId: 'n-1',
        actionId: 'comment',
        text: '   ',
        data: pushed.data,
      }),
    );

    expect(pushFacility.presentedNotices).toEqual([
      {
        title: 'Comment not sent: tap to finish it in the app',
        body: 'The comment is empty.',
        data: { messageId },
      },
    ]);
    await render(<App />);
    const bar = await screen.findByPlaceholderText('Enter comment here');
    expect(bar).toHaveDisplayValue('   ');
    await userEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(await screen.findByText('The comment is empty.')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter comment here')).toHaveDisplayValue('   ');
    expect(await commentsOn(accountKey, messageId)).toEqual([]);
  });

  it('refuses a comment with no text, as the comment bar does, and sends and keeps nothing', async () => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
    const requests = recordRequests();

    await pushFacility.answerNotification({
      notificationId: 'n-1',
      actionId: 'comment',
      text: '',
      data: pushed.data,
    });

    expect(pushFacility.presentedNotices).toEqual([
      {
        title: 'Comment not sent',
        body: localiseText('commentError'),
        data: { messageId },
      },
    ]);
    expect(requests.sentTo(`${service.url}apiapp/savecomment`)).toEqual([]);
    expect(await readCommentDraft()).toBeNull();
    expect(await commentsOn(accountKey, messageId)).toEqual([]);
  });

  it.each([
    ['with no account key stored', 'signedOut', 'You are signed out of Pingwyn'],
    ['for an alert the service no longer has', 'deleted', 'This alert was not found.'],
    [
      'without a network',
      'offline',
      'Could not reach the server. Please check your connection and try again later',
    ],
  ])('keeps the text %s, and says why', async (_, failure, reason) => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
    // A push that names its account is not kept while nobody is signed in (below).
    const data = failure === 'signedOut' ? withoutAccount(pushed.data) : pushed.data;
    if (failure === 'signedOut') await storeSignedIn('');
    if (failure === 'deleted')
      await postToService('apiapp/deletemessage', { accountKey, messageId });
    if (failure === 'offline') pointClientAt(faults.faultUrl('droppedConnection'));

    await pushFacility.answerNotification({
      notificationId: 'n-1',
      actionId: 'comment',
      text: 'on it',
      data,
    });

    expect(await readCommentDraft()).toEqual({ messageId, text: 'on it' });
    expect(pushFacility.presentedNotices).toEqual([
      {
        title: 'Comment not sent: tap to finish it in the app',
        body: reason,
        data: { messageId },
      },
    ]);
  });

  it.each([
    ['opens the app', false],
    ['brings the app that runs already', true],
  ])(
    '%s on the alert with the unsent text in its comment bar, ready to send',
    async (_, isRunning) => {
      const accountKey = await signedInPhone();
      const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
      if (isRunning) {
        await render(<App />);
        await screen.findByText('web-1 down');
        expect(screen.queryByPlaceholderText('Enter comment here')).toBeNull();
      }
      pointClientAt(faults.faultUrl('droppedConnection'));
      await act(() =>
        pushFacility.answerNotification({
          notificationId: 'n-1',
          actionId: 'comment',
          text: 'on it',
          data: pushed.data,
        }),
      );
      pointClientAt(service.url);

      if (!isRunning) await render(<App />);
      const bar = await screen.findByPlaceholderText('Enter comment here');
      expect(bar).toHaveDisplayValue('on it');
      await userEvent.press(screen.getByRole('button', { name: 'Ok' }));

      await waitFor(async () => expect(await commentsOn(accountKey, messageId)).toEqual(['on it']));
      await waitFor(async () => expect(await readCommentDraft()).toBeNull());
    },
  );
});

describe("an alert's button on a notification", () => {
  it('is offered once the feed has shown its set, under the category the app registered', async () => {
    const accountKey = await signedInPhone();
    const buttons = [
      restart(target.replyUrl({ success: true })),
      { text: 'Runbook', link: 'https://wiki.example.com/web', color: 'info', api: '' },
    ];
    const first = await sendAndReceive(accountKey, { title: 'web-1 down', buttons });
    expect(first.pushed.categoryId).toBe(PLAIN_CATEGORY);

    await render(<App />);
    await screen.findByText('web-1 down');
    // Each set's category, and the same set's with Acknowledge, for the feed's one set and none.
    await waitFor(() => expect(pushFacility.registeredCategories.size).toBe(4));
    const second = await sendAndReceive(accountKey, { title: 'web-1 down again', buttons });

    const category = pushFacility.registeredCategories.get(second.pushed.categoryId ?? '');
    expect(category).toEqual({
      id: second.pushed.categoryId,
      comment: {
        id: 'comment',
        title: 'Comment',
        placeholder: 'Enter comment here',
        submitTitle: 'Send',
      },
      buttons: [
        { id: 'button0', title: 'Restart', opensApp: false },
        { id: 'button1', title: 'Runbook', opensApp: true },
      ],
    });
    expect(pushFacility.registeredCategories.get(PLAIN_CATEGORY)?.buttons).toEqual([]);
    expect(second.pushed.data).toEqual({
      messageId: second.messageId,
      priority: 0,
      account: await readAccountMarker(),
      buttons: buttons.map(({ text, link, api }) => ({ text, link, api })),
    });
  });

  it.each([
    ["the reply's notice", { success: true, msg: 'Restarted' }, 'Restarted'],
    ['"Done" for an acceptance without one', { success: true }, 'Done'],
    ["a refusal's notice", { success: false, msg: 'Not now' }, 'Not now'],
  ])(
    'calls the address with its method and no credentials, and shows %s',
    async (_, reply, body) => {
      const link = target.replyUrl(reply);
      const requestsBefore = target.requests.length;

      await pushFacility.answerNotification({
        notificationId: 'n-2',
        actionId: 'button0',
        text: '',
        data: { messageId: 7, buttons: [{ text: 'Restart', link, api: 'put' }] },
      });

      const request = target.requests[requestsBefore];
      expect(request).toMatchObject({ method: 'PUT', body: '' });
      const ours = Object.keys(request?.headers ?? {}).filter((name) =>
        ['cookie', 'authorization', 'content-type'].includes(name),
      );
      expect(ours).toEqual([]);
      expect(pushFacility.presentedNotices).toEqual([
        { title: 'Restart', body, data: { messageId: 7 } },
      ]);
      expect(pushFacility.dismissedNotificationIds).toEqual(['n-2']);
    },
  );

  it('says the call failed when the address gives no usable reply', async () => {
    await pushFacility.answerNotification({
      notificationId: 'n-3',
      actionId: 'button0',
      text: '',
      data: { messageId: 7, buttons: [{ text: 'Restart', link: target.droppedUrl, api: 'post' }] },
    });
    expect(pushFacility.presentedNotices).toEqual([
      {
        title: 'Restart',
        body: 'API call failed: The address could not be reached',
        data: { messageId: 7 },
      },
    ]);
  });

  const failed = [{ title: 'Go', body: 'API call failed', data: { messageId: 7 } }];
  // Node's fetch would call the target at its address written with back-slashes, and would read
  // a data address's reply: the button's own check is all that stops them.
  it.each([
    [
      "opens a link-only button's web address",
      () => 'https://wiki.example.com/web',
      '',
      ['https://wiki.example.com/web'],
      [],
    ],
    ['calls no script address', () => 'javascript:alert(1)', 'post', [], failed],
    [
      'calls no address that is not a web one, though it leads to a system',
      () => target.replyUrl({ success: true }).replace('http://', 'http:\\\\'),
      'post',
      [],
      failed,
    ],
    ['reads no data address', () => 'data:application/json,{"success":true}', 'get', [], failed],
    ['opens no address that is not a web one', () => 'file:///etc/passwd', '', [], []],
  ])('%s', async (_, link, api, opened, notices) => {
    const requestsBefore = target.requests.length;
    await pushFacility.answerNotification({
      notificationId: 'n-4',
      actionId: 'button0',
      text: '',
      data: { messageId: 7, buttons: [{ text: 'Go', link: link(), api }] },
    });
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual(opened);
    expect(target.requests.length).toBe(requestsBefore);
    expect(pushFacility.presentedNotices).toEqual(notices);
  });

  it('does nothing for an action the push carried no button for', async () => {
    await pushFacility.answerNotification({
      notificationId: 'n-5',
      actionId: 'button2',
      text: '',
      data: {
        messageId: 7,
        buttons: [{ text: 'Restart', link: target.replyUrl({}), api: 'post' }, 'junk'],
      },
    });
    expect(pushFacility.presentedNotices).toEqual([]);
  });
});

async function stateOn(accountKey: string, messageId: number) {
  const { messages } = await postToService('apiapp/getmessages', {
    accountKey,
    priority: '',
    group: '',
    appversion: '1.0.0',
    osversion: 34,
    deviceId: 'test-device',
  });
  const alert = (messages as { id: number; state: string; acknowledgedBy?: string }[]).find(
    ({ id }) => id === messageId,
  );
  return alert && { state: alert.state, acknowledgedBy: alert.acknowledgedBy };
}

describe('"Acknowledge" on a notification', () => {
  it("is offered on an open critical alert's push, under a category the app registers", async () => {
    const accountKey = await signedInPhone();
    const { pushed } = await sendAndReceive(accountKey, { title: 'web-1 down', priority: 2 });
    expect(pushed.categoryId).toBe('ack_alert');
    expect(actionCategoryOf([], true)).toMatchObject({
      id: 'ack_alert',
      acknowledge: { id: 'acknowledge', title: 'Acknowledge' },
      buttons: [],
    });
  });

  it("names the category with the alert's buttons that fit beside it, as the app registers it", async () => {
    const accountKey = await signedInPhone();
    const buttons = [
      restart(target.replyUrl({ success: true })),
      { text: 'Silence', link: 'https://ops.example.com/silence', color: 'info', api: '' },
      { ...restart(target.replyUrl({ success: true })), text: 'Page Bob' },
    ];
    await sendAndReceive(accountKey, { title: 'web-1 down', priority: 2, buttons });
    await render(<App />);
    await screen.findByText('web-1 down');
    await waitFor(() => expect(pushFacility.registeredCategories.size).toBe(4));
    const again = await sendAndReceive(accountKey, { title: 'web-2 down', priority: 2, buttons });

    expect(again.pushed.categoryId).toMatch(/^ack_alert_[a-z0-9]+$/);
    const category = pushFacility.registeredCategories.get(again.pushed.categoryId ?? '');
    expect(category?.acknowledge).toEqual({ id: 'acknowledge', title: 'Acknowledge' });
    expect(category?.buttons).toEqual([
      { id: 'button0', title: 'Restart', opensApp: false },
      { id: 'button1', title: 'Silence', opensApp: true },
    ]);
  });

  const OTHER_ACCOUNT =
    'This alert belongs to another account, so nothing was sent. Sign in to that account to answer it.';

  it.each([
    ['answered', 'none', null],
    ['refused by the service', 'deleted', 'No such alert in your feed.'],
    ["another account's", 'otherAccount', OTHER_ACCOUNT],
    [
      'without a network',
      'offline',
      'Could not reach the server. Please check your connection and try again later',
    ],
  ])('%s, acknowledges the alert or says why not', async (_, failure, reason) => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, {
      title: 'web-1 down',
      priority: 2,
    });
    const email = String(
      (await postToService('apiapp/getaccount', { accountKey, language: 'en' })).email,
    );
    if (failure === 'deleted')
      await postToService('apiapp/deletemessage', { accountKey, messageId });
    if (failure === 'otherAccount') {
      forgetAccountEntries();
      await signedInPhone();
    }
    if (failure === 'offline') pointClientAt(faults.faultUrl('droppedConnection'));

    await pushFacility.answerNotification({
      notificationId: 'n-9',
      actionId: 'acknowledge',
      text: '',
      data: pushed.data,
    });

    expect(pushFacility.dismissedNotificationIds).toEqual(['n-9']);
    if (reason === null) {
      expect(pushFacility.presentedNotices).toEqual([]);
      expect(await stateOn(accountKey, messageId)).toEqual({
        state: 'acknowledged',
        acknowledgedBy: email,
      });
      return;
    }
    const data = failure === 'otherAccount' ? {} : { messageId };
    expect(pushFacility.presentedNotices).toEqual([
      { title: 'Not acknowledged', body: reason, data },
    ]);
    if (failure !== 'deleted') {
      expect(await stateOn(accountKey, messageId)).toEqual({
        state: 'open',
        acknowledgedBy: undefined,
      });
    }
  });
});

describe('an answer to an alert of an account that is not the one signed in', () => {
  /**
   * Ann's alert is pushed to the phone, with its button as a push offers it once the feed has
   * shown the set; then she leaves the phone as a logout does.
   */
  async function annsAlertLeftBehind() {
    const annKey = await signedInPhone();
    const button = restart(target.replyUrl({ success: true }));
    const alert = await sendAndReceive(annKey, { title: 'web-1 down', buttons: [button] });
    const { text, link, api } = button;
    const data = { ...(alert.pushed.data as object), buttons: [{ text, link, api }] };
    forgetAccountEntries();
    await storeSignedIn('');
    return { annKey, messageId: alert.messageId, data };
  }

  it.each([
    ['a typed comment', 'comment', 'on it', 'Comment not sent'],
    ['a button that calls its address', 'button0', '', 'Restart'],
  ])('%s sends nothing, keeps nothing, and says why', async (_, actionId, text, title) => {
    const { annKey, messageId, data } = await annsAlertLeftBehind();
    const bobKey = await signedInPhone({ hasMarker: false });
    const requestsBefore = target.requests.length;
    const requests = recordRequests();

    await pushFacility.answerNotification({
      notificationId: 'n-6',
      actionId,
      text,
      data,
    });

    expect(pushFacility.presentedNotices).toEqual([
      {
        title,
        body: 'This alert belongs to another account, so nothing was sent. Sign in to that account to answer it.',
        data: {},
      },
    ]);
    expect(requests.sent.map(({ url }) => url.replace(service.url, ''))).toEqual([
      'apiapp/getaccount',
    ]);
    expect(requests.bodiesSentTo(`${service.url}apiapp/getaccount`)).toEqual([
      JSON.stringify({ accountKey: bobKey, language: 'en' }),
    ]);
    expect(target.requests.length).toBe(requestsBefore);
    expect(await commentsOn(annKey, messageId)).toEqual([]);
    expect(await readCommentDraft()).toBeNull();
  });

  it('is not kept while nobody is signed in', async () => {
    const { annKey, messageId, data } = await annsAlertLeftBehind();
    await pushFacility.answerNotification({
      notificationId: 'n-7',
      actionId: 'comment',
      text: 'on it',
      data,
    });
    expect(pushFacility.presentedNotices).toEqual([
      {
        title: 'Comment not sent',
        body: 'You are signed out of the account this alert belongs to, so nothing was sent. Sign in to answer it.',
        data: {},
      },
    ]);
    expect(await commentsOn(annKey, messageId)).toEqual([]);
    expect(await readCommentDraft()).toBeNull();
  });

  it.each([
    ['a marker that is not a text', { account: 7 }],
    ['an empty marker', { account: '' }],
  ])('counts %s as another account', async (_, named) => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
    await pushFacility.answerNotification({
      notificationId: 'n-8',
      actionId: 'comment',
      text: 'on it',
      data: { ...(pushed.data as object), ...named },
    });
    expect(pushFacility.presentedNotices.map(({ title }) => title)).toEqual(['Comment not sent']);
    expect(await commentsOn(accountKey, messageId)).toEqual([]);
  });
});

describe("the signed-in account's marker", () => {
  it('is asked of the service once by a session that has none, then read from the device', async () => {
    const accountKey = await signedInPhone({ hasMarker: false });
    const first = await sendAndReceive(accountKey, { title: 'web-1 down' });
    const second = await sendAndReceive(accountKey, { title: 'web-2 down' });
    const requests = recordRequests();

    for (const [index, { pushed }] of [first, second].entries()) {
      await pushFacility.answerNotification({
        notificationId: `n-${index}`,
        actionId: 'comment',
        text: 'on it',
        data: pushed.data,
      });
    }

    expect(await commentsOn(accountKey, first.messageId)).toEqual(['on it']);
    expect(await commentsOn(accountKey, second.messageId)).toEqual(['on it']);
    expect(requests.sentTo(`${service.url}apiapp/getaccount`)).toHaveLength(1);
    const account = (first.pushed.data as { account?: unknown }).account;
    expect(account).toEqual(expect.any(String));
    expect(await readAccountMarker()).toBe(account);
  });

  it('stored before the account key changed is asked for anew, and the answer runs', async () => {
    const accountKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
    storeItems({ ACCOUNT_MARKER: 'marker-of-the-ended-key' });

    await pushFacility.answerNotification({
      notificationId: 'n-10',
      actionId: 'comment',
      text: 'on it',
      data: pushed.data,
    });

    expect(await commentsOn(accountKey, messageId)).toEqual(['on it']);
    expect(await readAccountMarker()).toBe((pushed.data as { account?: unknown }).account);
  });

  it('that cannot be had sends nothing, keeps nothing, and says why', async () => {
    const accountKey = await signedInPhone({ hasMarker: false });
    const { messageId, pushed } = await sendAndReceive(accountKey, { title: 'web-1 down' });
    pointClientAt(faults.faultUrl('droppedConnection'));
    await pushFacility.answerNotification({
      notificationId: 'n-9',
      actionId: 'comment',
      text: 'on it',
      data: pushed.data,
    });
    expect(pushFacility.presentedNotices).toEqual([
      {
        title: 'Comment not sent',
        body: 'Could not check which account this alert belongs to, so nothing was sent. Please try again later.',
        data: {},
      },
    ]);
    expect(await readCommentDraft()).toBeNull();
    pointClientAt(service.url);
    expect(await commentsOn(accountKey, messageId)).toEqual([]);
  });
});

describe("Ann's comment kept from a notification", () => {
  async function logOut() {
    await userEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    await userEvent.press(await screen.findByRole('button', { name: 'Logout' }));
  }

  it.each([
    ['kept before she logs out', 'droppedConnection' as const],
    ['whose sending fails only after she has logged out', 'heldThenDropped' as const],
  ])("never reaches Bob's comment bar: a comment %s", async (_, fault) => {
    const annKey = await signedInPhone();
    const { messageId, pushed } = await sendAndReceive(annKey, { title: 'web-1 down' });
    const bob = signInFields({ pushToken: PHONE_TOKEN });
    const { accountMarker: bobMarker } = await postToService('apiapp/signup', bob);
    await render(<App />);
    await screen.findByText('web-1 down');

    const faultsBefore = faults.requests.length;
    pointClientAt(faults.faultUrl(fault));
    const answer = () =>
      pushFacility.answerNotification({
        notificationId: 'n-1',
        actionId: 'comment',
        text: 'on it',
        data: pushed.data,
      });
    if (fault === 'droppedConnection') {
      await act(answer);
      pointClientAt(service.url);
      expect(await screen.findByPlaceholderText('Enter comment here')).toHaveDisplayValue('on it');
      await logOut();
    } else {
      // The answer is still out when Ann logs out; only then does its connection fail.
      const answered = answer();
      await faults.waitForRequests(faultsBefore + 1);
      pointClientAt(service.url);
      await logOut();
      faults.releaseHeldBodies();
      await answered;
    }

    await userEvent.type(await screen.findByLabelText('Email'), bob.email);
    await userEvent.type(screen.getByLabelText('Password'), bob.password);
    await userEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText(localiseText('noMessages'))).toBeOnTheScreen();

    expect(screen.queryByPlaceholderText('Enter comment here')).toBeNull();
    expect(screen.queryByDisplayValue('on it')).toBeNull();
    expect(await readCommentDraft()).toBeNull();
    expect(await readAccountMarker()).toBe(bobMarker);
    expect(await commentsOn(annKey, messageId)).toEqual([]);
    expect(pushFacility.presentedNotices.at(-1)).toEqual({
      title:
        fault === 'droppedConnection'
          ? 'Comment not sent: tap to finish it in the app'
          : 'Comment not sent',
      body: 'Could not reach the server. Please check your connection and try again later',
      data: { messageId },
    });
  });
});

describe('categories', () => {
  it('name a set by its labels and kinds, not its addresses', () => {
    const web1 = { text: 'Restart', link: 'https://ops.example.com/web-1', api: 'post' };
    const web2 = { ...web1, link: 'https://ops.example.com/web-2' };
    const opened = { ...web1, api: '' };
    expect(categoryIdOf([web1])).toBe(categoryIdOf([web2]));
    expect(categoryIdOf([web1])).not.toBe(categoryIdOf([opened]));
    expect(categoryIdOf([web1])).toMatch(/^alert_[a-z0-9]+$/);
    expect(actionCategoryOf([]).id).toBe(PLAIN_CATEGORY);
  });
});
