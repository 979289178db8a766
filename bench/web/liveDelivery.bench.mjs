// Live delivery in the browser: 200 alerts posted one by one to the send endpoint while the feed
// tab is open; for each, the time from the send request to its toast on the page. Prints p50,
// p99 and the alerts that never showed. Run with `node bench/web/liveDelivery.bench.mjs`.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../../testing/serviceProcess.js';
import { launchBrowser, openAppIn } from '../../e2e/browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../../e2e/flows.mjs';
import { serveDirectory } from '../../e2e/staticServer.mjs';

const ALERTS = Number(process.env.N ?? 200);
/** An alert whose toast has not shown by then counts as missed. */
const GIVE_UP_MS = 5000;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const exportDirectory = join(root, 'dist', 'bench');

const percentile = (sorted, share) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];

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

async function measure(page, serviceUrl) {
  await page.evaluate(watchToasts);
  const accountKey = await accountKeyOf(page);
  const latencies = [];
  const missed = [];
  for (let n = 1; n <= ALERTS; n++) {
    const title = `Bench alert ${n} of ${ALERTS}`;
    const sentAt = Date.now();
    await postAlert(serviceUrl, accountKey, { title, message: `number ${n}` });
    const seenAt = await page
      .waitForFunction(
        (text) => Object.entries(window.toastSeenAt).find(([shown]) => shown.endsWith(text))?.[1],
        title,
        {
          timeout: GIVE_UP_MS,
          polling: 'raf',
        },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => undefined);
    if (seenAt === undefined) missed.push(n);
    else latencies.push(seenAt - sentAt);
  }
  return { latencies: latencies.sort((a, b) => a - b), missed };
}

const appPort = await serviceProcess.freePort();
const service = await serviceProcess.startService({
  corsOrigins: [`http://127.0.0.1:${appPort}`],
  env: { FREE_DAILY_LIMIT: String(ALERTS + 10) },
});
let app;
let browser;
try {
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', exportDirectory, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_API_URL: service.url },
    },
  );
  if (build.status !== 0) throw new Error('the web export failed');
  app = await serveDirectory(exportDirectory, appPort);
  browser = await launchBrowser();
  const { page } = await openAppIn(browser, { url: app.url, permissions: ['notifications'] });
  await signUp(page);
  await page.getByPlaceholder('Search').waitFor();

  const { latencies, missed } = await measure(page, service.url);
  const lines = [
    `live delivery, send request to toast, ${ALERTS} alerts one by one on loopback:`,
    latencies.length > 0
      ? `  p50 ${percentile(latencies, 0.5)} ms, p99 ${percentile(latencies, 0.99)} ms, max ${latencies.at(-1)} ms`
      : '  no toast showed',
    `  missed: ${missed.length}${missed.length > 0 ? ` (alerts ${missed.join(', ')})` : ''}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  process.exitCode = missed.length === 0 ? 0 : 1;
} finally {
  await browser?.close();
  app?.close();
  await service.stop();
}
