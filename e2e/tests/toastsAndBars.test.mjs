import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, launchBrowser, openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, fillSignInForm, PASSWORD, postAlert, signUp } from '../flows.mjs';

/** The boxes of what the user must still reach while toasts stand on screen. */
const boxOf = async (locator) => {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is on screen');
  return box;
};

const overlaps = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Each toast's lines of text, in the order the stack shows them. */
const toastTexts = (toasts) =>
  toasts.evaluateAll((elements) => elements.map((element) => element.innerText.trim()));

test('a burst of alerts keeps the critical one and leaves the search field and filters uncovered', async () => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await page.getByText('There are no alerts', { exact: false }).waitFor();
    const burst = [
      ['Queue slow', 0],
      ['Cache cold', 0],
      ['Disk at 80 %', 0],
      ['Database down', 2],
      ['Backup late', 0],
      ['Certificate soon due', 0],
    ];
    for (const [title, priority] of burst) {
      await postAlert(serviceUrl, accountKey, { title, priority });
    }

    const toasts = page.getByRole('alert');
    await toasts
      .filter({ hasText: 'Certificate soon due' })
      .filter({ hasText: 'and 2 more' })
      .waitFor();
    // The oldest alert gave way to the critical one, which keeps its title and its look; the
    // later normal ones fold into the last place.
    const lines = await toastTexts(toasts);
    assert.equal(lines.length, 3);
    assert.match(lines[0], /Cache cold/);
    assert.match(lines[1], /Database down/);
    assert.doesNotMatch(lines[1], /more/);
    assert.match(lines[2], /Certificate soon due\s+and 2 more/);
    const critical = toasts.filter({ hasText: 'Database down' });
    await critical.getByRole('img', { name: 'Critical priority' }).waitFor();

    const uncovered = [
      page.getByPlaceholder('Search'),
      page.getByRole('button', { name: 'All Priorities' }),
      page.getByRole('button', { name: 'All Groups' }),
      page.getByRole('tablist'),
    ];
    const toastBoxes = await Promise.all((await toasts.all()).map(boxOf));
    for (const control of uncovered) {
      const box = await boxOf(control);
      for (const toast of toastBoxes) assert.ok(!overlaps(toast, box), 'a toast covers a control');
    }
    // The stack stands above the tabs, not over the header.
    const tabs = await boxOf(page.getByRole('tablist'));
    const search = await boxOf(page.getByPlaceholder('Search'));
    for (const toast of toastBoxes) {
      assert.ok(toast.y >= search.y + search.height && toast.y + toast.height <= tabs.y);
    }

    // A touch takes a toast away, and only that one.
    await critical.click();
    await critical.waitFor({ state: 'detached' });
    assert.equal(await toasts.count(), 2);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('a comment being typed waits over another tab and comes back in its bar', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await postAlert(serviceUrl, accountKey, { title: 'Disk full', message: 'db-1 at 99 %' });
    await postAlert(serviceUrl, accountKey, { title: 'Backup late', message: 'nightly job' });
    const main = page.getByRole('main');
    await main.getByText('Disk full', { exact: true }).waitFor();
    await main.getByText('Backup late', { exact: true }).waitFor();

    // The older alert stands second.
    await page
      .getByRole('button', { name: /^Comments/ })
      .nth(1)
      .click();
    const comment = page.getByPlaceholder('Enter comment here');
    await comment.fill('Clearing old logs');
    await page.getByText('Comment on: Disk full', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    assert.equal(await comment.count(), 0);

    await page.getByRole('tab', { name: 'Pingz' }).click();
    await comment.waitFor();
    await page.waitForFunction(
      (element) => element.value === 'Clearing old logs',
      await comment.elementHandle(),
    );
    await page.getByText('Comment on: Disk full', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await main.getByText('Clearing old logs', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

/** Takes every request to `path` and never answers it, as a service that hangs does. */
const hang = (page, path) => page.route(`**/${path}`, () => new Promise(() => {}));

/**
 * As `openApp`, without the app's service worker: requests the worker passes on would reach the
 * service unseen by the page's routes.
 */
async function openAppWithRoutes() {
  const browser = await launchBrowser();
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(appUrl);
  return { page, pageErrors, close: () => browser.close() };
}

test('with a service that never answers, sign-in keeps its form and the account tab its account', async () => {
  const { page, pageErrors, close } = await openAppWithRoutes();
  try {
    const email = await signUp(page);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText(email, { exact: true }).waitFor();
    // The info tab drawn: while its code loads, the account tab would stay, hidden, as it was.
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('button', { name: 'Copy the test address' }).waitFor();

    await hang(page, 'apiapp/getaccount');
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Updating…', { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    assert.equal(await page.getByRole('progressbar', { name: 'Loading account' }).count(), 0);

    await page.getByRole('button', { name: 'Logout' }).click();
    await hang(page, 'apiapp/login');
    await fillSignInForm(page, 'en-US', email);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Signing in…', { exact: true }).waitFor();
    assert.ok(await page.getByRole('button', { name: 'Login', exact: true }).isDisabled());
    assert.equal(await page.getByLabel('Email').inputValue(), email);
    assert.equal(await page.getByLabel('Password').inputValue(), PASSWORD);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
