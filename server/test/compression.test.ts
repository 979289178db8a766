import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { listen, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

const TIME_LIMIT = { timeout: 60_000 };

/** Varied words, as real alerts have: a repeated text would compress far better than they do. */
const WORDS = ['disk', 'backup', 'db-3', 'queue', 'latency', 'retry', 'failed', 'cpu', 'эхо'];
const longText = (n: number) =>
  Array.from({ length: 120 }, (_, k) => `${WORDS[(n * 7 + k * k) % WORDS.length]}${n * k}`).join(
    ' ',
  );

const DECODERS: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed replies', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp({ FREE_DAILY_LIMIT: '100000', RATE_LIMIT_SEND_MAX: '100000' });
    key = await signUp(app, 'ann@example.com', 'secret horse', 'ann-phone');
    await Promise.all(
      Array.from({ length: 500 }, (_, n) =>
        sendAlert(app, key, { title: `Alert ${n}`, message: longText(n), group: `g${n % 7}` }),
      ),
    );
  });
  after(() => app.close());

  const getFeed = (acceptEncoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/apiapp/getmessages',
      headers: {
        'content-type': 'text/plain;charset=UTF-8',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: JSON.stringify({ accountKey: key, priority: '', group: '', deviceId: 'ann-phone' }),
    });

  test(
    'a full feed comes brotli- or gzip-compressed as the client asks, and decodes to the plain reply',
    TIME_LIMIT,
    async () => {
      const plain = await getFeed();
      assert.equal(plain.headers['content-encoding'], undefined);
      const records = plain.json() as { messages: unknown[] };
      assert.equal(records.messages.length, 500);
      for (const [asked, expected] of [
        ['br, gzip', 'br'],
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['deflate, gzip;q=0.5', 'gzip'],
      ] as const) {
        const reply = await getFeed(asked);
        assert.equal(reply.headers['content-encoding'], expected, asked);
        assert.match(String(reply.headers.vary), /accept-encoding/i);
        const decoded = DECODERS[expected]!(reply.rawPayload);
        assert.ok(reply.rawPayload.length * 2 < decoded.length, `${asked}: barely smaller`);
        assert.deepEqual(JSON.parse(decoded.toString('utf8')), records, asked);
      }
    },
  );

  test(
    'a reply the client cannot decode, or too small to gain, goes out plain',
    TIME_LIMIT,
    async () => {
      for (const asked of ['identity', 'deflate', 'zstd']) {
        const reply = await getFeed(asked);
        assert.equal(reply.headers['content-encoding'], undefined, asked);
        assert.equal((reply.json() as { messages: unknown[] }).messages.length, 500);
      }
      const small = await app.inject({
        method: 'POST',
        url: '/apiapp/getcomments',
        headers: { 'content-type': 'text/plain', 'accept-encoding': 'br, gzip' },
        payload: JSON.stringify({ accountKey: key, messageId: 1 }),
      });
      assert.equal(small.headers['content-encoding'], undefined);
      assert.deepEqual(small.json(), { success: true, comments: [] });
    },
  );

  test(
    'request bodies are read as posted: a send is taken as before, a compressed body is not inflated',
    TIME_LIMIT,
    async () => {
      const alert = JSON.stringify({ accountKey: key, title: 'Posted' });
      const sent = await app.inject({
        method: 'POST',
        url: '/send',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        payload: alert,
      });
      assert.equal(sent.statusCode, 200);
      assert.equal(sent.json().success, true);
      const zipped = await app.inject({
        method: 'POST',
        url: '/send',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        payload: gzipSync(alert),
      });
      assert.equal(zipped.statusCode, 400);
      assert.equal(zipped.json().error, 'The request body is not valid JSON.');
    },
  );

  test('the documentation page and the API document are compressed too', TIME_LIMIT, async () => {
    for (const url of ['/', '/openapi.json']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], 'br', url);
      assert.ok(brotliDecompressSync(reply.rawPayload).length > 1024, url);
    }
  });

  test(
    'a live stream asked for with br and gzip is never compressed, and each event arrives as it is written',
    TIME_LIMIT,
    async (t) => {
      const base = await listen(app);
      // node:http rather than fetch, which would decode the stream out of sight.
      const chunks: string[] = [];
      let arrived = () => {};
      const stream = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
        const outgoing = request(`${base}/apiapp/live`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain', 'accept-encoding': 'br, gzip' },
        });
        outgoing.on('response', resolve).on('error', reject);
        outgoing.end(JSON.stringify({ accountKey: key, deviceId: 'ann-phone' }));
      });
      t.after(() => stream.destroy());
      assert.equal(stream.statusCode, 200);
      assert.equal(stream.headers['content-encoding'], undefined);
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        chunks.push(chunk);
        arrived();
      });
      const until = (pattern: RegExp) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (pattern.test(chunks.join(''))) resolve();
          };
          arrived = check;
          check();
        });
      // Each waits for one small event that nothing follows: a compressor would keep it.
      await until(/event: ready\n/);
      const id = await sendAlert(app, key, { title: 'Live one' });
      await until(new RegExp(`id: ${id}\\ndata: \\{"messageId":${id},"title":"Live one"`));
    },
  );
});
