import assert from 'node:assert/strict';
import { test } from 'node:test';

import { makeAlerts, TITLE_PREFIX } from '../../bench/web/alerts.mjs';
import { sendAlerts } from '../../bench/web/benchApp.mjs';
import { openApp, serviceUrl } from '../browser.mjs';
import { fillSignInForm, newEmail, PASSWORD, postAccepted } from '../flows.mjs';

// The service's reply cap: a full feed.
const ALERTS = 500;
const MESSAGE_LENGTH = 2000;
// A weak mobile link: 400 kbit/s each way, 150 ms before each answer starts.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const FEED_SHOWN_WITHIN_MS = 15_000;

async function accountWithFullFeed() {
  const email = newEmail();
  const { accountKey } = await postAccepted(serviceUrl, 'apiapp/signup', {
    email,
    password: PASSWORD,
    pushToken: '',
    device: 'Chromium',
    os: 'web',
    osversion: '',
    appversion: '1.0.0',
    timezone: 'UTC',
    deviceId: `slow-link-${Date.now()}`,
  });
  await sendAlerts(accountKey, makeAlerts(ALERTS, { messageLength: MESSAGE_LENGTH }));
  return email;
}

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
      .getByText(new RegExp(`^${TITLE_PREFIX}${ALERTS} `))
      .waitFor({ timeout: FEED_SHOWN_WITHIN_MS });

    const reply = await feedReply;
    const body = await reply.body();
    assert.equal(JSON.parse(body.toString()).messages.length, ALERTS);
    // Sent as it is, the megabyte alone would take 22 s at this speed.
    assert.ok(body.length > 1_000_000, `the feed's reply is ${body.length} bytes`);
    assert.match(reply.headers()['content-encoding'] ?? '', /^(br|gzip)$/);
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});
