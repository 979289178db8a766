import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';
import { leaveTab, notificationTitled, pressAction } from '../workerNotifications.mjs';

// One browser in this file: headless Chromium lists the notifications of a first browser
// reliably, not always those of browsers started after it in the same run. Its title is one no
// other file's notification has: run after one that showed the same title, it was not listed.
test("a comment typed into Ann's notification after Bob has signed in to the tab is sent for nobody, and says why", async (t) => {
  const { page, pageErrors, context, close } = await openApp({ permissions: ['notifications'] });
  t.after(close);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('apiapp/live'));
  await signUp(page);
  await streamOpen;
  const annKey = await accountKeyOf(page);
  await leaveTab(page);
  const messageId = await postAlert(serviceUrl, annKey, { title: 'api-3 stopped answering' });
  await notificationTitled(page, 'api-3 stopped answering');

  // Ann leaves the computer; Bob signs in to the same tab. Her notification is still shown.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await signUp(page);
  assert.notEqual(await accountKeyOf(page), annKey);
  await pressAction(context, 'api-3 stopped answering', 'comment', 'on it');

  const notice = await notificationTitled(page, 'Comment not sent');
  assert.equal(
    notice.body,
    'This alert belongs to another account, so nothing was sent. Sign in to that account to answer it.',
  );
  const { comments } = await postToService(serviceUrl, 'apiapp/getcomments', {
    accountKey: annKey,
    messageId,
  });
  assert.deepEqual(comments, []);
  assert.equal(await page.evaluate(() => localStorage.getItem('COMMENT_DRAFT') ?? ''), '');
  assert.deepEqual(pageErrors, []);
});
