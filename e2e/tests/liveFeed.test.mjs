import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAccepted, postAlert, signUp } from '../flows.mjs';

/** Counts the page's requests to the service, by endpoint, from now on. */
function countServiceRequests(page) {
  const counts = new Map();
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(serviceUrl)) return;
    const path = url.slice(serviceUrl.length);
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return {
    of: (path) => counts.get(path) ?? 0,
    total: () => [...counts.values()].reduce((sum, count) => sum + count, 0),
  };
}

/** The feed's rows whose text matches, in the main area: toasts stand outside it. */
const rowsMatching = (page, pattern) => page.getByRole('main').getByText(pattern);

/** Waits until the feed shows exactly these rows of those matching `pattern`, top to bottom. */
async function waitForRows(page, pattern, expected) {
  await page.waitForFunction(
    ({ source, wanted }) => {
      const main = document.querySelector('[role="main"]');
      const texts = [...(main?.querySelectorAll('div[dir="auto"]') ?? [])]
        .map((node) => node.textContent.trim())
        .filter((text) => new RegExp(source).test(text));
      return JSON.stringify(texts) === JSON.stringify(wanted);
    },
    { source: pattern.source, wanted: expected },
  );
}

test('live alerts and deletions change the feed under a filter and a search, with no reload', async () => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    const shown = await postAlert(serviceUrl, accountKey, {
      title: 'Disk full on web-1',
      priority: 2,
    });
    const deleted = await postAlert(serviceUrl, accountKey, {
      title: 'Disk slow on db-1',
      priority: 2,
    });
    await postAlert(serviceUrl, accountKey, { title: 'Backup late', priority: 0 });
    await rowsMatching(page, 'Backup late').waitFor();
    await page.getByRole('button', { name: 'All Priorities' }).click();
    await page.getByRole('menuitem', { name: 'Critical priority' }).click();
    await rowsMatching(page, 'Disk slow on db-1').waitFor();
    await page.getByPlaceholder('Search').fill('disk');
    const requests = countServiceRequests(page);

    await postAlert(serviceUrl, accountKey, { title: 'Disk full on web-2', priority: 2 });
    // Left out by the filter, and by the search: each still shows its toast.
    await postAlert(serviceUrl, accountKey, { title: 'Disk noise', priority: 0 });
    await postAlert(serviceUrl, accountKey, { title: 'Memory high', priority: 2 });
    await page.getByRole('alert').filter({ hasText: 'Memory high' }).first().waitFor();
    await postAccepted(serviceUrl, 'apiapp/deletemessage', { accountKey, messageId: deleted });

    const disks = /^Disk /;
    await waitForRows(page, disks, ['Disk full on web-2', 'Disk full on web-1']);
    await page.getByPlaceholder('Search').fill('');
    await waitForRows(page, /^(Disk|Memory|Backup)/, [
      'Memory high',
      'Disk full on web-2',
      'Disk full on web-1',
    ]);
    assert.equal(requests.of('apiapp/getmessages'), 0);
    // The stored feed follows the one on screen.
    const stored = await page.waitForFunction((id) => {
      const reply = JSON.parse(localStorage.getItem('CACHED_MESSAGES_DATA') ?? '{}');
      const ids = (reply.messages ?? []).map((alert) => alert.id);
      return ids.length === 3 && ids.at(-1) === id && ids;
    }, shown);
    assert.equal((await stored.jsonValue()).length, 3);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('a burst of live alerts shows in the feed without a reload, within the request budget', async () => {
  const BURST = 400;
  // The service's own budget for an address, per minute, unless configured otherwise.
  const DEFAULT_REQUEST_BUDGET = 300;
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await postAlert(serviceUrl, accountKey, { title: 'Before the storm' });
    await rowsMatching(page, 'Before the storm').waitFor();
    const requests = countServiceRequests(page);

    // Posted as an outage storm comes: many at a time, as fast as the service takes them.
    const titles = Array.from({ length: BURST }, (_, index) => `Storm alert ${index + 1}`);
    for (let from = 0; from < BURST; from += 25) {
      await Promise.all(
        titles.slice(from, from + 25).map((title) => postAlert(serviceUrl, accountKey, { title })),
      );
    }

    await page.waitForFunction(
      (count) =>
        [...document.querySelectorAll('[role="main"] div[dir="auto"]')].filter((node) =>
          /^Storm alert \d+$/.test(node.textContent.trim()),
        ).length === count,
      BURST,
      { timeout: 60000 },
    );
    await rowsMatching(page, 'Before the storm').waitFor();
    assert.equal(await page.getByText(/Too many requests/).count(), 0);
    assert.equal(requests.of('apiapp/getmessages'), 0);
    assert.ok(
      requests.total() < DEFAULT_REQUEST_BUDGET,
      `${requests.total()} requests to the service`,
    );

    // The tab still works: a new showing of the feed loads it whole.
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('tab', { name: 'Pingz' }).click();
    await page.getByPlaceholder('Search').fill(`Storm alert ${BURST}`);
    await rowsMatching(page, `Storm alert ${BURST}`).first().waitFor();
    assert.equal(requests.of('apiapp/getmessages'), 1);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('with the service silent, the stored feed shows at once under "Updating…"', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await postAlert(serviceUrl, accountKey, { title: 'Disk full' });
    await rowsMatching(page, 'Disk full').waitFor();
    // The service takes the feed request and never answers it.
    await page.route(`${serviceUrl}apiapp/getmessages`, () => undefined);

    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('tab', { name: 'Pingz' }).click();

    await page.getByRole('main').getByText('Updating…').waitFor({ timeout: 5000 });
    await rowsMatching(page, 'Disk full').waitFor({ timeout: 5000 });
    assert.equal(await page.getByLabel('Loading pingz').count(), 0);
    await page.unroute(`${serviceUrl}apiapp/getmessages`);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
