import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';
import { leaveTab, until } from '../workerNotifications.mjs';

/** The feed's rows whose text matches, in the main area: toasts stand outside it. */
const rowsMatching = (page, pattern) => page.getByRole('main').getByText(pattern);

/** Whether the worker's notification with this title asks to stay until the user acts on it. */
const staysUntilActedOn = (page, wanted) =>
  until(() =>
    page.evaluate(async (title) => {
      // The registration the app shows its notifications through, as a page reads it.
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return undefined;
      const shown = (await registration.getNotifications()).find((one) => one.title === title);
      return shown ? { requireInteraction: shown.requireInteraction } : undefined;
    }, wanted),
  );

test("a muted group's alert comes into the feed marked Muted with no toast; another group's toasts, and a critical alert's notification stays", async (t) => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  t.after(close);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const streamOpen = page.waitForResponse((response) => response.url().endsWith('apiapp/live'));
  await signUp(page);
  await streamOpen;
  const accountKey = await accountKeyOf(page);
  await postAlert(serviceUrl, accountKey, { title: 'Replica set up', group: 'db' });
  await rowsMatching(page, 'Replica set up').waitFor();

  // The group is muted from the filter bar, as a user does.
  await page.getByRole('button', { name: 'All Groups' }).click();
  await page.getByRole('menuitem', { name: 'db' }).click();
  await page.getByRole('button', { name: 'Mute group db' }).click();
  await page.getByRole('menuitem', { name: 'Until I unmute' }).click();
  await page.getByRole('alert').filter({ hasText: 'Muted' }).first().waitFor();
  await page.getByRole('button', { name: 'db', exact: true }).click();
  await page.getByRole('menuitem', { name: 'All Groups' }).click();

  await postAlert(serviceUrl, accountKey, { title: 'Replica lag', group: 'db', priority: 1 });
  await rowsMatching(page, 'Replica lag').waitFor();
  await postAlert(serviceUrl, accountKey, { title: 'Disk full', group: 'web', priority: 1 });
  await page.getByRole('alert').filter({ hasText: 'Disk full' }).first().waitFor();
  // A toast lasts five seconds: one for the muted alert would stand beside this one.
  assert.equal(await page.getByRole('alert').filter({ hasText: 'Replica lag' }).count(), 0);
  assert.ok((await rowsMatching(page, /^Muted$/).count()) >= 1);

  await leaveTab(page);
  await postAlert(serviceUrl, accountKey, { title: 'Core switch down', group: 'net', priority: 2 });
  assert.deepEqual(await staysUntilActedOn(page, 'Core switch down'), {
    requireInteraction: true,
  });
  assert.deepEqual(pageErrors, []);
});
