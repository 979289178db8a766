import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';

/** Reads until the reading holds something, as a user looks again; fails after 15 s. */
async function until(read) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('nothing came within 15 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The user leaves the tab for another: the page sees itself hidden from then on. */
const leaveTab = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The notification with this title, with its actions, once the worker shows it. */
const notificationTitled = (page, wanted) =>
  until(() =>
    page.evaluate(async (title) => {
      const registration = await navigator.serviceWorker.ready;
      const shown = (await registration.getNotifications()).find((one) => one.title === title);
      if (!shown) return undefined;
      const actions = shown.actions.map(({ action, title: label, type }) => ({
        action,
        label,
        type,
      }));
      return { body: shown.body, actions };
    }, wanted),
  );

/**
 * Nothing outside the browser can press a notification's action: the worker is handed the click
 * the browser would give it, with the text typed into the action.
 */
const pressAction = (context, title, action, reply = '') =>
  context.serviceWorkers()[0].evaluate(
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

// Headless Chromium lists the notifications of a first browser reliably, not always those of
// browsers started after it in the same run: one test, one alert.
test("a hidden tab's alert offers Comment and its button; a comment typed there is posted and confirmed", async (t) => {
  const { page, pageErrors, context, close } = await openApp({ permissions: ['notifications'] });
  t.after(close);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // An alert sent before the live stream is open reaches the tab only with the next feed load.
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('apiapp/live'));
  await signUp(page);
  await streamOpen;
  await leaveTab(page);
  const accountKey = await accountKeyOf(page);
  const buttons = [
    { text: 'Restart', link: 'https://ops.example.com/restart', color: 'danger', api: 'post' },
  ];

  const messageId = await postAlert(serviceUrl, accountKey, {
    title: 'web-1 stopped answering',
    buttons,
  });
  const alert = await notificationTitled(page, 'web-1 stopped answering');
  assert.deepEqual(alert.actions, [
    { action: 'comment', label: 'Comment', type: 'text' },
    { action: 'button0', label: 'Restart', type: 'button' },
  ]);
  // Comment with a text: posted, and confirmed.
  await pressAction(context, 'web-1 stopped answering', 'comment', 'on it');
  assert.equal((await notificationTitled(page, 'Comment sent')).body, 'on it');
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
