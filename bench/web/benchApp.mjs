// What the web benchmarks share: a signed-in app in headless Chromium with a filled feed, the
// feed's reload by leaving its tab and coming back, the JS heap, and the figures they print.
import { openApp, serviceUrl } from '../../e2e/browser.mjs';
import { accountKeyOf, signUp } from '../../e2e/flows.mjs';

import { makeAlerts, TITLE_PREFIX } from './alerts.mjs';

const SENDS_AT_ONCE = 16;

async function sendAlert(accountKey, alert) {
  const reply = await fetch(`${serviceUrl}send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountKey, ...alert }),
  });
  const value = await reply.json();
  if (value.success !== true) throw new Error(`send refused: ${value.error}`);
}

/** Posts the alerts through the send endpoint, a few at a time, in their order. */
export async function sendAlerts(accountKey, alerts) {
  for (let start = 0; start < alerts.length; start += SENDS_AT_ONCE) {
    await Promise.all(
      alerts.slice(start, start + SENDS_AT_ONCE).map((alert) => sendAlert(accountKey, alert)),
    );
  }
}

/**
 * A new account with `count` alerts, signed in in a fresh browser, its feed loaded and shown.
 * Resolves to the page, a CDP session for the heap, and `close`.
 */
export async function openFilledFeed(count, alertOptions) {
  const opened = await openApp();
  const { page } = opened;
  await signUp(page);
  const accountKey = await page.evaluate(() => localStorage.getItem('LOGGED_IN_USER_KEY'));
  await sendAlerts(accountKey, makeAlerts(count, alertOptions));
  await reloadFeed(page);
  const cdp = await page.context().newCDPSession(page);
  return { ...opened, cdp };
}

/**
 * Signs a new account up in the browser of `context` at `appUrl`, fills its feed with `count`
 * alerts and shows it once: the signed-in store that later visits open with.
 */
export async function showFilledFeedIn(context, appUrl, count) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await signUp(page);
  await sendAlerts(await accountKeyOf(page), makeAlerts(count));
  await page.reload();
  await waitForRows(page, 10);
  await page.close();
}

/**
 * Forgets the service worker of `appUrl`'s origin, its caches and the HTTP cache: the next visit
 * loads every file from the network, as a first one does, still signed in.
 */
export async function forgetFiles(context, appUrl) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(appUrl).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** A page expression: how many rows of bench alerts show (each title starts with the prefix). */
export const ROW_COUNT = `document.evaluate("count(//*[starts-with(text(), '${TITLE_PREFIX}')])", document, null, XPathResult.NUMBER_TYPE, null).numberValue`;

/** Resolves once at least `rows` bench rows are in the page. */
export async function waitForRows(page, rows) {
  await page.waitForFunction(`${ROW_COUNT} >= ${rows}`);
}

/**
 * The feed reloads whenever its tab is opened: the "Reload" button exists only while the feed is
 * empty or failed, so a reload of a full feed is leaving for the info tab and coming back.
 */
export async function leaveFeed(page) {
  await page.getByRole('tab', { name: 'Info' }).click();
  await page.waitForFunction(`${ROW_COUNT} === 0`);
}

export async function reloadFeed(page, rows = 10) {
  await leaveFeed(page);
  await page.getByRole('tab', { name: 'Pingz' }).click();
  await waitForRows(page, rows);
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function usedHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The value at the given fraction of the sorted values (nearest rank). */
export function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(fraction * sorted.length));
  return sorted[rank - 1];
}

export const median = (values) => percentile(values, 0.5);

export const ms = (value) => `${value.toFixed(1)} ms`;

export const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
