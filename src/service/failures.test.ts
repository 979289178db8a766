import { localiseText } from '@/local/localiseText';

import {
  REFUSAL_TEXT,
  refusingUrl,
  startFaultServer,
  TRICKLE_PIECES,
  TRICKLED_FEED,
  type Fault,
  type FaultServer,
} from '@/testing/faultServer';
import { recordRequests } from '@/testing/recordRequests';
import { signInFields } from '@/testing/referenceService';
import {
  limitServiceCallsTo,
  pointClientAt,
  restoreServiceCallLimit,
} from '@/testing/switchableConfig';
import { callInline } from './callInline';
import { feedMessages } from './decode';
import {
  deleteMessage,
  deleteMultipleMessages,
  failureText,
  getComments,
  getMessages,
  shareOrSaveComment,
} from './calls';
import type { SignInReply } from './records';
import { fireAndForget } from './fireAndForget';

jest.mock('@/service/config', () => jest.requireActual('@/testing/switchableConfig'));

// Each piece of a trickled reply comes well within the time limit the tests set, the whole far
// after it.
const TRICKLE_GAP_MS = 100;
const TRICKLE_LIMIT_MS = 400;

let server: FaultServer;
beforeAll(async () => {
  server = await startFaultServer({ trickleGapMs: TRICKLE_GAP_MS });
});
afterAll(() => server.stop());
afterEach(() => {
  jest.restoreAllMocks();
  restoreServiceCallLimit();
});

const answeringWith = (fault: Fault) => pointClientAt(server.faultUrl(fault));

const GENERIC = localiseText('genericApiError');
const NO_REPLY = localiseText('noReply');
const UNREACHABLE = localiseText('serviceUnreachable');
// The fault server answers the same whatever is sent.
const LOGIN_BODY = signInFields();

describe('the service-call operations', () => {
  const allOperations = () =>
    Promise.all([
      getMessages('key-1', '', '', '1.0.0', 34, 'device-1'),
      deleteMessage('key-1', 7),
      deleteMultipleMessages([7, 8], 'key-1', '', ''),
      shareOrSaveComment(true, 'bob', 'key-1', 7),
      shareOrSaveComment(false, 'on it', 'key-1', 7),
      getComments('key-1', 7),
    ]);

  it.each<[Fault, object]>([
    ['noReply', { success: false }],
    ['heldBody', { success: false }],
    ['refusalWithError', { success: false, error: REFUSAL_TEXT }],
    ['refusalWithoutError', { success: false }],
    ['serverErrorWithRefusal', { success: false, error: REFUSAL_TEXT }],
    ['htmlErrorPage', { success: false }],
    ['droppedConnection', { success: false }],
    ['droppedMidBody', { success: false }],
  ])('give back %s as %j', async (fault, expected) => {
    answeringWith(fault);
    limitServiceCallsTo(300);
    const replies = await allOperations();
    expect(replies).toEqual(Array(replies.length).fill(expected));
  });

  it.each<[Fault, string]>([
    ['noReply', NO_REPLY],
    ['heldBody', NO_REPLY],
    ['droppedConnection', UNREACHABLE],
    ['droppedMidBody', UNREACHABLE],
    ['htmlErrorPage', GENERIC],
    ['refusalWithError', REFUSAL_TEXT],
  ])('tell the user of %s: %j', async (fault, text) => {
    answeringWith(fault);
    limitServiceCallsTo(300);
    const replies = await allOperations();
    expect(replies.map(failureText)).toEqual(Array(replies.length).fill(text));
  });
});

describe('a service out of reach', () => {
  let refusing = '';
  beforeAll(async () => {
    refusing = await refusingUrl();
  });

  // A phone without a network has its fetch reject at once, as React Native's and Expo's do.
  const offline = () =>
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));

  it.each<[string, () => void, string]>([
    ['a refused connection', () => pointClientAt(refusing), UNREACHABLE],
    ['a host that does not exist', () => pointClientAt('http://pingwyn.invalid/'), UNREACHABLE],
    ['an offline device', offline, UNREACHABLE],
    ['a connection cut before the reply', () => answeringWith('droppedConnection'), UNREACHABLE],
    ['a reply cut off mid-body', () => answeringWith('droppedMidBody'), UNREACHABLE],
    ['no reply in time', () => answeringWith('noReply'), NO_REPLY],
    ['the service’s own error page', () => answeringWith('htmlErrorPage'), GENERIC],
    ['the service’s 5xx refusal', () => answeringWith('serverErrorWithRefusal'), REFUSAL_TEXT],
  ])('is told apart from a failing service: %s', async (_, reach, text) => {
    reach();
    limitServiceCallsTo(300);
    const toasts: string[] = [];
    const [reply] = await Promise.all([
      getMessages('key-1', '', '', '1.0.0', 34, 'device-1'),
      callInline({
        endpoint: 'apiapp/login',
        body: LOGIN_BODY,
        setBusy: () => undefined,
        onSuccess: () => undefined,
        showErrorToast: (toast) => toasts.push(toast),
      }),
    ]);
    expect([failureText(reply), ...toasts]).toEqual([text, text]);
  });
});

describe('a reply over a slow link', () => {
  it('is read whole while its pieces keep coming, however long the whole takes', async () => {
    answeringWith('tricklingFeed');
    limitServiceCallsTo(TRICKLE_LIMIT_MS);
    // The body takes three times the limit: only a limit that starts over with each piece lets it in.
    expect(TRICKLE_PIECES * TRICKLE_GAP_MS).toBeGreaterThan(2 * TRICKLE_LIMIT_MS);

    const reply = await getMessages('key-1', '', '', '1.0.0', 34, 'device-1');

    expect(feedMessages(reply)).toEqual(TRICKLED_FEED.messages);
  });

  it('is cut once it stops coming mid-body, as no reply', async () => {
    answeringWith('stallingFeed');
    limitServiceCallsTo(TRICKLE_LIMIT_MS);
    const reply = await getMessages('key-1', '', '', '1.0.0', 34, 'device-1');
    expect(reply).toEqual({ success: false });
    expect(failureText(reply)).toBe(NO_REPLY);
  });
});

