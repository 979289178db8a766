// Live delivery in the browser: 200 alerts posted one by one to the send endpoint while the feed
// tab is open; for each, the time from the send request to its toast on the page. Prints p50,
// p99 and how many never showed.
import { openApp, serviceUrl } from '../../e2e/browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../../e2e/flows.mjs';

import { ms, percentile } from './benchApp.mjs';
import { print } from './print.mjs';

const ALERTS = 200;
/** An alert whose toast has not shown by then counts as missed. */
const GIVE_UP_MS = 5000;

/**
 * Notes, in the page, when each toast first shows, by the wall clock this process shares with the
 * page. A toast's text starts with its icon's glyph and ends with the alert's title.
 */
function watchToasts() {
  window.toastSeenAt = {};
  const note = () => {
    for (const toast of document.querySelectorAll('[role="alert"]')) {
      const text = toast.textContent ?? '';
      if (!(text in window.toastSeenAt)) window.toastSeenAt[text] = Date.now();
    }
  };
  new MutationObserver(note).observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

const toastTime = (page, title) =>
  page
    .waitForFunction(
      (text) => Object.entries(window.toastSeenAt).find(([shown]) => shown.endsWith(text))?.[1],
      title,
      { timeout: GIVE_UP_MS, polling: 'raf' },
    )
    .then((handle) => handle.jsonValue())
    .catch(() => undefined);

const { page, close } = await openApp({ permissions: ['notifications'] });
try {
  await signUp(page);
  await page.getByPlaceholder('Search').waitFor();
  await page.evaluate(watchToasts);
  const accountKey = await accountKeyOf(page);
  const latencies = [];
  let missed = 0;
  for (let n = 1; n <= ALERTS; n++) {
    const title = `Bench alert ${n} of ${ALERTS}`;
    const sentAt = Date.now();
    await postAlert(serviceUrl, accountKey, { title, message: `number ${n}` });
    const seenAt = await toastTime(page, title);
    if (seenAt === undefined) missed += 1;
    else latencies.push(seenAt - sentAt);
  }
  print(`live delivery, send request to toast, ${ALERTS} alerts one by one on loopback`);
  if (latencies.length > 0) {
    print(`  p50 ${ms(percentile(latencies, 0.5))}, p99 ${ms(percentile(latencies, 0.99))}`);
  }
  print(`  missed: ${missed} of ${ALERTS}`);
  process.exitCode = missed === 0 ? 0 : 1;
} finally {
  await close();
}
