import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, fillSignInForm, signUp } from '../flows.mjs';

async function openAccountTab(page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
}

/** Whether the screen's backdrop at the left edge, halfway down, is a dark colour. */
function isBackdropDark(page) {
  return page.evaluate(() => {
    let element = document.elementFromPoint(2, window.innerHeight / 2);
    while (element) {
      const color = getComputedStyle(element).backgroundColor;
      const [red, green, blue, alpha = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
      if (alpha > 0) return 0.2126 * red + 0.7152 * green + 0.0722 * blue < 128;
      element = element.parentElement;
    }
    return false;
  });
}

test('the account tab: key, e-mail, copy, username and a password change', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(appUrl).origin,
    });
    const email = await signUp(page);
    const accountKey = await accountKeyOf(page);
    await openAccountTab(page);
    await page.getByText(accountKey, { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Copy Account Key' }).click();
    await page.getByRole('alert').filter({ hasText: 'Copied successfully' }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), accountKey);

    const username = `e2e${Date.now()}`;
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByPlaceholder('Enter your desired username').fill(username);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByText(username, { exact: true }).waitFor();
    await page.reload();
    await openAccountTab(page);
    await page.getByText(username, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByLabel('Current Password').fill('correct horse');
    await page.getByLabel('New Password').fill('battery staple');
    await page.getByLabel('Confirm Password').fill('battery staple');
    await page.getByRole('button', { name: 'Update', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Password updated!' }).waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await fillSignInForm(page, 'en-US', email, 'battery staple');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('tab', { name: 'Pingz' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('the preferences turn the dates absolute and the page dark', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    await openAccountTab(page);
    await page.getByText(/^Last logged in .+ ago$/).waitFor();

    await page.getByRole('switch', { name: 'Friendly date format' }).click();
    await page.getByText(/^Last logged in \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d$/).waitFor();
    await page.getByRole('switch', { name: 'Friendly date format' }).click();
    await page.getByText(/^Last logged in .+ ago$/).waitFor();

    assert.equal(await isBackdropDark(page), false);
    await page.getByRole('switch', { name: 'Dark mode', checked: false }).click();
    await page.getByRole('switch', { name: 'Dark mode', checked: true }).waitFor();
    assert.equal(await isBackdropDark(page), true);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('the test address on the info tab sends an alert that the feed then shows', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await page.getByRole('tab', { name: 'Info' }).click();
    const expected = `${serviceUrl}send?accountKey=${accountKey}&title=text1&message=text2`;
    const shown = page.getByText(/send\?accountKey=/);
    assert.equal(await shown.textContent(), expected);

    const reply = await fetch(expected);
    assert.equal((await reply.json()).success, true);
    await page.getByRole('tab', { name: 'Pingz' }).click();
    await page.getByText('text1', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
