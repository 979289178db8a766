import assert from 'node:assert/strict';
import { test } from 'node:test';

import { launchBrowser, openAppIn, serviceUrl } from '../browser.mjs';
import { accountKeyOf, fillSignInForm, postAlert, signUp } from '../flows.mjs';

test("a comment made in one window shows in the account's other open window", async () => {
  const browser = await launchBrowser();
  try {
    const first = await openAppIn(browser, { permissions: ['notifications'] });
    const second = await openAppIn(browser, { permissions: ['notifications'] });
    const email = await signUp(first.page);
    await fillSignInForm(second.page, 'en-US', email);
    await second.page.getByRole('button', { name: 'Login', exact: true }).click();
    await second.page.getByPlaceholder('Search').waitFor();

    await postAlert(serviceUrl, await accountKeyOf(first.page), { title: 'Disk full' });
    for (const { page } of [first, second]) {
      await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();
    }
    // The second window has the thread open, still empty.
    await second.page.getByRole('button', { name: 'Comments, 0' }).click();
    await second.page.getByPlaceholder('Enter comment here').waitFor();

    await first.page.getByRole('button', { name: 'Comments, 0' }).click();
    await first.page.getByPlaceholder('Enter comment here').fill('On it');
    await first.page.getByRole('button', { name: 'Ok', exact: true }).click();

    await second.page.getByRole('main').getByText('On it', { exact: true }).waitFor();
    await second.page.getByRole('button', { name: 'Comments, 1' }).waitFor();
    // The window it was written in shows it once, as its own.
    await first.page.getByText(/ by @me$/).waitFor();
    await first.page.getByRole('button', { name: 'Comments, 1' }).waitFor();
    assert.equal(await first.page.getByRole('main').getByText('On it', { exact: true }).count(), 1);
    assert.deepEqual([...first.pageErrors, ...second.pageErrors], []);
  } finally {
    await browser.close();
  }
});
