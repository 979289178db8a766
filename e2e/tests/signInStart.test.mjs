import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, openApp } from '../browser.mjs';
import { signUp } from '../flows.mjs';

const SIGN_IN_SCRIPT = /\/LoginScreen-[0-9a-f]+\.js$/;

/** Every script the page asks for from now on, with the address of the page or script that asked. */
async function recordScripts(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const sent = [];
  cdp.on('Network.requestWillBeSent', ({ request, initiator, type }) => {
    if (type !== 'Script') return;
    const sender = initiator.url ?? initiator.stack?.callFrames[0]?.url ?? '';
    sent.push({ url: request.url, sender });
  });
  return sent;
}

const signInScripts = (sent) => sent.filter(({ url }) => SIGN_IN_SCRIPT.test(url));

test('the sign-in page asks for the form with the page, once', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const sent = await recordScripts(page);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();

    const scripts = signInScripts(sent);
    assert.equal(scripts.length, 1);
    // Asked for by the page itself, not by the main script once it has run.
    assert.equal(scripts[0].sender, appUrl);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('a visit that opens signed in never loads the form, which comes at sign-out', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const sent = await recordScripts(page);
    await page.reload();
    await page.getByRole('tab', { name: 'Pingz' }).waitFor();
    assert.deepEqual(signInScripts(sent), []);

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    assert.equal(signInScripts(sent).length, 1);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
