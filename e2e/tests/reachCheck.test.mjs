import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from '../browser.mjs';
import { signUp } from '../flows.mjs';

const HEADING = 'Will this reach me?';
const ALL_GOOD = 'Alerts of every priority can reach this device.';

async function openReachCheck(page) {
  await signUp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('heading', { name: HEADING }).waitFor();
}

/** The user switches to another tab and back, as after changing something elsewhere. */
const leaveAndReturn = (page) =>
  page.evaluate(() => {
    const show = (state) => {
      Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });

test('a browser allowed notifications but without a Web Push subscription is told so, and its check follows the subscription', async (t) => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  t.after(close);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openReachCheck(page);
  // A headless browser reaches no push service, so its subscription is never made.
  const missing = page.getByText('This browser gets no alerts while the app is closed.');
  await missing.waitFor();
  await page.getByRole('button', { name: 'Turn on' }).click();

  // Once the browser holds one, as it would with its push service in reach, all is well.
  await page.evaluate(() => {
    PushManager.prototype.getSubscription = async () => ({ endpoint: 'https://push.example/1' });
  });
  await leaveAndReturn(page);
  await page.getByText(ALL_GOOD).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Turn on' }).count(), 0);
  assert.deepEqual(pageErrors, []);
});

test('a browser that blocks the site says where to allow it, with nothing a page could press', async (t) => {
  // A headless browser blocks notifications for a site not granted them, as a user may.
  const { page, pageErrors, close } = await openApp();
  t.after(close);
  await openReachCheck(page);
  await page
    .getByText('This browser blocks notifications from this site: allow them in its site settings.')
    .waitFor();
  for (const fix of ['Allow notifications', 'Open settings', 'Turn on'])
    assert.equal(await page.getByRole('button', { name: fix }).count(), 0);
  await page.getByRole('button', { name: 'Send me a test critical alert' }).waitFor();
  assert.deepEqual(pageErrors, []);
});
