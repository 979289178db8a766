import { STATUS_CODES } from 'node:http';

import { type ActionTarget, startActionTarget } from '@/testing/actionTarget';
import { refusingUrl } from '@/testing/faultServer';

import {
  ACTION_CALL_TIMEOUT_MS,
  actionCallNotice,
  callActionButton,
  isWebAddress,
} from './actionButtonCall';

let target: ActionTarget;
beforeAll(async () => {
  target = await startActionTarget();
});
afterAll(() => target.stop());
let refusing = '';
beforeAll(async () => {
  refusing = await refusingUrl();
});
const refusingAddress = () => refusing;
afterEach(() => {
  jest.useRealTimers();
});

describe('an action button call', () => {
  it.each([
    ['get', 'GET'],
    ['Post', 'POST'],
    ['delete', 'DELETE'],
  ])('sends %p as %p, with no body, cookies or headers of ours', async (api, method) => {
    await callActionButton(target.replyUrl({ success: true, msg: 'Done' }), api);

    const request = target.requests.at(-1);
    expect(request).toMatchObject({ method, body: '' });
    const ours = Object.keys(request?.headers ?? {}).filter((name) =>
      ['cookie', 'authorization', 'content-type'].includes(name),
    );
    expect(ours).toEqual([]);
  });

  it.each([
    ['success with its notice', { success: true, msg: 'Restarted' }, 200, 'accepted', 'Restarted'],
    ['a refusal with its notice', { success: false, msg: 'Not now' }, 200, 'refused', 'Not now'],
    ['success without a notice', { success: true }, 200, 'accepted', undefined],
    [
      'a refusal with a notice that is no text',
      { success: false, msg: 7 },
      200,
      'refused',
      undefined,
    ],
    ['success given as text', { success: 'true', msg: 'Hm' }, 200, 'accepted', 'Hm'],
    ['a notice that does not say it failed', { msg: 'Queued' }, 200, 'accepted', 'Queued'],
    ['a failure given as text', { success: 'False', msg: 'No' }, 200, 'refused', 'No'],
  ])('reads %s', async (_, reply, status, kind, msg) => {
    expect(await callActionButton(target.replyUrl(reply, status), 'post')).toEqual(
      msg === undefined ? { kind } : { kind, msg },
    );
  });

  it.each([
    [
      'a status that is not OK, whatever the body',
      replyAddress({ success: true }, 500),
      statusFailure(500),
    ],
    [
      'a body that is not JSON',
      replyAddress('<html>Bad gateway</html>', 200),
      { reason: 'notJson' },
    ],
    ['JSON that is no object', replyAddress('["success"]', 200), { reason: 'notJson' }],
    ['a body too big to be a notice', () => target.longReplyUrl(70000), { reason: 'tooLong' }],
    ['a dropped connection', () => target.droppedUrl, { reason: 'unreachable' }],
    ['a refused connection', refusingAddress, { reason: 'unreachable' }],
  ])('fails on %s', async (_, address, failure) => {
    expect(await callActionButton(address(), 'get')).toEqual({ kind: 'failed', ...failure });
  });

  it.each([
    [500, { success: false, msg: 'Restart failed: disk full' }, 'Restart failed: disk full'],
    [503, { msg: 'Down for maintenance' }, 'Down for maintenance'],
    [500, { success: false, msg: '' }, undefined],
    [502, '<html>Bad gateway</html>', undefined],
  ])('fails on a status of %p, keeping the reply’s reason %j', async (status, reply, msg) => {
    expect(await callActionButton(target.replyUrl(reply, status), 'post')).toEqual(
      msg === undefined ? statusFailure(status) : { ...statusFailure(status), msg },
    );
  });

  it('gives up on a target that never answers after the time-out', async () => {
    jest.useFakeTimers();
    const calling = callActionButton(target.hangingUrl, 'get');
    let result: unknown;
    void calling.then((outcome) => (result = outcome));
    await target.waitForRequests(target.requests.length + 1);

    jest.advanceTimersByTime(ACTION_CALL_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(result).toBeUndefined();
    jest.advanceTimersByTime(1);

    expect(await calling).toEqual({ kind: 'failed', reason: 'timeout' });
  });

  // Node's fetch would call the target at its address written with back-slashes or without the
  // slashes, and would read a data address's reply: only the web-address check stops them.
  it.each([
    ['javascript:alert(1)', () => 'javascript:alert(1)'],
    ['file:///etc/passwd', () => 'file:///etc/passwd'],
    ['data:text/plain,hi', () => 'data:text/plain,hi'],
    ['a data address that reads as an acceptance', () => 'data:application/json,{"success":true}'],
    ['intent://x', () => 'intent://x'],
    ['an empty address', () => ''],
    [
      "the target's address with back-slashes",
      () => replyAddress({ success: true }, 200)().replace('//', '\\\\'),
    ],
    [
      "the target's address without slashes",
      () => replyAddress({ success: true }, 200)().replace('//', ''),
    ],
  ])('calls nothing at %s', async (_, address) => {
    const before = target.requests.length;
    expect(await callActionButton(address(), 'get')).toEqual({
      kind: 'failed',
      reason: 'notCalled',
    });
    expect(target.requests).toHaveLength(before);
  });
});

/** An address of the target, made when the test runs: the target starts in `beforeAll`. */
function replyAddress(body: string | object, status: number) {
  return () => target.replyUrl(body, status);
}

function statusFailure(status: number) {
  return { kind: 'failed', reason: 'status', status, statusText: STATUS_CODES[status] } as const;
}

describe('web addresses', () => {
  it.each([
    ['https://example.com/restart', true],
    ['HTTP://example.com', true],
    ['  https://example.com/x  ', true],
    ['https://', false],
    ['mailto:ops@example.com', false],
    ['javascript:alert(1)', false],
    ["javascript:fetch('http://x')", false],
    ['file:///a#http://b', false],
    ['ftp://example.com', false],
  ])('%p is one: %p', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

describe('the notice of a call', () => {
  it.each([
    [
      { kind: 'accepted', msg: 'Restarted' },
      { isSuccess: true, text: 'Restarted' },
    ],
    [{ kind: 'accepted' }, null],
    [
      { kind: 'refused', msg: 'Not now' },
      { isSuccess: false, text: 'Not now' },
    ],
    [{ kind: 'refused' }, { isSuccess: false, text: 'API call failed' }],
    [
      { kind: 'failed', reason: 'notCalled' },
      { isSuccess: false, text: 'API call failed' },
    ],
    [
      { kind: 'failed', reason: 'status', status: 500, statusText: '', msg: 'Disk full' },
      { isSuccess: false, text: 'API call failed: Disk full' },
    ],
    [
      { kind: 'failed', reason: 'status', status: 404, statusText: '' },
      { isSuccess: false, text: 'API call failed: The address answered 404' },
    ],
  ] as const)('%p shows %p', (result, notice) => {
    expect(actionCallNotice(result)).toEqual(notice);
  });

  // The calls run against real loopback addresses; only the platform that reads them is chosen.
  const PHONE_UNREACHABLE = 'API call failed: The address could not be reached';
  const WEB_UNREACHABLE =
    'API call failed: The address did not allow this app (CORS) or could not be reached';
  it.each<[string, () => string, string, string]>([
    [
      'a 404',
      replyAddress('<html>Not Found</html>', 404),
      'API call failed: The address answered 404 Not Found',
      'API call failed: The address answered 404 Not Found',
    ],
    [
      'an HTML page',
      replyAddress('<html>Welcome</html>', 200),
      'API call failed: The address answered, but not with JSON',
      'API call failed: The address answered, but not with JSON',
    ],
    ['a refused port', refusingAddress, PHONE_UNREACHABLE, WEB_UNREACHABLE],
    ['a dropped connection', () => target.droppedUrl, PHONE_UNREACHABLE, WEB_UNREACHABLE],
  ])('of %s says what went wrong, on a phone and in a browser', async (_, address, phone, web) => {
    const result = await callActionButton(address(), 'post');
    expect([actionCallNotice(result, 'android'), actionCallNotice(result, 'web')]).toEqual([
      { isSuccess: false, text: phone },
      { isSuccess: false, text: web },
    ]);
  });

  it('of an address that never answers says it did not answer in time', async () => {
    jest.useFakeTimers();
    const calling = callActionButton(target.hangingUrl, 'post');
    await target.waitForRequests(target.requests.length + 1);
    jest.advanceTimersByTime(ACTION_CALL_TIMEOUT_MS);
    expect(actionCallNotice(await calling)).toEqual({
      isSuccess: false,
      text: 'API call failed: No reply from the address in time',
    });
  });

  it('of a notice that does not say it failed shows it as a success', async () => {
    const result = await callActionButton(target.replyUrl({ msg: 'Restart queued' }), 'post');
    expect(actionCallNotice(result)).toEqual({ isSuccess: true, text: 'Restart queued' });
  });
});
