import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';
import { leaveTab, notificationTitled, pressAction } from '../workerNotifications.mjs';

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
