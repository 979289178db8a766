import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { appUrl, openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';
import { pressInWorker, until } from '../workerNotifications.mjs';

/** A system of the user's own on loopback, whose address an alert's button calls. */
async function startRestartTarget() {
  const calls = [];
  const server = createServer((request, response) => {
    calls.push(`${request.method} ${request.url}`);
    const replies = {
      '/restart': [200, JSON.stringify({ success: true, msg: 'web-1 restarted' })],
      '/busy': [503, JSON.stringify({ success: false, msg: 'the restart queue is full' })],
      '/page': [200, '<html>restarted</html>'],
    };
    const [status, body] = replies[request.url] ?? [404, ''];
    // The worker calls it from the app's origin.
    response.writeHead(status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: (path) => `http://127.0.0.1:${server.address().port}${path}`,
    calls,
    close: () => server.close(),
  };
}

/** The worker's registration, as the DevTools protocol names it for delivering pushes. */
async function workerRegistration(cdp) {
  const registrations = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  return until(() => registrations.find(({ isDeleted }) => !isDeleted));
}

/** The session the page hands the worker, or null while there is none. */
const storedSession = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const opening = indexedDB.open('pingwyn-web-push', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
        opening.onsuccess = () => {
          const reading = opening.result
            .transaction('entries')
            .objectStore('entries')
            .get('session');
          reading.onsuccess = () => resolve(reading.result ?? null);
          reading.onerror = () => resolve(null);
        };
        opening.onerror = () => resolve(null);
      }),
  );

/** The session, once the page has handed it over. */
const workerSession = (page) => until(() => storedSession(page));

const commentsOn = async (accountKey, messageId) =>
  (await postToService(serviceUrl, 'apiapp/getcomments', { accountKey, messageId })).comments.map(
    ({ comment }) => comment,
  );

const alertOf = async (accountKey, messageId) => {
  const { messages } = await postToService(serviceUrl, 'apiapp/getmessages', {
    accountKey,
    priority: '',
    group: '',
    appversion: 'e2e',
    osversion: 'e2e',
    deviceId: 'e2e-reader',
  });
  return messages.find(({ id }) => id === messageId);
};

/** The notifications the worker shows, with their actions. */
const shownByWorker = (worker) =>
  worker.evaluate(async () =>
    (await self.registration.getNotifications()).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      requireInteraction: shown.requireInteraction,
      actions: shown.actions.map(({ action, type }) => `${action}:${type}`),
    })),
  );

const shownTitled = (worker, title) =>
  until(async () => (await shownByWorker(worker)).find((shown) => shown.title === title));

/**
 * A browser opens a window from a worker only for a click a user made: the worker's requests to
 * open one, and what it then tells the opened tab, are recorded instead.
 */
const recordOpenedWindows = (worker) =>
  worker.evaluate(() => {
    self.openedWindows = [];
    self.clients.openWindow = async (url) => {
      const opened = { url, messages: [] };
      self.openedWindows.push(opened);
      return { postMessage: (message) => opened.messages.push(message) };
    };
  });

/** The windows the worker has opened since last asked, once it has opened one. */
const windowsOpened = (worker) =>
  until(async () => {
    const opened = await worker.evaluate(() => self.openedWindows.splice(0));
    return opened.length > 0 && opened;
  });

