import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';

/** The user leaves the tab for another: the page sees itself hidden from then on. */
const leaveTab = (page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });

/** The notifications the service worker shows, by title, with their actions. */
const shownNotifications = (page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, actions }) => ({
      title,
      body,
      actions: actions.map(({ action, title: label, type }) => ({ action, label, type })),
    }));
  });

/**
 * Nothing outside the browser can press a notification's action: the worker is handed the click
 * the browser would give it, with the text typed into the action.
 */
const pressComment = (context, reply) =>
  context.serviceWorkers()[0].evaluate(async (typed) => {
    // The page may see the notification before this worker's own list has it.
    let notification;
    while (!notification) {
      [notification] = await self.registration.getNotifications();
      if (!notification) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    self.dispatchEvent(
      new self.NotificationEvent('notificationclick', {
        notification,
        action: 'comment',
        reply: typed,
      }),
    );
  }, reply);

async function hiddenTabWithAlert(t) {
  const opened = await openApp({ permissions: ['notifications'] });
  t.after(opened.close);
  const { page } = opened;
  await signUp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await leaveTab(page);
  const accountKey = await accountKeyOf(page);
  const messageId = await postAlert(serviceUrl, accountKey, { title: 'web-1 stopped answering' });
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).length > 0;
  });
  return { ...opened, accountKey, messageId };
}

test("a hidden tab's alert offers Comment; a typed comment is posted and confirmed", async (t) => {
  const { page, pageErrors, context, accountKey, messageId } = await hiddenTabWithAlert(t);
  assert.deepEqual(await shownNotifications(page), [
    {
      title: 'web-1 stopped answering',
      body: '',
      actions: [{ action: 'comment', label: 'Comment', type: 'text' }],
    },
  ]);

  await pressComment(context, 'on it');

  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).some(({ title }) => title === 'Comment sent');
  });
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

test("Comment without a text opens the alert's comment bar in the tab", async (t) => {
  const { page, pageErrors, context } = await hiddenTabWithAlert(t);
  await pressComment(context, '');
  await page.getByPlaceholder('Enter comment here').waitFor();
  assert.deepEqual(pageErrors, []);
});
