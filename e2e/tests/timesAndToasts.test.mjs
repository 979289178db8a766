import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

const feedText = (page, text) => page.getByRole('main').getByText(text, { exact: true });

test('relative times move on while the feed stays on screen', async () => {
  const { page, pageErrors, close } = await openApp({ fakeClock: true });
  try {
    await signUp(page);
    await postAlert(serviceUrl, await accountKeyOf(page), { title: 'Disk full' });
    await feedText(page, 'Disk full').waitFor();
    await feedText(page, 'a few seconds ago').waitFor();

    await page.clock.fastForward('03:00');

    await feedText(page, '3 minutes ago').waitFor();
    assert.equal(await feedText(page, 'a few seconds ago').count(), 0);

    // A jump fires a due timer once: the second shows that the refresh comes again.
    await page.clock.fastForward('03:00');

    await feedText(page, '6 minutes ago').waitFor();
    assert.equal(await feedText(page, '3 minutes ago').count(), 0);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('five alerts at once show three toasts, the critical one keeping a place of its own', async () => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await page.getByText('There are no alerts', { exact: false }).waitFor();
    for (const title of ['One', 'Two', 'Three', 'Four']) {
      await postAlert(serviceUrl, accountKey, { title });
    }
    await postAlert(serviceUrl, accountKey, { message: 'web-1 is down', priority: 2 });

    const toasts = page.getByRole('alert');
    const last = toasts.filter({ hasText: 'web-1 is down' });
    await last.waitFor();
    assert.equal(await toasts.count(), 3);
    // The fourth folded into the third's place; the oldest gave way to the critical one.
    await toasts.nth(0).filter({ hasText: 'Two' }).waitFor();
    await toasts.nth(1).filter({ hasText: 'Four' }).filter({ hasText: 'and 1 more' }).waitFor();
    assert.equal(await last.filter({ hasText: 'more' }).count(), 0);
    // The untitled critical alert's toast is marked as such, not as a success.
    await last.getByRole('img', { name: 'Critical priority' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

/**
 * A headless browser answers every notification question with "denied" at once; this plays one
 * whose user has not been asked yet, and who allows them when asked.
 */
function notAskedYet() {
  let permission = 'default';
  Object.defineProperty(Notification, 'permission', { get: () => permission });
  Notification.requestPermission = async () => {
    permission = 'granted';
    return permission;
  };
}

const offerText = 'Get a browser notification when an alert arrives';

test('a browser not asked yet offers notifications in a quiet line that asks when pressed', async () => {
  const { page, pageErrors, close } = await openApp({ initScript: notAskedYet });
  try {
    await signUp(page);
    const offer = page.getByText(offerText, { exact: false });
    await offer.waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);

    await page.getByRole('button', { name: 'Turn on' }).click();

    await offer.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => Notification.permission), 'granted');
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('the offer put aside stays away; a browser that refused sees neither offer nor toast', async () => {
  const { page, pageErrors, close } = await openApp({ initScript: notAskedYet });
  try {
    await signUp(page);
    const offer = page.getByText(offerText, { exact: false });
    await page.getByRole('button', { name: 'Not now' }).click();
    await offer.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByPlaceholder('Search').waitFor();
    assert.equal(await offer.count(), 0);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }

  const refused = await openApp();
  try {
    await signUp(refused.page);
    await refused.page.getByText('There are no alerts', { exact: false }).waitFor();
    assert.equal(await refused.page.getByText(offerText, { exact: false }).count(), 0);
    assert.equal(await refused.page.getByRole('alert').count(), 0);
    assert.deepEqual(refused.pageErrors, []);
  } finally {
    await refused.close();
  }
});
