import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { postAccepted, signUp } from '../flows.mjs';

/** Signs up in the browser and hands back the new account's key, as the app stored it. */
async function signUpForKey(page, locale) {
  await signUp(page, locale);
  return page.evaluate(() => localStorage.getItem('LOGGED_IN_USER_KEY'));
}

/** Posts the alerts in turn, the way a user's own system does; the last one stands first. */
async function sendAlerts(accountKey, alerts) {
  for (const alert of alerts) await postAccepted(serviceUrl, 'send', { accountKey, ...alert });
}

/** The feed loads each time its tab opens. */
async function reopenFeed(page) {
  await page.getByRole('tab', { name: 'Info' }).click();
  await page.getByRole('tab', { name: 'Pingz' }).click();
}

/** Waits until exactly `count` rows whose title matches `title` show. */
async function waitForRows(page, title, count) {
  await page.waitForFunction(
    ({ source, wanted }) => {
      const pattern = new RegExp(source);
      const texts = [...document.querySelectorAll('div[dir="auto"]')].map((node) =>
        node.textContent.trim(),
      );
      return texts.filter((text) => pattern.test(text)).length === wanted;
    },
    { source: title.source, wanted: count },
  );
}

test('offline, leaving the feed and coming back shows the cached feed under the banner', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const accountKey = await signUpForKey(page);
    await sendAlerts(accountKey, [{ title: 'Disk full' }]);
    await reopenFeed(page);
    await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();

    await page.context().setOffline(true);
    await reopenFeed(page);

    await page.getByText('App is currently running in offline mode').waitFor();
    await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();
    await page.context().setOffline(false);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('with the service unreachable, the stored feed shows under the banner, and why', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const accountKey = await signUpForKey(page);
    await sendAlerts(accountKey, [{ title: 'Disk full' }]);
    const feed = page.getByRole('main');
    await feed.getByText('Disk full', { exact: true }).waitFor();
    // The browser stays online; only the service cannot be reached.
    await page.route(`${serviceUrl}**`, (route) => route.abort('connectionrefused'));
    await reopenFeed(page);

    await page
      .getByRole('alert')
      .filter({
        hasText: 'Could not reach the server. Please check your connection and try again later',
      })
      .first()
      .waitFor();
    await feed.getByText('App is currently running in offline mode').waitFor();
    await feed.getByText('Disk full', { exact: true }).waitFor();
    await page.unroute(`${serviceUrl}**`);
    await sendAlerts(accountKey, [{ title: 'Backup late' }]);
    await reopenFeed(page);

    await feed.getByText('Backup late', { exact: true }).waitFor();
    assert.equal(await feed.getByText('App is currently running in offline mode').count(), 0);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('25 alerts: pages of 10, search, select all and delete, and the priority picker', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const accountKey = await signUpForKey(page);
    await sendAlerts(accountKey, [
      ...Array.from({ length: 21 }, (_, index) => ({ title: `Disk ${index + 1}` })),
      { title: 'Disk 22', priority: 1 },
      ...Array.from({ length: 3 }, (_, index) => ({ title: `Backup ${index + 1}` })),
    ]);
    await reopenFeed(page);
    const anyRow = /^(Disk|Backup) \d+$/;
    const loadMore = page.getByRole('button', { name: 'Load More' });

    await waitForRows(page, anyRow, 10);
    await loadMore.click();
    await waitForRows(page, anyRow, 20);
    await loadMore.click();
    await waitForRows(page, anyRow, 25);
    assert.equal(await loadMore.count(), 0);

    const search = page.getByPlaceholder('Search');
    await search.fill('backup');
    await waitForRows(page, anyRow, 3);
    await search.fill('');
    await waitForRows(page, anyRow, 25);

    await search.fill('backup');
    await waitForRows(page, anyRow, 3);
    await page.getByRole('button', { name: 'Select items to be deleted' }).click();
    await page.getByRole('button', { name: 'Select All' }).click();
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await page.getByRole('button', { name: 'Yes, delete selected' }).click();
    await waitForRows(page, anyRow, 0);
    await search.fill('');
    await waitForRows(page, /^Disk \d+$/, 22);

    await page.getByRole('button', { name: 'All Priorities' }).click();
    await page.getByRole('menuitem', { name: 'High priority' }).click();
    await page.getByRole('button', { name: 'High priority' }).waitFor();
    await waitForRows(page, anyRow, 1);
    await page.getByRole('main').getByText('Disk 22', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('in Russian the fixed choices read in Russian and group names stay as sent', async () => {
  const { page, pageErrors, close } = await openApp({ locale: 'ru-RU' });
  try {
    const accountKey = await signUpForKey(page, 'ru-RU');
    await sendAlerts(accountKey, [{ title: 'Disk full', group: 'Databases' }]);
    await reopenFeed(page);
    await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Все приорити' }).click();
    for (const name of ['Критические', 'Важные', 'Нормальные']) {
      await page.getByRole('menuitem', { name }).waitFor();
    }
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Все группы' }).click();
    await page.getByRole('menuitem', { name: 'Databases', exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
