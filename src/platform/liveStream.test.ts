import { setUpFaultServer, LIVE_FAULT_ALERT } from '@/testing/faultServer';
import {
  REFERENCE_SERVICE_URL,
  sendAlert,
  signInFields,
  signUpAccount,
} from '@/testing/referenceService';

import { shareOrSaveComment } from '@/service/calls';

import {
  openLiveStream,
  type LiveAlert,
  type LiveComment,
  type LiveConnection,
} from './liveStream';

const faults = setUpFaultServer();

async function postToService(path: string, body: object): Promise<void> {
  const reply = await fetch(REFERENCE_SERVICE_URL + path, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const { success, error } = (await reply.json()) as { success?: unknown; error?: unknown };
  if (success !== true) throw new Error(`${path} refused: ${String(error)}`);
}

function connectionTo(url: string, accountKey = 'key-1', deviceId = 'device-1') {
  const bodies: unknown[] = [];
  const connection: LiveConnection = {
    url,
    body: (after) => {
      const body = { accountKey, deviceId, ...(after === undefined ? {} : { after }) };
      bodies.push(body);
      return JSON.stringify(body);
    },
  };
  return { connection, bodies };
}

/**
 * A stream whose alerts, openings and waits the test can wait for. With `isPaceSet`, every wait
 * between attempts is recorded and over at once.
 */
function watchStream(connection: LiveConnection, isPaceSet = false, silenceMs?: number) {
  const alerts: LiveAlert[] = [];
  const comments: LiveComment[] = [];
  const delays: number[] = [];
  let openings = 0;
  const waiters: (() => void)[] = [];
  const changed = () => waiters.splice(0).forEach((wake) => wake());
  const close = openLiveStream(connection, {
    onAlert: (alert) => {
      alerts.push(alert);
      changed();
    },
    onOpen: () => {
      openings += 1;
      changed();
    },
    onComment: (comment) => {
      comments.push(comment);
      changed();
    },
    ...(silenceMs === undefined ? {} : { silenceMs }),
    ...(isPaceSet
      ? {
          pause: async (ms: number) => {
            delays.push(ms);
            changed();
          },
        }
      : {}),
  });
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { alerts, comments, delays, openings: () => openings, until, close };
}

describe('the live stream', () => {
  it('hands over each alert posted to the account, and nothing once closed', async () => {
    const { accountKey, accountMarker, deviceId } = await signUpAccount();
    const url = `${REFERENCE_SERVICE_URL}apiapp/live`;
    const first = watchStream(connectionTo(url, accountKey, deviceId).connection);
    await first.until(() => first.openings() === 1);
    const restart = {
      text: 'Restart',
      link: 'https://ops.example.com/r',
      color: 'danger',
      api: 'post',
    };
    const id = await sendAlert(accountKey, {
      title: 'Disk full',
      message: 'web-1',
      priority: 2,
      buttons: [restart],
    });
    await first.until(() => first.alerts.length === 1);
    expect(first.alerts).toEqual([
      {
        messageId: id,
        title: 'Disk full',
        message: 'web-1',
        priority: 2,
        buttons: [{ text: 'Restart', link: restart.link, api: 'post' }],
        account: accountMarker,
      },
    ]);

    first.close();
    const second = watchStream(connectionTo(url, accountKey, deviceId).connection);
    await second.until(() => second.openings() === 1);
    const later = await sendAlert(accountKey, { title: 'After logout' });
    await second.until(() => second.alerts.length === 1);
    expect(second.alerts.map(({ messageId }) => messageId)).toEqual([later]);
    expect(first.alerts).toHaveLength(1);
    second.close();
  });

  it('hands over each comment saved on the account’s alerts', async () => {
    const { accountKey, deviceId } = await signUpAccount();
    const id = await sendAlert(accountKey, { title: 'Disk full' });
    const url = `${REFERENCE_SERVICE_URL}apiapp/live`;
    const stream = watchStream(connectionTo(url, accountKey, deviceId).connection);
    await stream.until(() => stream.openings() === 1);

    await shareOrSaveComment(false, 'on it', accountKey, id);
    await stream.until(() => stream.comments.length === 1);
    stream.close();

    expect(stream.comments).toEqual([
      {
        messageId: id,
        count: 1,
        comment: {
          id: expect.any(Number),
          comment: 'on it',
          date: expect.any(String),
          username: expect.any(String),
        },
      },
    ]);
    expect(stream.alerts).toEqual([]);
  });

  it('tries a dropped connection again after 1 s, doubling up to 30 s', async () => {
    const stream = watchStream(connectionTo(faults.faultUrl('droppedConnection')).connection, true);
    await stream.until(() => stream.delays.length >= 8);
    stream.close();
    expect(stream.delays.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('starts again from 1 s after a connection that worked, asking for what came after', async () => {
    const { connection, bodies } = connectionTo(faults.faultUrl('eventStreamThenEnd'));
    const stream = watchStream(connection, true);
    await stream.until(() => stream.openings() >= 3);
    stream.close();
    expect(stream.delays.slice(0, 2)).toEqual([1000, 1000]);
    expect(bodies.slice(0, 2)).toEqual([
      { accountKey: 'key-1', deviceId: 'device-1' },
      { accountKey: 'key-1', deviceId: 'device-1', after: LIVE_FAULT_ALERT.messageId },
    ]);
  });

  it('takes a stream gone silent for dead, and opens it again', async () => {
    const stream = watchStream(
      connectionTo(faults.faultUrl('silentEventStream')).connection,
      true,
      50,
    );
    await stream.until(() => stream.openings() >= 2);
    stream.close();
    expect(stream.delays[0]).toBe(1000);
  });

  /** A device the account signed in on, then removed from its device list. */
  async function removedDevice(): Promise<[string, string]> {
    const account = await signUpAccount();
    const other = signInFields({ email: account.email, password: account.password });
    await postToService('apiapp/login', other);
    await postToService('apiapp/deletedevice', {
      accountKey: account.accountKey,
      deviceId: other.deviceId,
    });
    return [account.accountKey, other.deviceId];
  }

  it.each<[string, () => Promise<[string, string]>, string | undefined]>([
    ['an unknown key', async () => ['no-such-key', 'device-1'], undefined],
    ['a device removed from the account', removedDevice, 'deviceRemoved'],
  ])('gives up when the service refuses %s: one request, no retry', async (_, setUp, reason) => {
    const [accountKey, deviceId] = await setUp();
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const refusals: unknown[] = [];
    const { connection } = connectionTo(
      `${REFERENCE_SERVICE_URL}apiapp/live`,
      accountKey,
      deviceId,
    );
    const stream = watchStream(
      { ...connection, onRefusal: (body) => refusals.push(JSON.parse(body)) },
      true,
    );
    const refusal = (await fetchSpy.mock.results[0]?.value) as Response;
    // The refusal is read and the attempt over within a few turns; a retry would record a wait.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    stream.close();
    expect(refusal.status).toBe(401);
    // The refusal's body is handed on whole: the app signs out on the one that says why.
    expect(refusals).toEqual([
      { success: false, error: expect.any(String), ...(reason ? { reason } : {}) },
    ]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(stream.delays).toEqual([]);
    fetchSpy.mockRestore();
  });
});
