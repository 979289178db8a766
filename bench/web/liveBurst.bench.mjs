// An outage storm in the browser: 500 alerts posted 25 at a time while the feed tab is open. Prints
// how long the page takes from the first send to showing every one of them in the feed (and from
// the last send), and how many requests the page made to the service meanwhile, feed loads apart.
import { openApp, serviceUrl } from '../../e2e/browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../../e2e/flows.mjs';

import { ms } from './benchApp.mjs';
import { print } from './print.mjs';

const ALERTS = 500;
const AT_ONCE = 25;
const TITLE = 'Storm alert ';

const { page, close } = await openApp({ permissions: ['notifications'] });
try {
  await signUp(page);
  await page.getByPlaceholder('Search').waitFor();
  const accountKey = await accountKeyOf(page);
  let feedLoads = 0;
  let requests = 0;
  page.on('request', (request) => {
    if (!request.url().startsWith(serviceUrl)) return;
    requests += 1;
    if (request.url().endsWith('apiapp/getmessages')) feedLoads += 1;
  });
  const allShown = page.waitForFunction(
    ({ prefix, count }) =>
      [...document.querySelectorAll('[role="main"] div[dir="auto"]')].filter((node) =>
        node.textContent.trim().startsWith(prefix),
      ).length === count,
    { prefix: TITLE, count: ALERTS },
    { timeout: 120000, polling: 'raf' },
  );

  const startedAt = Date.now();
  for (let from = 1; from <= ALERTS; from += AT_ONCE) {
    const batch = Array.from({ length: Math.min(AT_ONCE, ALERTS - from + 1) }, (_, index) =>
      postAlert(serviceUrl, accountKey, { title: `${TITLE}${from + index}` }),
    );
    await Promise.all(batch);
  }
  const sentAt = Date.now();
  await allShown;
  const shownAt = Date.now();

  print(`live burst, ${ALERTS} alerts posted ${AT_ONCE} at a time on loopback`);
  print(`  all in the feed ${ms(shownAt - startedAt)} after the first send`);
  print(`  ${ms(shownAt - sentAt)} after the last send (sending took ${ms(sentAt - startedAt)})`);
  print(`  requests to the service meanwhile: ${requests}, of them feed loads: ${feedLoads}`);
  process.exitCode = feedLoads === 0 ? 0 : 1;
} finally {
  await close();
}
