/*
 * Checks the frame around the tabs: which tabs there are, what the header shows on each, where
 * logout leads, and which labels follow the browser's language. Both tests sign up first, since
 * the tabs belong to a signed-in account.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { openApp } from '../browser.mjs';
import { signUp } from '../flows.mjs';

/**
 * Read from app.json, found relative to this module and not to the working directory, so a version
 * bump needs no change here.
 */
const appVersion = JSON.parse(readFileSync(new URL('../../app.json', import.meta.url))).expo
  .version;

test('the header offers what each tab needs, and logout returns to sign-in', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    for (const name of ['Pingz', 'Account', 'Info']) {
      assert.equal(await page.getByRole('tab', { name }).count(), 1);
    }
    await page.getByRole('button', { name: 'Select items to be deleted' }).waitFor();

    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByText(appVersion, { exact: true }).waitFor();
    // Checked only after the version shows, because count() does not wait and could otherwise
    // still see the feed's header.
    assert.equal(await page.getByRole('button', { name: 'Select items to be deleted' }).count(), 0);

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('with a Russian browser the tab labels stay the same, the rest follows the language', async () => {
  const { page, pageErrors, close } = await openApp({ locale: 'ru-RU' });
  try {
    await signUp(page, 'ru-RU');
    for (const name of ['Pingz', 'Account', 'Info']) {
      // The tab names are the same English ones as above, while the search field and the logout
      // button below must be in Russian.
      await page.getByRole('tab', { name }).waitFor();
    }
    await page.getByPlaceholder('Поиск').waitFor();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Выйти' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
