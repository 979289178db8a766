import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, postToService, signUp } from '../flows.mjs';

/** Posts an alert to the signed-in account, as the user's own server would; gives its id. */
async function sendAlert(page, title) {
  const accountKey = await accountKeyOf(page);
  return postAlert(serviceUrl, accountKey, { title, message: `${title} on db-1` });
}

/** Signs up, sends an alert and opens the feed anew so that it shows. */
async function signUpWithAlert(page, title) {
  await signUp(page);
  const id = await sendAlert(page, title);
  await page.getByRole('tab', { name: 'Info' }).click();
  await page.getByRole('tab', { name: 'Pingz' }).click();
  await page.getByRole('main').getByText(title, { exact: true }).waitFor();
  return id;
}

const heightOf = (locator) => locator.evaluate((element) => element.offsetHeight);

test('comment on an alert and try to forward it, through the bars above the tabs', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const id = await signUpWithAlert(page, 'Disk almost full');

    await page.getByRole('button', { name: /^Comments/ }).click();
    const comment = page.getByPlaceholder('Enter comment here');
    // Long enough to wrap: the bar must grow to fit without running away.
    await comment.fill(
      'Looking into it now, the nightly backup filled the volume again. '.repeat(3),
    );
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    // The comment stands first under the open alert, by the user "me".
    await page.getByText(/^Looking into it now/).waitFor();
    await page.getByText(/ by @me$/).waitFor();
    await page.waitForFunction((element) => element.value === '', await comment.elementHandle());

    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    const forward = page.getByPlaceholder('Enter email or username of user to forward this alert');
    await forward.fill('nobody@example.com');
    const refusal = await postToService(serviceUrl, 'apiapp/sharemessage', {
      accountKey: await accountKeyOf(page),
      messageId: id,
      user: 'nobody@example.com',
    });
    assert.equal(refusal.success, false);
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: refusal.error }).waitFor();
    assert.equal(await forward.inputValue(), 'nobody@example.com');
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('in the comment bar Enter sends, Shift+Enter starts a line, and the bar shrinks back', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUpWithAlert(page, 'Backup late');
    await page.getByRole('button', { name: /^Comments/ }).click();
    const comment = page.getByPlaceholder('Enter comment here');
    await comment.waitFor();
    const oneLine = await heightOf(comment);

    await comment.pressSequentially('Checking');
    await page.keyboard.press('Shift+Enter');
    await comment.pressSequentially('the job');
    assert.equal(await comment.inputValue(), 'Checking\nthe job');

    await comment.fill('The nightly backup ran into the maintenance window again. '.repeat(12));
    await page.waitForFunction(
      ([element, low]) => element.offsetHeight > low,
      [await comment.elementHandle(), oneLine],
    );
    const grown = await heightOf(comment);

    await comment.fill('Rerun it');
    await page.waitForFunction(
      ([element, tall]) => element.offsetHeight < tall,
      [await comment.elementHandle(), grown],
    );
    assert.equal(await heightOf(comment), oneLine);

    await comment.press('Enter');
    await page.getByText('Rerun it', { exact: true }).waitFor();
    await page.getByText(/ by @me$/).waitFor();
    await page.waitForFunction((element) => element.value === '', await comment.elementHandle());
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('in the forward bar Enter sends the name without a line break', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const recipient = await signUp(page);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await signUpWithAlert(page, 'Price alert');

    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    const forward = page.getByPlaceholder('Enter email or username of user to forward this alert');
    await forward.fill(recipient);
    await forward.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Alert forwarded successfully' }).waitFor();
    await page.getByText(`Participants: @${recipient}`).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
