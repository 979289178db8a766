import { type ActionTarget, startActionTarget } from '@/testing/actionTarget';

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
    ['success given as text, not true', { success: 'true', msg: 'Hm' }, 200, 'refused', 'Hm'],
  ])('reads %s', async (_, reply, status, kind, msg) => {
    expect(await callActionButton(target.replyUrl(reply, status), 'post')).toEqual(
      msg === undefined ? { kind } : { kind, msg },
    );
  });

  it.each([
    ['a status that is not OK, whatever the body', replyAddress({ success: true }, 500)],
    ['a body that is not JSON', replyAddress('<html>Bad gateway</html>', 200)],
    ['JSON that is no object', replyAddress('["success"]', 200)],
    ['a body too big to be a notice', replyAddress({ success: true, msg: 'x'.repeat(70000) }, 200)],
  ])('fails on %s', async (_, address) => {
    expect(await callActionButton(address(), 'get')).toEqual({ kind: 'failed' });
  });

  it.each([
    [500, { success: false, msg: 'Restart failed: disk full' }, 'Restart failed: disk full'],
    [503, { msg: 'Down for maintenance' }, 'Down for maintenance'],
    [500, { success: false, msg: '' }, undefined],
    [502, '<html>Bad gateway</html>', undefined],
  ])('fails on a status of %p, keeping the reply’s reason %j', async (status, reply, msg) => {
    expect(await callActionButton(target.replyUrl(reply, status), 'post')).toEqual(
      msg === undefined ? { kind: 'failed' } : { kind: 'failed', msg },
    );
  });

  it('fails when the connection drops', async () => {
    expect(await callActionButton(target.droppedUrl, 'get')).toEqual({ kind: 'failed' });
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

    expect(await calling).toEqual({ kind: 'failed' });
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
    expect(await callActionButton(address(), 'get')).toEqual({ kind: 'failed' });
    expect(target.requests).toHaveLength(before);
  });
});

/** An address of the target, made when the test runs: the target starts in `beforeAll`. */
function replyAddress(body: string | object, status: number) {
  return () => target.replyUrl(body, status);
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
    [{ kind: 'failed' }, { isSuccess: false, text: 'API call failed' }],
    [
      { kind: 'failed', msg: 'Restart failed: disk full' },
      { isSuccess: false, text: 'API call failed: Restart failed: disk full' },
    ],
  ] as const)('%p shows %p', (result, notice) => {
    expect(actionCallNotice(result)).toEqual(notice);
  });
});
