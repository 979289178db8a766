import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { launchBrowser, openAppIn } from '../browser.mjs';
import { newEmail, signUp } from '../flows.mjs';

/**
 * What an alert's action button calls: a system of the user's own, answering the way the app
 * reads it. Browsers call it from the app's origin, so it allows any.
 */
async function startActionTarget() {
  const calls = [];
  const server = createServer((request, response) => {
    calls.push(request.method);
    response.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(JSON.stringify({ success: true, msg: 'web-1 restarted' }));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${server.address().port}/restart`,
    calls,
    close: () => server.close(),
  };
}

/** The toast with this text, as the user sees it at the top of the window. */
const toast = (page, text) => page.getByRole('alert').filter({ hasText: text });

/** The feed row of the alert with this message: its buttons act on that alert alone. */
const alertRow = (page, message) =>
  page.getByText(message, { exact: true }).locator('xpath=ancestor::*[.//*[@role="button"]][1]');

test('from sign-up to logout: a curl alert arrives live, is discussed over another arriving, forwarded, acted on and deleted', async () => {
  const browser = await launchBrowser();
  const target = await startActionTarget();
  try {
    const ann = await openAppIn(browser, { permissions: ['notifications'] });
    const bob = await openAppIn(browser, { permissions: ['notifications'] });
    await signUp(ann.page);
    const bobEmail = await signUp(bob.page, 'en-US', newEmail());

    // The Info tab holds the test address, ready to paste.
    await ann.page.getByRole('tab', { name: 'Info' }).click();
    const testAddress = (
      await ann.page.getByText(/send\?accountKey=.*&title=text1&message=text2/).textContent()
    ).trim();
    await ann.page.getByRole('tab', { name: 'Pingz' }).click();
    await ann.page.getByPlaceholder('Search').waitFor();

    // "curl" it, with an action button added to the address; the page is not touched.
    const buttons = JSON.stringify([
      { text: 'Restart', link: target.url, color: 'green', api: 'post' },
    ]);
    const sent = await fetch(`${testAddress}&buttons=${encodeURIComponent(buttons)}`);
    assert.equal((await sent.json()).success, true);
    await toast(ann.page, 'text1').waitFor();
    await ann.page.getByText('text2', { exact: true }).waitFor();

    // A comment on it.
    await alertRow(ann.page, 'text2')
      .getByRole('button', { name: /^Comments/ })
      .click();
    await ann.page.getByPlaceholder('Enter comment here').fill('Looking into it');
    await ann.page.getByRole('button', { name: 'Ok' }).click();
    await ann.page.getByText('Looking into it', { exact: true }).waitFor();

    // Half a comment typed when another alert arrives live: the text stays, and so does the
    // focus, so the rest follows where it was and it sends.
    const commentBar = ann.page.getByPlaceholder('Enter comment here');
    await commentBar.pressSequentially('Restarting');
    const next = await fetch(
      testAddress.replace('title=text1&message=text2', 'title=Backup%20late&message=db-1'),
    );
    assert.equal((await next.json()).success, true);
    await toast(ann.page, 'Backup late').waitFor();
    await ann.page.getByRole('main').getByText('Backup late', { exact: true }).waitFor();
    assert.equal(await commentBar.inputValue(), 'Restarting');
    await ann.page.keyboard.type(' web-1');
    await ann.page.getByRole('button', { name: 'Ok' }).click();
    await ann.page.getByText('Restarting web-1', { exact: true }).waitFor();

    // Forwarded to bob, whose open window shows it arrive live.
    await alertRow(ann.page, 'text2').getByRole('button', { name: 'Forward', exact: true }).click();
    await ann.page
      .getByPlaceholder('Enter email or username of user to forward this alert')
      .fill(bobEmail);
    await ann.page.getByRole('button', { name: 'Ok' }).click();
    await toast(bob.page, 'text1').waitFor();
    await bob.page.getByText('text2', { exact: true }).waitFor();
    await ann.page.getByText(/Participants:/).waitFor();

    // Its action button calls the user's own system and shows the answer.
    await alertRow(ann.page, 'text2').getByRole('button', { name: 'Restart' }).click();
    await toast(ann.page, 'web-1 restarted').waitFor();
    assert.deepEqual(target.calls, ['POST']);

    // Deleted, after the confirmation.
    await alertRow(ann.page, 'text2').getByRole('button', { name: 'Delete', exact: true }).click();
    // The confirmation is drawn above everything else, after the rows.
    await ann.page.getByText('Are you sure?', { exact: true }).waitFor();
    await ann.page.getByRole('button', { name: 'Yes, delete it', exact: true }).last().click();
    await ann.page.getByText('text2', { exact: true }).waitFor({ state: 'detached' });
    // Bob's copy stays in bob's feed.
    assert.equal(await bob.page.getByText('text2', { exact: true }).count(), 1);

    // Logged out: back at the sign-in form.
    await ann.page.getByRole('tab', { name: 'Account' }).click();
    await ann.page.getByRole('button', { name: 'Logout' }).click();
    await ann.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.deepEqual([...ann.pageErrors, ...bob.pageErrors], []);
  } finally {
    target.close();
    await browser.close();
  }
});
