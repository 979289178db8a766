import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { describe, test } from 'node:test';
import { createLiveSubscribers, type StreamSink } from '../src/live/subscribers.ts';
import { listen, sendAlert, signUp, testApp } from './helpers.ts';
import { eventually, openStream } from './liveStream.ts';

const TIME_LIMIT = { timeout: 30_000 };

/**
 * A live stream asked for over a bare socket from the given local address. It reads the reply's
 * head and then nothing more, until the test resumes it.
 */
async function bareStream(base: string, body: object, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  await once(socket, 'connect');
  const payload = JSON.stringify(body);
  socket.write(
    `POST /apiapp/live HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
  );
  const head = await new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (!text.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      resolve(text);
    };
    socket.on('data', onData);
    socket.once('error', reject);
  });
  return { status: Number(head.split(' ')[1]), socket };
}

const refusedWith = async (base: string, body: object) => {
  const response = await fetch(`${base}/apiapp/live`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as { error: string }) };
};

describe('live stream limits', () => {
  test(
    "refuses a stream beyond the account's number and the address's, and takes one again once another closes",
    TIME_LIMIT,
    async () => {
      const app = await testApp({ LIVE_STREAMS_PER_ACCOUNT: '2', LIVE_STREAMS_PER_ADDRESS: '3' });
      const base = await listen(app);
      const ann = {
        accountKey: await signUp(app, 'ann@example.com'),
        deviceId: 'ann@example.com-phone',
      };
      const bob = {
        accountKey: await signUp(app, 'bob@example.com'),
        deviceId: 'bob@example.com-phone',
      };
      const annStreams = [await openStream(`${base}/`, ann), await openStream(`${base}/`, ann)];
      assert.deepEqual(await refusedWith(base, ann), {
        status: 429,
        success: false,
        error:
          'This account already has 2 live streams open. Please close the app in another window or browser, then try again.',
      });
      const bobStream = await openStream(`${base}/`, bob);
      assert.deepEqual(await refusedWith(base, bob), {
        status: 429,
        success: false,
        error:
          'Your address already has 3 live streams open. Please close some of them, then try again.',
      });
      // Another address has a count of its own.
      const elsewhere = await bareStream(base, bob, '127.0.0.2');
      assert.equal(elsewhere.status, 200);

      annStreams[0]!.close();
      await eventually(() => app.services.live.count() === 3);
      const again = await openStream(`${base}/`, ann);
      await again.waitFor(1);
      for (const stream of [annStreams[1]!, bobStream, again]) stream.close();
      elsewhere.socket.destroy();
      await app.close();
    },
  );

  test(
    'ends the stream whose reader stopped reading once its alerts pile up, and only that one',
    TIME_LIMIT,
    async () => {
      const app = await testApp({
        MESSAGE_MAX_LENGTH: '60000',
        FEED_RETAIN: '20',
        FREE_DAILY_LIMIT: '100000',
        RATE_LIMIT_SEND_MAX: '100000',
      });
      const base = await listen(app);
      const device = {
        accountKey: await signUp(app, 'cid@example.com'),
        deviceId: 'cid@example.com-phone',
      };
      const reading = await openStream(`${base}/`, device);
      const stopped = await bareStream(base, device);
      assert.equal(stopped.status, 200);
      await eventually(() => app.services.live.count() === 2);

      // The kernel takes the first megabytes for the reader that stopped; what comes after waits.
      const message = 'x'.repeat(60_000);
      const sent: number[] = [];
      while (app.services.live.count() === 2) {
        assert.ok(sent.length < 400, 'the stream that stopped reading is still open');
        sent.push(
          await sendAlert(app, device.accountKey, { title: `Alert ${sent.length}`, message }),
        );
      }
      // Past the feed's 20, each alert pushes the oldest out, and the stream says so.
      const pushedOut = Math.max(0, sent.length - 20);
      await reading.waitFor(1 + sent.length + pushedOut);
      assert.deepEqual(reading.alertIds(), sent);
      assert.equal(reading.events.filter(({ event }) => event === 'removed').length, pushedOut);
      assert.equal(app.services.live.count(), 1);
      // Its connection is closed too: once its client reads again, it comes to the end.
      stopped.socket.resume();
      await once(stopped.socket, 'close');
      reading.close();
      await app.close();
    },
  );
});

describe('live subscribers', () => {
  const sink = (waitingSince: number | undefined) => {
    let isEnded = false;
    const written: string[] = [];
    const value: StreamSink & { written: string[]; isEnded: () => boolean } = {
      written,
      isEnded: () => isEnded,
      write: (text: string) => written.push(text),
      end: () => {
        isEnded = true;
      },
      writableLength: 0,
      waitingSince,
    };
    return value;
  };

  for (const [name, trigger] of [
    [
      'an alert',
      (live: ReturnType<typeof createLiveSubscribers>) =>
        live.publish(1, {
          messageId: 1,
          title: 'T',
          message: '',
          priority: 0,
          buttons: [],
          account: 'marker',
          record: '{"id":1}',
        }),
    ],
    ['a heartbeat', async () => new Promise((resolve) => setTimeout(resolve, 50))],
  ] as const) {
    test(
      `ends, at ${name}, a stream whose oldest write has waited too long, and keeps the others`,
      TIME_LIMIT,
      async () => {
        const live = createLiveSubscribers({ heartbeatMs: 10, maxWaitMs: 1_000 });
        const stuck = sink(Date.now() - 5_000);
        const waitingBriefly = sink(Date.now());
        const keepingUp = sink(undefined);
        for (const [n, each] of [stuck, waitingBriefly, keepingUp].entries())
          live.subscribe(1, `d${n}`, each);
        await trigger(live);
        assert.deepEqual(
          [stuck, waitingBriefly, keepingUp].map((each) => [
            each.isEnded(),
            each.written.length > 0,
          ]),
          [
            [true, false],
            [false, true],
            [false, true],
          ],
        );
        live.endAll();
      },
    );
  }
});
