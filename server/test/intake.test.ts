/*
 * Checks what the service accepts at its edge: odd characters, deep nesting, oversized addresses
 * and bodies, and request rates. Most tests inject requests into an app shared by their suite.
 * Those about header limits and streamed bodies listen on a loopback port and use `rawRequest`,
 * since injected requests bypass Node's HTTP parser. The rate tests start an app each, because a
 * used-up budget would spill over into the next test.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { feed, listen, post, sendAlert, signUp, testApp, type TestApp } from './helpers.ts';

const LONE_SURROGATE = 'a\ud800b';

describe('texts with lone surrogates', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp();
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  test('are stored well-formed, one replacement character each, in the send endpoint', async () => {
    // 125 lone low surrogates and 125 letters make 250 units. One replacement for each surrogate
    // keeps the length at 250; dropping or doubling any would change it.
    const title = `${'\udc00'.repeat(125)}${'t'.repeat(125)}`;
    await sendAlert(app, key, { title, message: LONE_SURROGATE, group: LONE_SURROGATE });
    const [alert] = (await feed(app, key)).messages;
    assert.equal(alert?.message, 'a\ufffdb');
    assert.equal(alert?.group, 'a\ufffdb');
    assert.equal(String(alert?.title).length, 250);
    assert.ok(String(alert?.title).isWellFormed());
  });

  test('come back unchanged when they hold quotes, backslashes, control characters or emoji', async () => {
    // The counterpart to the test above: the emoji is a complete surrogate pair and must not be
    // replaced, and the rest are characters that JSON escaping or storage could alter.
    const awkward = 'say "hi" \\ back\nslash\t\u0001 \u2028 😀 ж';
    await sendAlert(app, key, { title: awkward, message: awkward, group: awkward });
    const [alert] = (await feed(app, key)).messages;
    assert.deepEqual([alert?.title, alert?.message, alert?.group], [awkward, awkward, awkward]);
  });

  test('are stored well-formed in the app endpoints', async () => {
    const id = await sendAlert(app, key);
    // JSON.stringify writes a lone surrogate as an escape, so it reaches the service inside valid
    // JSON and turns into a broken string only when parsed.
    const saved = await post(app, '/apiapp/savecomment', {
      accountKey: key,
      messageId: id,
      comment: LONE_SURROGATE,
    });
    assert.equal(saved.status, 200);
    const comments = await post(app, '/apiapp/getcomments', { accountKey: key, messageId: id });
    assert.equal((comments.body.comments as Array<{ comment: string }>)[0]?.comment, 'a\ufffdb');
    await post(app, '/apiapp/saveusername', { accountKey: key, username: LONE_SURROGATE });
    const account = await post(app, '/apiapp/getaccount', { accountKey: key });
    assert.equal(account.body.username, 'a\ufffdb');
  });
});

describe('deeply nested bodies', () => {
  let app: TestApp;
  let key: string;
  let postRoutes: string[];
  before(async () => {
    app = await testApp();
    key = await signUp(app, 'ann@example.com');
    const document = (await app.inject({ method: 'GET', url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    // Taken from the published API document, so a POST route added there is covered without
    // touching this test. "/reset-password" is added by hand.
    postRoutes = [
      ...Object.keys(document.paths).filter((path) => 'post' in (document.paths[path] ?? {})),
      '/reset-password',
    ];
  });
  after(() => app.close());

  // `deep(3)` gives "[[[]]]".
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // Each body is a function of the key, because this list is built before the `before` hook has
  // signed anyone up. The last case nests only 40 levels, so the refusal is not reserved for
  // extreme depths.
  const bodies: Array<[string, (accountKey: string) => string]> = [
    [
      'a field 10,000 lists deep',
      (accountKey) => `{"accountKey":"${accountKey}","x":${deep(10_000)}}`,
    ],
    ['a body that is itself 10,000 deep', () => deep(10_000)],
    [
      'buttons 40 objects deep',
      (accountKey) =>
        `{"accountKey":"${accountKey}","title":"t","buttons":[${'{"a":'.repeat(40)}1${'}'.repeat(40)}]}`,
    ],
  ];
  for (const [name, body] of bodies) {
    test(`${name} is refused with 400 on every route, as text and as JSON`, async () => {
      // Guards the loop below, which would pass without a single request if the document listed no
      // routes.
      assert.ok(postRoutes.includes('/apiapp/login') && postRoutes.includes('/send'));
      for (const url of postRoutes) {
        for (const contentType of ['text/plain;charset=UTF-8', 'application/json']) {
          const response = await app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': contentType },
            payload: body(key),
          });
          const where = `${url} as ${contentType}`;
          assert.equal(response.statusCode, 400, where);
          // Every route gives the same error, although the bodies lack fields that many of them
          // require: nesting is reported ahead of missing fields.
          assert.deepEqual(
            response.json(),
            { success: false, error: 'The request body is nested too deeply.' },
            where,
          );
        }
      }
    });
  }

  // Shows that the depth limit leaves room for the nesting that real buttons need.
  test('a send with ordinary buttons is not affected', async () => {
    const reply = await post(app, '/send', {
      accountKey: key,
      title: 't',
      buttons: [{ text: 'Open', link: 'https://example.com', color: 'blue' }],
    });
    assert.equal(reply.status, 200);
  });
});

/** A raw request on a real connection: the address is read by Node's parser, not by inject. */
function rawRequest(
  base: string,
  options: { method: string; path: string; headers?: Record<string, string | number> },
  write?: (sink: { write(chunk: Buffer | string): boolean; end(): void }) => void,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Resolves for any complete reply, refusals included, and rejects on a connection error. A
  // promise settles once, so an error raised after the reply was read changes nothing. The reply
  // must be JSON.
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}${options.path}`, options, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
    });
    outgoing.on('error', reject);
    // With a `write` callback, ending the request becomes the callback's job.
    if (write) write(outgoing);
    else outgoing.end();
  });
}

describe('on a real connection', () => {
  let app: TestApp;
  let base: string;
  let key: string;
  before(async () => {
    app = await testApp();
    base = await listen(app);
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  test('GET /send takes a message of the longest length in the address', async () => {
    // This letter takes two bytes in UTF-8 and so six characters once percent-encoded: 4096 of
    // them make 24,576, well above the 16,384 compared below.
    const message = 'Ж'.repeat(4096);
    const path = `/send?accountKey=${key}&message=${encodeURIComponent(message)}`;
    assert.ok(path.length > 16 * 1024, 'longer than the usual header limit');
    const reply = await rawRequest(base, { method: 'GET', path });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    assert.equal((await feed(app, key)).messages[0]?.message, message);
  });

  test('an address past the request limit gets the service refusal with 431', async () => {
    // 102,400 characters of message. The refusal must still have the service's own JSON form,
    // although the request is turned down while its headers are being read.
    const reply = await rawRequest(base, {
      method: 'GET',
      path: `/send?accountKey=${key}&message=${'x'.repeat(100 * 1024)}`,
    });
    assert.equal(reply.status, 431);
    assert.deepEqual(reply.body, {
      success: false,
      error: 'The address or the request headers are too long.',
    });
  });

  test('a client still streaming an oversized body reads the refusal', async () => {
    // Derived from the configured limit, so the body stays three times too large if the setting
    // changes. The size is also declared in the content-length header.
    const size = 3 * app.services.settings.limits.sendBodyBytes;
    const reply = await rawRequest(
      base,
      {
        method: 'POST',
        path: '/send',
        headers: { 'content-type': 'application/json', 'content-length': size },
      },
      (sink) => {
        const chunk = Buffer.alloc(32 * 1024, 'x');
        let sent = 0;
        // Sends 32 KiB about every two milliseconds instead of all at once, so the client is still
        // writing when the refusal arrives. The timer returns control to the event loop, which
        // lets the reply be read between chunks.
        const pump = () => {
          if (sent >= size) return sink.end();
          sent += chunk.length;
          sink.write(chunk);
          setTimeout(pump, 2);
        };
        pump();
      },
    );
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, { success: false, error: 'The request body is too large.' });
  });
});

describe('shared rate budgets', () => {
  // Each entry sends one request of its kind and answers the status. Sign-up uses a random address
  // to create a new account each time, and the password change gives a wrong old password, so
  // ann's sign-in stays valid.
  const authRequests: Array<[string, (app: TestApp, key: string) => Promise<number>]> = [
    [
      'sign-up',
      async (app) =>
        (await post(app, '/apiapp/signup', { ...signUpFields(), email: `n${Math.random()}@x.io` }))
          .status,
    ],
    ['sign-in', async (app) => (await post(app, '/apiapp/login', signUpFields())).status],
    [
      'reset',
      async (app) =>
        (await post(app, '/apiapp/resetpassword', { email: 'ann@example.com' })).status,
    ],
    [
      'password change',
      async (app, key) =>
        (
          await post(app, '/apiapp/changepassword', {
            accountKey: key,
            oldpassword: 'wrong password',
            newpassword: 'new password',
          })
        ).status,
    ],
  ];

  for (const [name, eleventh] of authRequests) {
    test(`the 11th auth request in a window is refused when it is a ${name}`, async () => {
      const app = await testApp({ RATE_LIMIT_AUTH_MAX: '10' });
      const key = await signUp(app, 'ann@example.com');
      // The sign-up above was the first request, so these nine are numbers 2 to 10. The remainder
      // cycles through the kinds: i = 1 is a sign-in, 2 a reset, 3 a password change, 4 a sign-up.
      for (let i = 1; i < 10; i++) {
        const [, kind] = authRequests[i % authRequests.length] ?? [];
        // Only 429 matters here; a request refused for another reason still uses up budget.
        assert.notEqual(await kind?.(app, key), 429, `request ${i + 1}`);
      }
      assert.equal(await eleventh(app, key), 429);
      await app.close();
    });
  }

  test('send by GET and by POST draw on one budget', async () => {
    const app = await testApp({ RATE_LIMIT_SEND_MAX: '3' });
    const key = await signUp(app, 'ann@example.com');
    const get = () => app.inject({ method: 'GET', url: `/send?accountKey=${key}&title=x` });
    const postSend = () =>
      app.inject({ method: 'POST', url: '/send', payload: { accountKey: key, title: 'x' } });
    const statuses = [];
    // Sent one at a time, so the order of statuses is certain. Three requests use up the budget,
    // after which a POST and a GET are both refused; separate budgets of three would have let all
    // five through.
    for (const send of [get, postSend, get, postSend, get])
      statuses.push((await send()).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    await app.close();
  });
});

/**
 * The same fields serve for signing up and signing in; the sign-up case replaces the address.
 */
function signUpFields() {
  return {
    email: 'ann@example.com',
    password: 'secret horse',
    pushToken: '',
    device: 'Phone',
    os: 'Android',
    osversion: 34,
    appversion: '1',
    timezone: 'UTC',
    deviceId: 'phone',
  };
}
