import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SETUPS_KEY_MADE =
  'These setups now hold a new send key. Copy them now: the key will not be shown again.';

/** Signs up and opens the feed anew so that it holds one alert. */
async function feedWithAlert(page) {
  await signUp(page);
  await postAlert(serviceUrl, await accountKeyOf(page), { title: 'Disk full' });
  await page.getByRole('tab', { name: 'Info' }).click();
  await page.getByRole('tab', { name: 'Pingz' }).click();
  await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();
}

test('on a wide window the app is a centred column, its controls near the text', async () => {
  const { page, pageErrors, close } = await openApp({
    viewport: DESKTOP,
    permissions: ['notifications'],
  });
  try {
    await feedWithAlert(page);
    const main = await page.getByRole('main').boundingBox();
    assert.ok(main.width <= 720, `the column is ${main.width} px wide`);
    assert.ok(Math.abs(main.x + main.width / 2 - DESKTOP.width / 2) <= 1, 'the column is centred');
    for (const name of ['Forward', 'Comments, 0', 'Delete']) {
      const button = await page.getByRole('button', { name, exact: true }).boundingBox();
      assert.ok(button.x >= main.x && button.x + button.width <= main.x + main.width, name);
    }
    for (const name of ['All Priorities', 'All Groups']) {
      const filter = await page.getByRole('button', { name }).boundingBox();
      assert.ok(filter.width <= 360, `${name} is ${filter.width} px wide`);
    }
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test("on a phone the forward bar's placeholder shows whole", async () => {
  const { page, pageErrors, close } = await openApp({
    viewport: PHONE,
    permissions: ['notifications'],
  });
  try {
    await feedWithAlert(page);
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    const field = page.getByPlaceholder('Enter email or username of user to forward this alert');
    await field.waitFor();
    // A field cut short scrolls: its text would need more height than it has.
    await page.waitForFunction(
      (area) => area.scrollHeight <= area.clientHeight,
      await field.elementHandle(),
    );
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('the Info tab copies the addresses and the Alertmanager setup in one press, and opens the test address in a new tab', async () => {
  const { page, pageErrors, close } = await openApp({
    permissions: ['notifications', 'clipboard-read', 'clipboard-write'],
  });
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await page.getByRole('tab', { name: 'Info' }).click();
    const testAddress = `${serviceUrl}send?accountKey=${accountKey}&title=text1&message=text2`;
    // The setups carry a send key of their own, never the account key.
    await page.getByRole('button', { name: 'Make a key for these setups' }).click();
    await page.getByText(SETUPS_KEY_MADE).waitFor();

    for (const [name, address] of [
      ['Copy the send address', `${serviceUrl}send`],
      ['Copy the test address', testAddress],
      // Several lines, whose indentation is their meaning, through the browser's own clipboard.
      [
        'Copy the Alertmanager configuration',
        [
          'route:',
          '  receiver: pingwyn',
          '  # Sooner than the defaults (30s, 5m, 4h), for a phone on call: the first alert in 10 s,',
          '  # a resolution or a new alert of its group within a minute, a reminder every 4 hours.',
          '  group_wait: 10s',
          '  group_interval: 1m',
          '  repeat_interval: 4h',
          'receivers:',
          '  - name: pingwyn',
          '    webhook_configs:',
          `      - url: "${serviceUrl}send?format=alertmanager"`,
          '        send_resolved: true',
          '        max_alerts: 50',
          '        http_config:',
          '          authorization:',
          '            type: Bearer',
          '            credentials: "<send key>"',
        ].join('\n'),
      ],
    ]) {
      await page.getByRole('button', { name }).click();
      await page.getByRole('alert').filter({ hasText: 'Copied successfully' }).first().waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      assert.equal(copied.replace(/"psk_[\w-]{43}"/, '"<send key>"'), address);
    }

    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Open the test address in a new tab' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(tab.url(), testAddress);
    // The app stays where it was, in its own tab.
    await page.getByRole('button', { name: 'Copy the test address' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('the device list names this browser and its system, and marks it as this device', async () => {
  const { page, pageErrors, close } = await openApp({ permissions: ['notifications'] });
  try {
    await signUp(page);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText(/^Chrome \d+ on Linux$/).waitFor();
    await page.getByText('This device', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
