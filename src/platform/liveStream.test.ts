import { waitFor } from '@testing-library/react-native';

import { setUpFaultServer, LIVE_FAULT_ALERT } from '@/testing/faultServer';
import {
  REFERENCE_SERVICE_URL,
  sendAlert,
  signInFields,
  signUpAccount,
} from '@/testing/referenceService';

import {
  answerAlert,
  deleteMessage,
  deleteMultipleMessages,
  shareOrSaveComment,
} from '@/service/calls';

import {
  openLiveStream,
  type LiveAlert,
  type LiveComment,
  type LiveConnection,
  type LiveState,
  type LiveStreamOptions,
  type LiveUpdate,
} from './liveStream';

const faults = setUpFaultServer();
/** Streams a test left open when it failed; each is closed before the next test. */
const openStreams = new Set<() => void>();
afterEach(() => {
  openStreams.forEach((close) => close());
  openStreams.clear();
});

async function postToService(path: string, body: object): Promise<void> {
  const reply = await fetch(REFERENCE_SERVICE_URL + path, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  const { success, error } = (await reply.json()) as { success?: unknown; error?: unknown };
  if (success !== true) throw new Error(`${path} refused: ${String(error)}`);
}

/** The alert's record as the account's feed lists it, read past the app's decoding. */
async function feedRecordOf(accountKey: string, deviceId: string, id: number): Promise<unknown> {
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
  const { messages } = (await reply.json()) as { messages: { id: number }[] };
  return messages.find((message) => message.id === id);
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

type WatchOptions = {
  /** Every wait between attempts is recorded and over at once. */
  isPaceSet?: boolean;
  /** Every wait is recorded and lasts until the stream closes or is woken. */
  isPauseEndless?: boolean;
  silenceMs?: number;
  overdueMs?: number;
  wakeUps?: LiveStreamOptions['wakeUps'];
};

/** A stream whose alerts, openings, states and waits the test can wait for. */
function watchStream(connection: LiveConnection, watch: WatchOptions = {}) {
  const { isPaceSet = false, isPauseEndless = false, silenceMs, overdueMs, wakeUps } = watch;
  const alerts: LiveAlert[] = [];
  const comments: LiveComment[] = [];
  const removals: number[][] = [];
  const updates: LiveUpdate[] = [];
  const states: LiveState[] = [];
  const delays: number[] = [];
  let openings = 0;
  const waiters: (() => void)[] = [];
  const changed = () => waiters.splice(0).forEach((wake) => wake());
  const record =
    <T>(list: T[]) =>
    (entry: T) => {
      list.push(entry);
      changed();
    };
  const endlessPause = (ms: number, signal: AbortSignal) => {
    delays.push(ms);
    changed();
    return new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
  };
  const closeStream = openLiveStream(connection, {
    onAlert: record(alerts),
    onOpen: () => {
      openings += 1;
      changed();
    },
    onComment: record(comments),
    onRemoval: record(removals),
    onUpdate: record(updates),
    onState: record(states),
    // The longest wait of each step, so that the steps read as whole seconds.
    random: () => 0,
    ...(silenceMs === undefined ? {} : { silenceMs }),
    ...(overdueMs === undefined ? {} : { overdueMs }),
    ...(wakeUps ? { wakeUps } : {}),
    ...(isPaceSet ? { pause: async (ms: number) => record(delays)(ms) } : {}),
    ...(isPauseEndless ? { pause: endlessPause } : {}),
  });
  const close = () => {
    openStreams.delete(closeStream);
    closeStream();
  };
  openStreams.add(closeStream);
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((wake) => waiters.push(wake));
  };
  return {
    alerts,
    comments,
    removals,
    updates,
    states,
    delays,
    openings: () => openings,
    until,
    close,
  };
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
        record: await feedRecordOf(accountKey, deviceId, id),
      },
    ]);

    first.close();
    // Closing is not a drop: the stream is not told down.
    expect(first.states).toEqual(['open']);
    const second = watchStream(connectionTo(url, accountKey, deviceId).connection);
    await second.until(() => second.openings() === 1);
    const later = await sendAlert(accountKey, { title: 'After logout' });
    await second.until(() => second.alerts.length === 1);
    expect(second.alerts.map(({ messageId }) => messageId)).toEqual([later]);
    expect(first.alerts).toHaveLength(1);
    second.close();
  });

  it('hands over each change of an alert: answered in place, reported again moved up', async () => {
    const { accountKey, deviceId } = await signUpAccount();
    const id = await sendAlert(accountKey, { title: 'Disk full', priority: 2, incident: 'disk' });
    const url = `${REFERENCE_SERVICE_URL}apiapp/live`;
    const stream = watchStream(connectionTo(url, accountKey, deviceId).connection);
    await stream.until(() => stream.openings() === 1);

    await answerAlert('acknowledge', accountKey, id);
    await stream.until(() => stream.updates.length === 1);
    await sendAlert(accountKey, { title: 'Disk still full', priority: 2, incident: 'disk' });
    await stream.until(() => stream.updates.length === 2);
    stream.close();

    expect(stream.updates).toEqual([
      {
        messageId: id,
        record: expect.objectContaining({ id, title: 'Disk full', state: 'acknowledged' }),
        moved: false,
      },
      {
        messageId: id,
        record: expect.objectContaining({ id, title: 'Disk still full', reported: 2 }),
        moved: true,
      },
    ]);
    // Reported again, it is told once, as an update, not as a new alert besides.
    expect(stream.alerts).toEqual([]);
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

  it('hands over the ids of alerts deleted, one or several, from any device', async () => {
    const { accountKey, deviceId } = await signUpAccount();
    const ids: number[] = [];
    for (const title of ['one', 'two', 'three']) ids.push(await sendAlert(accountKey, { title }));
    const [one, two, three] = ids as [number, number, number];
    const stream = watchStream(
      connectionTo(`${REFERENCE_SERVICE_URL}apiapp/live`, accountKey, deviceId).connection,
    );
    await stream.until(() => stream.openings() === 1);

    expect((await deleteMessage(accountKey, two)).success).toBe(true);
    await stream.until(() => stream.removals.length === 1);
    expect((await deleteMultipleMessages([one, three], accountKey, '', '')).success).toBe(true);
    await stream.until(() => stream.removals.length === 2);
    stream.close();

    expect(stream.removals[0]).toEqual([two]);
    expect([...(stream.removals[1] ?? [])].sort((a, b) => a - b)).toEqual([one, three]);
    expect(stream.alerts).toEqual([]);
  });

  it('tries a dropped connection again after 1 s, doubling up to 5 s, and is down once', async () => {
    const stream = watchStream(connectionTo(faults.faultUrl('droppedConnection')).connection, {
      isPaceSet: true,
    });
    await stream.until(() => stream.delays.length >= 6);
    stream.close();
    expect(stream.delays.slice(0, 6)).toEqual([1000, 2000, 4000, 5000, 5000, 5000]);
    expect(stream.states).toEqual(['down']);
  });

  it('tries at once when woken during a wait, from the first wait again', async () => {
    let wake = () => undefined as void;
    const removeWakeUp = jest.fn();
    const { connection, bodies } = connectionTo(faults.faultUrl('droppedConnection'));
    const stream = watchStream(connection, {
      isPauseEndless: true,
      wakeUps: (handler) => {
        wake = handler;
        return removeWakeUp;
      },
    });
    // Each wait lasts until something ends it: without the wake-up, no second attempt comes.
    await stream.until(() => stream.delays.length === 1);
    wake();
    await stream.until(() => stream.delays.length === 2);
    stream.close();
    await waitFor(() => expect(removeWakeUp).toHaveBeenCalledTimes(1));
    wake();
    expect(stream.delays).toEqual([1000, 1000]);
    expect(bodies).toHaveLength(2);
    expect(stream.states).toEqual(['down']);
  });

  /** Wake-ups the test sets off, as a page's return does. */
  function wakeSource() {
    let wake = () => undefined as void;
    const wakeUps = (handler: () => void) => {
      wake = handler;
      return () => undefined;
    };
    return { wakeUps, wake: () => wake() };
  }

  it('takes an open stream that has missed its heartbeat for dead when woken, and opens it again', async () => {
    const { wakeUps, wake } = wakeSource();
    const stream = watchStream(connectionTo(faults.faultUrl('silentEventStream')).connection, {
      isPaceSet: true,
      overdueMs: 0,
      wakeUps,
    });
    await stream.until(() => stream.openings() === 1);
    wake();
    await stream.until(() => stream.openings() === 2);
    stream.close();
    expect(stream.states).toEqual(['open', 'down', 'open']);
  });

  it('keeps a stream that is heard from when woken', async () => {
    const { accountKey, deviceId } = await signUpAccount();
    const { wakeUps, wake } = wakeSource();
    const url = `${REFERENCE_SERVICE_URL}apiapp/live`;
    const stream = watchStream(connectionTo(url, accountKey, deviceId).connection, {
      isPaceSet: true,
      wakeUps,
    });
    await stream.until(() => stream.openings() === 1);
    for (let times = 0; times < 3; times++) wake();
    await sendAlert(accountKey, { title: 'Disk full' });
    await stream.until(() => stream.alerts.length === 1);
    stream.close();
    expect([stream.openings(), stream.states]).toEqual([1, ['open']]);
  });

  it('starts again from 1 s after a connection that worked, asking for what came after', async () => {
    const { connection, bodies } = connectionTo(faults.faultUrl('eventStreamThenEnd'));
    const stream = watchStream(connection, { isPaceSet: true });
    await stream.until(() => stream.openings() >= 3);
    stream.close();
    expect(stream.delays.slice(0, 2)).toEqual([1000, 1000]);
    // Each opening and each end is a change: the app reloads once per return.
    expect(stream.states.slice(0, 5)).toEqual(['open', 'down', 'open', 'down', 'open']);
    expect(bodies.slice(0, 2)).toEqual([
      { accountKey: 'key-1', deviceId: 'device-1' },
      { accountKey: 'key-1', deviceId: 'device-1', after: LIVE_FAULT_ALERT.messageId },
    ]);
  });

  it('takes a stream gone silent for dead, and opens it again', async () => {
    const stream = watchStream(connectionTo(faults.faultUrl('silentEventStream')).connection, {
      isPaceSet: true,
      silenceMs: 50,
    });
    await stream.until(() => stream.openings() >= 2);
    stream.close();
    expect(stream.delays[0]).toBe(1000);
  });

  it('waits long when the service has too many streams of the account, and comes in once one ends', async () => {
    const { accountKey, deviceId } = await signUpAccount();
    const url = `${REFERENCE_SERVICE_URL}apiapp/live`;
    const open: ReturnType<typeof watchStream>[] = [];
    // The reference service takes 20 streams of one account at a time.
    for (let count = 0; count < 20; count++) {
      open.push(watchStream(connectionTo(url, accountKey, deviceId).connection));
    }
    for (const stream of open) await stream.until(() => stream.openings() === 1);
    const { wakeUps, wake } = wakeSource();
    const extra = watchStream(connectionTo(url, accountKey, deviceId).connection, {
      isPauseEndless: true,
      wakeUps,
    });
    await extra.until(() => extra.delays.length === 1);
    expect(extra.delays[0]).toBe(30_000 + 1000);
    expect(extra.states).toEqual(['down']);

    open.pop()?.close();
    // The service frees the place once it has seen the stream end, which takes a moment.
    while (extra.openings() === 0) {
      const waits = extra.delays.length;
      wake();
      await extra.until(() => extra.openings() === 1 || extra.delays.length > waits);
    }
    extra.close();
    open.forEach((stream) => stream.close());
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
      { isPaceSet: true },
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
    expect(stream.states).toEqual([]);
    fetchSpy.mockRestore();
  });
});
