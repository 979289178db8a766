// A fresh sign-in over a weak mobile link (400 kbit/s each way, 150 ms latency) into a full feed
// of 500 alerts carrying two-kilobyte log excerpts: the time from the press to the first rows
// painted, and the feed reply's size on the wire against its size once read.
import { openApp } from '../../e2e/browser.mjs';
import { fillSignInForm } from '../../e2e/flows.mjs';
import {
  accountWithFullFeed,
  FEED_ALERTS,
  MESSAGE_LENGTH,
  SLOW_LINK,
} from '../../e2e/slowLinkFeed.mjs';

import { median, megabytes, ms, waitForRows } from './benchApp.mjs';
import { print } from './print.mjs';

const SIGN_INS = 5;

/** One sign-in in a fresh browser: the press to the first rows, and the feed reply's sizes. */
async function signInOverSlowLink(email) {
  const { page, context, close } = await openApp();
  try {
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await login.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    const feedRequests = new Set();
    let wireBytes;
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.url.endsWith('apiapp/getmessages')) feedRequests.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (feedRequests.has(requestId)) wireBytes = encodedDataLength;
    });
    const feedReply = page.waitForResponse((response) =>
      response.url().endsWith('apiapp/getmessages'),
    );
    await fillSignInForm(page, 'en-US', email);
    const pressedAt = Date.now();
    await login.click();
    await waitForRows(page, 10);
    const shownAfter = Date.now() - pressedAt;
    const readBytes = (await (await feedReply).body()).length;
    const encoding = (await feedReply).headers()['content-encoding'] ?? 'none';
    return { shownAfter, readBytes, wireBytes, encoding };
  } finally {
    await close();
  }
}

const email = await accountWithFullFeed();
const runs = [];
for (let run = 0; run < SIGN_INS; run += 1) runs.push(await signInOverSlowLink(email));
const [first] = runs;
print(
  `${FEED_ALERTS} alerts with messages of ${MESSAGE_LENGTH} characters, ${SIGN_INS} fresh sign-ins over 400 kbit/s with 150 ms latency:`,
);
print(
  `  feed reply: ${megabytes(first.readBytes)} read, ${megabytes(first.wireBytes ?? 0)} on the wire (${first.encoding})`,
);
print(
  `  press to the first ten rows painted: median ${ms(median(runs.map(({ shownAfter }) => shownAfter)))}, slowest ${ms(Math.max(...runs.map(({ shownAfter }) => shownAfter)))}`,
);
