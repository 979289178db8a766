import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { chromiumPath, openAppIn, quietArgs, serviceUrl } from '../browser.mjs';
import { lowContrastTexts } from '../contrast.mjs';
import { startCuttableProxy } from '../cuttableProxy.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

/** Generous: the stream tries at least every 5 s, and a loaded machine is slow. */
const BACK_LIVE_WITHIN_MS = 10_000;

const LIVE = '/apiapp/live';

/** A browser whose every request, loopback ones too, goes through the proxy. */
const launchBehind = (proxy) =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...quietArgs, '--proxy-bypass-list=<-loopback>'],
    proxy: { server: proxy.url },
  });

/** A signed-up account in a browser behind a proxy of its own, with its live stream open. */
async function signedInBehindProxy(t, options = {}) {
  const proxy = await startCuttableProxy(serviceUrl);
  t.after(() => proxy.stop());
  const browser = await launchBehind(proxy);
  t.after(() => browser.close());
  const { page, pageErrors, context } = await openAppIn(browser, options);
  const streamOpen = page.waitForResponse((response) => response.url().endsWith(LIVE));
  await signUp(page);
  await streamOpen;
  const accountKey = await accountKeyOf(page);
  return { proxy, page, pageErrors, context, accountKey };
}

/** The alert shows in the feed, as one that came live does. */
async function postAndSee(page, accountKey, title, timeout) {
  await postAlert(serviceUrl, accountKey, { title });
  await page.getByRole('main').getByText(title, { exact: true }).waitFor({ timeout });
}

test('a service that goes away and comes back: the header says so meanwhile, and alerts come live again within seconds', async (t) => {
  const { proxy, page, pageErrors, accountKey } = await signedInBehindProxy(t);
  const reconnecting = page.getByRole('banner').getByText('Reconnecting…');
  await postAndSee(page, accountKey, 'Before the outage');
  assert.equal(await reconnecting.count(), 0);

  proxy.cut();
  await reconnecting.waitFor();
  // Quiet, yet readable.
  const unreadable = (await lowContrastTexts(page)).filter((line) => line.includes('Reconnecting'));
  assert.deepEqual(unreadable, []);
  // Posted while the browser cannot reach the service: it must not be lost.
  await postAlert(serviceUrl, accountKey, { title: 'During the outage' });
  // Five attempts refused: the waits between attempts have grown as long as they get.
  await proxy.waitForRefused(LIVE, 5);

  proxy.restore();
  const restoredAt = Date.now();
  await reconnecting.waitFor({ state: 'detached', timeout: BACK_LIVE_WITHIN_MS });
  await postAndSee(page, accountKey, 'After the return', BACK_LIVE_WITHIN_MS);
  const backLiveMs = Date.now() - restoredAt;
  t.diagnostic(`live again ${backLiveMs} ms after the service came back`);
  assert.ok(backLiveMs < BACK_LIVE_WITHIN_MS, `live again only after ${backLiveMs} ms`);
  await page.getByRole('main').getByText('During the outage', { exact: true }).waitFor();
  assert.deepEqual(pageErrors, []);
});

test('the network coming back tries the stream at once, with no wait left to run', async (t) => {
  const { proxy, page, pageErrors, context, accountKey } = await signedInBehindProxy(t, {
    fakeClock: true,
  });
  proxy.cut();
  await context.setOffline(true);
  await page.getByRole('banner').getByText('Reconnecting…').waitFor();
  // The page's timers stand still: a wait between attempts never ends by itself.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));

  proxy.restore();
  const streamOpen = page.waitForResponse(
    (response) => response.url().endsWith(LIVE) && response.ok(),
  );
  await context.setOffline(false);
  await streamOpen;
  await page.clock.resume();
  await postAndSee(page, accountKey, 'Back online');
  assert.deepEqual(pageErrors, []);
});

test('the offline banner of a feed loaded while the service was away goes once it answers again, untouched', async (t) => {
  const { proxy, page, pageErrors, accountKey } = await signedInBehindProxy(t);
  await postAndSee(page, accountKey, 'Stored before the outage');

  proxy.cut();
  // Showing the feed tab again loads the feed, which can only come from the store now.
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('tab', { name: 'Pingz' }).click();
  const banner = page.getByText('App is currently running in offline mode');
  await banner.waitFor();
  await page.getByRole('main').getByText('Stored before the outage', { exact: true }).waitFor();

  proxy.restore();
  await banner.waitFor({ state: 'detached', timeout: BACK_LIVE_WITHIN_MS });
  await postAndSee(page, accountKey, 'After the banner went', BACK_LIVE_WITHIN_MS);
  assert.deepEqual(pageErrors, []);
});
