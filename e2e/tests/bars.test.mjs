import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { signUp } from '../flows.mjs';

/** Posts an alert to the signed-in account, as the user's own server would. */
async function sendAlert(page, title) {
  const accountKey = await page.evaluate(() => localStorage.getItem('LOGGED_IN_USER_KEY'));
  const reply = await fetch(`${serviceUrl}send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountKey, title, message: `${title} on db-1` }),
  });
  assert.equal((await reply.json()).success, true);
}

test('comment on an alert and try to forward it, through the bars above the tabs', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    await sendAlert(page, 'Disk almost full');
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('tab', { name: 'Pingz' }).click();
    await page.getByText('Disk almost full', { exact: true }).waitFor();

    await page.getByRole('button', { name: /Enter comment here/ }).click();
    const comment = page.getByPlaceholder('Enter comment here');
    // Long enough to wrap: the bar must grow to fit without running away.
    await comment.fill(
      'Looking into it now, the nightly backup filled the volume again. '.repeat(3),
    );
    await page.getByRole('button', { name: 'Ok' }).click();
    // The comment stands first under the open alert, by the user "me".
    await page.getByText(/^Looking into it now/).waitFor();
    await page.getByText(/ by @me$/).waitFor();
    assert.equal(await comment.inputValue(), '');

    await page.getByRole('button', { name: /Enter email or username/ }).click();
    const forward = page.getByPlaceholder('Enter email or username of user to forward this alert');
    await forward.fill('nobody@example.com');
    await page.getByRole('button', { name: 'Ok' }).click();
    // The feed's push notice may still show beside the refusal.
    await page.getByRole('alert').filter({ hasNotText: 'Push notifications' }).waitFor();
    assert.equal(await forward.inputValue(), 'nobody@example.com');
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