describe('a fetch that hands over no body stream, as React Native’s own', () => {
  beforeEach(() => {
    const streamingFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...request) => {
      const response = await streamingFetch(...request);
      return { status: response.status, body: undefined, text: () => response.text() } as never;
    });
  });

  it.each<[Fault, string]>([
    ['heldBody', NO_REPLY],
    ['droppedMidBody', UNREACHABLE],
    ['htmlErrorPage', GENERIC],
    ['refusalWithError', REFUSAL_TEXT],
  ])('reads the body whole: %s shows %j', async (fault, text) => {
    answeringWith(fault);
    limitServiceCallsTo(300);
    const reply = await getMessages('key-1', '', '', '1.0.0', 34, 'device-1');
    expect(failureText(reply)).toBe(text);
  });

  it('reads a reply that comes whole', async () => {
    answeringWith('success');
    expect(await getComments('key-1', 7)).toEqual({ success: true, accountKey: 'key-1' });
  });
});

describe('the inline calling convention', () => {
  /** What the user sees, in order: busy flag changes, toasts and the success handler. */
  function callRecording(
    onSuccess: (reply: SignInReply) => void | Promise<void> = () => undefined,
  ) {
    const seen: string[] = [];
    const done = callInline({
      endpoint: 'apiapp/login',
      body: LOGIN_BODY,
      setBusy: (isBusy) => seen.push(isBusy ? 'busy' : 'not busy'),
      onSuccess: async (reply) => {
        seen.push(`success ${String(reply.accountKey)}`);
        await onSuccess(reply);
      },
      showErrorToast: (text) => seen.push(`toast "${text}"`),
    });
    return { seen, done };
  }

  it.each<[Fault, string[]]>([
    ['success', ['busy', 'not busy', 'success key-1']],
    ['refusalWithError', ['busy', 'not busy', `toast "${REFUSAL_TEXT}"`]],
    ['refusalWithoutError', ['busy', 'not busy', 'toast ""']],
    ['serverErrorWithRefusal', ['busy', 'not busy', `toast "${REFUSAL_TEXT}"`]],
    ['htmlErrorPage', ['busy', 'not busy', `toast "${GENERIC}"`]],
    ['droppedConnection', ['busy', `toast "${UNREACHABLE}"`, 'not busy']],
    ['droppedMidBody', ['busy', 'not busy', `toast "${UNREACHABLE}"`]],
    ['noReply', ['busy', `toast "${NO_REPLY}"`, 'not busy']],
    ['heldBody', ['busy', 'not busy', `toast "${NO_REPLY}"`]],
  ])('shows %s as %j', async (fault, expected) => {
    answeringWith(fault);
    limitServiceCallsTo(300);
    const { seen, done } = callRecording();
    await done;
    expect(seen).toEqual(expected);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no view');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no view'))],
  ])('shows the generic error when the success handler %s', async (_, onSuccess) => {
    answeringWith('success');
    const { seen, done } = callRecording(onSuccess);
    await done;
    expect(seen).toEqual(['busy', 'not busy', 'success key-1', `toast "${GENERIC}"`]);
  });

  it('clears the busy flag as soon as the reply arrives, before its body is in', async () => {
    answeringWith('heldBody');
    let isBusyCleared!: () => void;
    const busyCleared = new Promise<void>((resolve) => (isBusyCleared = resolve));
    const seen: string[] = [];
    const done = callInline({
      endpoint: 'apiapp/resetpassword',
      body: { email: 'ann@example.com' },
      setBusy: (isBusy) => {
        seen.push(isBusy ? 'busy' : 'not busy');
        if (!isBusy) isBusyCleared();
      },
      onSuccess: () => void seen.push('success'),
      showErrorToast: (text) => seen.push(`toast "${text}"`),
    });
    await busyCleared;
    expect(seen).toEqual(['busy', 'not busy']);
    server.releaseHeldBodies();
    await done;
    expect(seen).toEqual(['busy', 'not busy', 'success']);
  });
});

describe('fire and forget', () => {
  it.each<Fault>([
    'refusalWithError',
    'refusalWithoutError',
    'serverErrorWithRefusal',
    'htmlErrorPage',
    'droppedConnection',
  ])('sends the request and lets %s pass unnoticed', async (fault) => {
    answeringWith(fault);
    const { spy } = recordRequests();
    const received = server.requests.length;
    const body = { accountKey: 'key-1', pushToken: 'ExponentPushToken[x]', deviceId: 'device-1' };
    expect(fireAndForget('apiapp/setpushkey', body)).toBeUndefined();
    await server.waitForRequests(received + 1);
    expect(server.requests.at(-1)).toEqual({
      method: 'POST',
      url: `/${fault}/apiapp/setpushkey`,
      contentType: 'text/plain;charset=UTF-8',
      body: JSON.stringify(body),
    });
    // The request settles without a rejection reaching anyone and without the body being read.
    const sent = spy.mock.results[0]?.value as Promise<Response>;
    const settled = await sent.then(
      (response) => (response.bodyUsed ? 'read' : 'unread'),
      () => 'transport failure',
    );
    expect(settled).toBe(fault === 'droppedConnection' ? 'transport failure' : 'unread');
  });
});
