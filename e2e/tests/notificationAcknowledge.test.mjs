import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';
import { leaveTab, notificationTitled, pressAction, until } from '../workerNotifications.mjs';

/** The alert's state as the service holds it. */
async function stateOf(accountKey, messageId) {
  const { messages } = await postToService(serviceUrl, 'apiapp/getmessages', {
    accountKey,
    priority: '',
    group: '',
    appversion: '1.0.0',
    osversion: '1',
    deviceId: 'e2e',
  });
  return messages.find(({ id }) => id === messageId)?.state;
}

test("a hidden tab's critical alert offers Acknowledge, which the tab answers", async (t) => {
  const { page, pageErrors, context, close } = await openApp({ permissions: ['notifications'] });
  t.after(close);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('apiapp/live'));
  const email = await signUp(page);
  await streamOpen;
  await leaveTab(page);
  const accountKey = await accountKeyOf(page);

  const messageId = await postAlert(serviceUrl, accountKey, { title: 'db-1 down', priority: 2 });
  const alert = await notificationTitled(page, 'db-1 down');
  assert.deepEqual(alert.actions, [
    { action: 'comment', label: 'Comment', type: 'text' },
    { action: 'acknowledge', label: 'Acknowledge', type: 'button' },
  ]);

  await pressAction(context, 'db-1 down', 'acknowledge');
  await until(async () => (await stateOf(accountKey, messageId)) === 'acknowledged');
  await page
    .getByRole('main')
    .getByText(new RegExp(`^Acknowledged by ${email.replace(/\./g, '\\.')}, `))
    .waitFor();
  assert.deepEqual(pageErrors, []);
});
