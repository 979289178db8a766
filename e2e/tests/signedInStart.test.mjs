import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appUrl, openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

const SIGNED_IN_SCRIPT = /\/MainScreen-[0-9a-f]+\.js$/;
const FEED = `${serviceUrl}apiapp/getmessages`;

/** Every request the page sends from now on, with the address of the script or page that sent it. */
async function recordRequests(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const sent = [];
  cdp.on('Network.requestWillBeSent', ({ request, initiator }) => {
    const sender = initiator.url ?? initiator.stack?.callFrames[0]?.url ?? '';
    sent.push({ url: request.url, sender });
  });
  return sent;
}

test('a visit that opens signed in asks for the signed-in screen with the page, and for the feed once', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    await postAlert(serviceUrl, await accountKeyOf(page), { message: 'Disk full on db-1' });
    const sent = await recordRequests(page);

    await page.reload();
    await page.getByText('Disk full on db-1').waitFor();

    const screenScripts = sent.filter(({ url }) => SIGNED_IN_SCRIPT.test(url));
    assert.equal(screenScripts.length, 1);
    // Asked for by the page itself, not by the main script once it has run.
    assert.equal(screenScripts[0].sender, appUrl);
    assert.equal(sent.filter(({ url }) => url === FEED).length, 1);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('the sign-in page asks for neither the signed-in screen nor the feed', async () => {
  const { page, pageErrors, close } = await openApp();
  try {
    const sent = await recordRequests(page);
    await page.reload();
    await page.getByRole('button', { name: 'Login' }).waitFor();

    assert.deepEqual(
      sent.filter(({ url }) => SIGNED_IN_SCRIPT.test(url) || url === FEED),
      [],
    );
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
