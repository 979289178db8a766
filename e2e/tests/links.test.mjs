/*
 * Opens every kind of outside address the app offers here, from an alert's link and button to the
 * Info and Account tabs, and checks that each lands in a tab of its own. One helper does the press
 * and all the checks on both tabs, then closes the new one so that the next press starts with the
 * app alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAccepted, signUp } from '../flows.mjs';

/**
 * Presses `control` and waits for the tab it opens; the app's own tab must keep its address and
 * its history, and the new one must have no way back into it.
 */
async function expectNewTab(page, control, expectedUrl) {
  // Address and history length are taken before the press; a link that opened in the app's own tab
  // would change at least one of them.
  const appUrlBefore = page.url();
  const historyBefore = await page.evaluate(() => history.length);
  // The wait and the click start together, with the wait first, so the tab cannot open before
  // anyone listens for it.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), control.click()]);
  await opened.waitForLoadState('domcontentloaded');

  assert.equal(opened.url(), expectedUrl);
  // With a null opener the new tab holds no handle on the app's window, and the empty referrer
  // below means it was not told which page it came from.
  assert.equal(await opened.evaluate(() => window.opener), null);
  assert.equal(await opened.evaluate(() => document.referrer), '');
  assert.equal(page.url(), appUrlBefore);
  assert.equal(await page.evaluate(() => history.length), historyBefore);
  await opened.close();
}

test('outside addresses open in a new tab, and the app keeps its own', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    // The link and the button differ in their query, from=link and from=button, so the opened
    // address tells which of the two was followed.
    await postAccepted(serviceUrl, 'send', {
      accountKey,
      title: 'Disk almost full',
      link: `${serviceUrl}?from=link`,
      buttons: [{ text: 'Runbook', link: `${serviceUrl}?from=button`, color: 'blue' }],
    });
    const feed = page.getByRole('main');
    await feed.getByText('Disk almost full', { exact: true }).waitFor();

    await expectNewTab(
      page,
      feed.getByRole('button', { name: `${serviceUrl}?from=link` }),
      `${serviceUrl}?from=link`,
    );
    await expectNewTab(
      page,
      feed.getByRole('button', { name: 'Runbook', exact: true }),
      `${serviceUrl}?from=button`,
    );

    await page.getByRole('tab', { name: 'Info' }).click();
    await expectNewTab(
      page,
      page.getByRole('button', { name: `${serviceUrl}#integration` }),
      `${serviceUrl}#integration`,
    );

    // The plans address must carry this account's key, so it is compared with the one read after
    // sign-up.
    await page.getByRole('tab', { name: 'Account' }).click();
    await expectNewTab(
      page,
      page.getByRole('button', { name: 'Upgrade Your Plan' }),
      `${serviceUrl}plans?accountKey=${accountKey}`,
    );
    // Still the app, signed in, where the user left it.
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
