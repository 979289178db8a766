import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';
import { until } from '../workerNotifications.mjs';

/** A system of the user's own on loopback, whose address an alert's button calls. */
async function startRestartTarget() {
  const calls = [];
  const server = createServer((request, response) => {
    calls.push(request.method);
    // The worker calls it from the app's origin.
    response.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(JSON.stringify({ success: true, msg: 'web-1 restarted' }));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${server.address().port}/restart`,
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

/** The session the page hands the worker, once it is in the shared store. */
const workerSession = (page) =>
  until(() =>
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
    ),
  );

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

/** The browser is handed a click on the worker's notification, as a user's press gives it. */
const pressInWorker = (worker, title, action, reply = '') =>
  worker.evaluate(
    async ([wanted, pressed, typed]) => {
      const shown = await self.registration.getNotifications();
      const notification = shown.find((candidate) => candidate.title === wanted);
      if (!notification) throw new Error(`the worker shows no "${wanted}"`);
      self.dispatchEvent(
        new self.NotificationEvent('notificationclick', {
          notification,
          action: pressed,
          reply: typed,
        }),
      );
    },
    [title, action, reply],
  );

test('with no tab open, a pushed alert shows with its actions, its button calls its address and a typed reply is posted as a comment', async (t) => {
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

  const buttons = [{ text: 'Restart', link: target.url, color: 'danger', api: 'post' }];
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
  assert.deepEqual(target.calls, ['POST']);

  await pressInWorker(worker, 'web-1 stopped answering', 'comment', 'on it');
  assert.equal((await shownTitled(worker, 'Comment sent')).body, 'on it');
  const { comments } = await postToService(serviceUrl, 'apiapp/getcomments', {
    accountKey,
    messageId,
  });
  assert.deepEqual(
    comments.map(({ comment }) => comment),
    ['on it'],
  );
  assert.deepEqual(pageErrors, []);
});
