import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seriousViolations } from '../axe.mjs';
import { launchBrowser, openAppIn, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAccepted, postAlert, signUp } from '../flows.mjs';

/** A text in the feed, not in a toast that tells the same. */
const feedText = (page, text) => page.getByRole('main').getByText(text, { exact: true });

/** The feed row of the alert with this title: its buttons act on that alert alone. */
const alertRow = (page, title) =>
  feedText(page, title).locator('xpath=ancestor::*[.//*[@role="button"]][1]');

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Long enough for the service to tell every open window; the app's answer is at once. */
const LIVE_LIMIT_MS = 1000;

test("an acknowledgement in one account's window shows in the other's at once, and a resolution from send in both", async () => {
  const browser = await launchBrowser();
  try {
    const ann = await openAppIn(browser, { permissions: ['notifications'] });
    const bob = await openAppIn(browser, { permissions: ['notifications'] });
    await signUp(ann.page);
    const bobEmail = await signUp(bob.page);
    const annKey = await accountKeyOf(ann.page);

    const messageId = await postAlert(serviceUrl, annKey, {
      title: 'Disk full',
      message: 'web-1 has 2% left',
      priority: 2,
      incident: 'disk-web-1',
    });
    await feedText(ann.page, 'Disk full').waitFor();
    await postAccepted(serviceUrl, 'apiapp/sharemessage', {
      accountKey: annKey,
      messageId,
      user: bobEmail,
    });
    await feedText(bob.page, 'Disk full').waitFor();

    await alertRow(bob.page, 'Disk full')
      .getByRole('button', { name: 'Acknowledge', exact: true })
      .click();
    const acknowledged = new RegExp(`^Acknowledged by ${escaped(bobEmail)}, \\d\\d:\\d\\d$`);
    await bob.page.getByRole('main').getByText(acknowledged).waitFor({ timeout: LIVE_LIMIT_MS });
    await ann.page.getByRole('main').getByText(acknowledged).waitFor({ timeout: LIVE_LIMIT_MS });
    for (const { page } of [ann, bob]) {
      const acknowledge = alertRow(page, 'Disk full').getByRole('button', { name: 'Acknowledge' });
      assert.equal(await acknowledge.count(), 0);
    }

    await postAccepted(serviceUrl, 'send', {
      accountKey: annKey,
      incident: 'disk-web-1',
      status: 'resolved',
    });
    for (const { page } of [ann, bob]) {
      await page
        .getByRole('main')
        .getByText(/^Resolved \d\d:\d\d$/)
        .waitFor();
      await alertRow(page, 'Disk full').getByRole('img', { name: 'Resolved' }).waitFor();
      // Who acknowledged it is still told; nothing is left to answer.
      await page.getByRole('main').getByText(acknowledged).waitFor();
      const resolve = alertRow(page, 'Disk full').getByRole('button', { name: 'Resolve' });
      assert.equal(await resolve.count(), 0);
    }
    // The muted look of a resolved alert still reads, in a window where nothing was pressed.
    assert.deepEqual(await seriousViolations(ann.page), []);
    assert.deepEqual([...ann.pageErrors, ...bob.pageErrors], []);
  } finally {
    await browser.close();
  }
});