test('with no tab open, a pushed alert shows with its actions, its button calls its address and a typed reply arrives as a comment', async (t) => {
  const { page, pageErrors, context, close } = await openApp({ permissions: ['notifications'] });
  t.after(close);
  const target = await startRestartTarget();
  t.after(target.close);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await signUp(page);
  const accountKey = await accountKeyOf(page);
  const session = await workerSession(page);
  const { accountMarker } = await postToService(serviceUrl, 'apiapp/getaccount', {
    accountKey,
    language: 'en',
  });
  assert.equal(session.account, accountMarker);
  assert.equal(session.texts.commentSent, 'Comment sent');

  // The pushes are delivered from a page of no origin of the app's, which stays once the app's
  // tab is closed.
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const { registrationId, scopeURL } = await workerRegistration(cdp);
  const origin = new URL(scopeURL).origin;
  const push = (message) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify({ account: accountMarker, ...message }),
    });
  const [worker] = context.serviceWorkers();

  // With the app in view, its live stream has the alert: the worker shows nothing.
  await push({
    messageId: 999_999,
    title: 'seen in the tab',
    message: '',
    priority: 0,
    buttons: [],
  });
  await page.close();
  // The browser drops the closed tab from the worker's clients a moment later.
  await until(() =>
    worker.evaluate(async () =>
      (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).length === 0
        ? 'no tab'
        : undefined,
    ),
  );

  const buttons = [{ text: 'Restart', link: target.url('/restart'), color: 'danger', api: 'post' }];
  const messageId = await postAlert(serviceUrl, accountKey, {
    title: 'web-1 stopped answering',
    priority: 2,
    buttons,
  });
  await push({
    messageId,
    title: 'web-1 stopped answering',
    message: 'no reply for 5 minutes',
    priority: 2,
    buttons,
    acknowledge: true,
  });
  await push({ messageId: 1_000_000, title: '', message: 'a nameless one', priority: 0, buttons });

  const alert = await shownTitled(worker, 'web-1 stopped answering');
  assert.deepEqual(alert, {
    title: 'web-1 stopped answering',
    body: 'no reply for 5 minutes',
    tag: `alert-${messageId}`,
    requireInteraction: true,
    // Chromium shows two actions: Comment and Acknowledge come before the buttons.
    actions: ['comment:text', 'acknowledge:button'],
  });
  const nameless = await shownTitled(worker, 'Pingwyn');
  assert.deepEqual(
    {
      body: nameless.body,
      actions: nameless.actions,
      requireInteraction: nameless.requireInteraction,
    },
    {
      body: 'a nameless one',
      actions: ['comment:text', 'button0:button'],
      requireInteraction: false,
    },
  );
  assert.equal(
    (await shownByWorker(worker)).some(({ title }) => title === 'seen in the tab'),
    false,
  );

  // The button's address is called from the worker, and its reply is the notice.
  await pressInWorker(worker, 'Pingwyn', 'button0');
  assert.equal((await shownTitled(worker, 'Restart')).body, 'web-1 restarted');
  assert.deepEqual(target.calls, ['POST /restart']);

  await t.test("a button's failed call says why, as the app's toast does", async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const unreachable = `http://127.0.0.1:${closed.address().port}/restart`;
    await new Promise((resolve) => closed.close(resolve));
    for (const [link, notice] of [
      [target.url('/busy'), 'API call failed: the restart queue is full'],
      [target.url('/page'), 'API call failed: The address answered, but not with JSON'],
      [
        unreachable,
        'API call failed: The address did not allow this app (CORS) or could not be reached',
      ],
    ]) {
      const title = `Restart through ${link}`;
      // Another alert's tag, so that the first alert's notification stays.
      await push({
        messageId: 1_000_001,
        title: 'web-1 stuck',
        message: '',
        priority: 0,
        buttons: [{ text: title, link, color: 'danger', api: 'post' }],
      });
      await shownTitled(worker, 'web-1 stuck');
      await pressInWorker(worker, 'web-1 stuck', 'button0');
      assert.equal((await shownTitled(worker, title)).body, notice, link);
    }
  });

  await pressInWorker(worker, 'web-1 stopped answering', 'comment', 'on it');
  assert.equal((await shownTitled(worker, 'Comment sent')).body, 'on it');
  assert.deepEqual(await commentsOn(accountKey, messageId), ['on it']);

  await t.test(
    "another account's alert is answered with nothing, and the notice says why",
    async () => {
      const theirAlert = {
        account: 'marker-of-another-account',
        messageId,
        title: 'their alert',
        message: '',
        priority: 1,
        buttons: [],
        acknowledge: true,
      };
      await push(theirAlert);
      await shownTitled(worker, 'their alert');
      await pressInWorker(worker, 'their alert', 'comment', 'not mine');
      const notice = await shownTitled(worker, 'Comment not sent');
      assert.match(notice.body, /belongs to another account/);
      // Each press closes its notification, as the browser does.
      await push(theirAlert);
      await shownTitled(worker, 'their alert');
      await pressInWorker(worker, 'their alert', 'acknowledge');
      assert.match((await shownTitled(worker, 'Not acknowledged')).body, /another account/);
      assert.deepEqual(await commentsOn(accountKey, messageId), ['on it']);
      assert.equal((await alertOf(accountKey, messageId)).state, 'open');
    },
  );

  await t.test('Acknowledge takes the alert on from the worker', async () => {
    await push({
      messageId,
      title: 'web-1 still down',
      message: '',
      priority: 2,
      buttons,
      acknowledge: true,
    });
    await shownTitled(worker, 'web-1 still down');
    await pressInWorker(worker, 'web-1 still down', 'acknowledge');
    await until(async () => (await alertOf(accountKey, messageId)).state === 'acknowledged');
  });

  await t.test(
    'a reply the service refuses is kept, and the app opens with it in the bar',
    async () => {
      const tooLong = 'x'.repeat(5000);
      await push({ messageId, title: 'web-1 flapping', message: '', priority: 0, buttons: [] });
      await shownTitled(worker, 'web-1 flapping');
      await pressInWorker(worker, 'web-1 flapping', 'comment', tooLong);
      await shownTitled(worker, 'Comment not sent: tap to finish it in the app');
      assert.deepEqual(await commentsOn(accountKey, messageId), ['on it']);
      const reopened = await context.newPage();
      reopened.setDefaultTimeout(15000);
      await reopened.goto(appUrl);
      const bar = reopened.getByPlaceholder('Enter comment here');
      await until(async () => (await bar.count()) === 1 && (await bar.inputValue()) === tooLong);
      await reopened.close();
    },
  );

  await t.test(
    'a tap opens the app and hands it the alert; after a logout a reply opens the app and sends nothing',
    async () => {
      await recordOpenedWindows(worker);
      await push({ messageId, title: 'web-1 is back', message: '', priority: 0, buttons: [] });
      await shownTitled(worker, 'web-1 is back');
      await pressInWorker(worker, 'web-1 is back', '');
      const [tap] = await windowsOpened(worker);
      assert.equal(tap.url, '/');
      assert.deepEqual(tap.messages, [
        {
          type: 'notification-click',
          tag: `alert-${messageId}`,
          action: '',
          reply: '',
          data: { messageId, priority: 0, buttons: [], account: accountMarker },
        },
      ]);

      // At logout the worker forgets the session: a reply typed after it is sent for nobody.
      const again = await context.newPage();
      again.setDefaultTimeout(15000);
      await again.goto(appUrl);
      await again.getByRole('tab', { name: 'Account' }).click();
      await again.getByRole('button', { name: 'Logout' }).click();
      await until(async () => (await storedSession(again)) === null && 'gone');
      await again.close();
      await push({ messageId, title: 'web-1 down again', message: '', priority: 0, buttons: [] });
      await shownTitled(worker, 'web-1 down again');
      await pressInWorker(worker, 'web-1 down again', 'comment', 'after logout');
      const [signIn] = await windowsOpened(worker);
      assert.equal(signIn.url, '/');
      assert.deepEqual(await commentsOn(accountKey, messageId), ['on it']);
    },
  );
  assert.deepEqual(pageErrors, []);
});
