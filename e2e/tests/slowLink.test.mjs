import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TITLE_PREFIX } from '../../bench/web/alerts.mjs';
import { openApp } from '../browser.mjs';
import { fillSignInForm } from '../flows.mjs';
import { accountWithFullFeed, FEED_ALERTS, SLOW_LINK } from '../slowLinkFeed.mjs';

const FEED_SHOWN_WITHIN_MS = 15_000;

test('over a slow link a full feed of two-kilobyte alerts shows soon after signing in', async () => {
  const email = await accountWithFullFeed();
  const { page, pageErrors, context, close } = await openApp();
  try {
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);

    const feedReply = page.waitForResponse((response) =>
      response.url().endsWith('apiapp/getmessages'),
    );
    await fillSignInForm(page, 'en-US', email);
    await login.click();
    // The newest alert leads the feed.
    await page
      .getByText(new RegExp(`^${TITLE_PREFIX}${FEED_ALERTS} `))
      .waitFor({ timeout: FEED_SHOWN_WITHIN_MS });

    const reply = await feedReply;
    const body = await reply.body();
    assert.equal(JSON.parse(body.toString()).messages.length, FEED_ALERTS);
    // Sent as it is, the megabyte alone would take over 20 s at this speed.
    assert.ok(body.length > 1_000_000, `the feed's reply is ${body.length} bytes`);
    assert.match(reply.headers()['content-encoding'] ?? '', /^(br|gzip)$/);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
