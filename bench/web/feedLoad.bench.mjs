// The feed with 500 alerts (the service's reply cap): from the press that reloads it to the
// first ten rows painted, and the JS heap after each load.
import {
  leaveFeed,
  median,
  megabytes,
  ms,
  openFilledFeed,
  percentile,
  ROW_COUNT,
  usedHeap,
  waitForRows,
} from './benchApp.mjs';
import { print } from './print.mjs';

const ALERTS = 500;
const RELOADS = 20;

/**
 * Presses the feed's tab and times, in the page, from the click event to the frame after the
 * tenth row entered the page: a requestAnimationFrame, then a message task, which runs once that
 * frame has been painted.
 */
async function timedReload(page) {
  const measured = page.evaluate(
    (rowCount) =>
      new Promise((resolve) => {
        let pressedAt;
        const rows = new Function(`return ${rowCount}`);
        document.addEventListener('click', (event) => (pressedAt = event.timeStamp), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (pressedAt === undefined || rows() < 10) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    ROW_COUNT,
  );
  await page.getByRole('tab', { name: 'Pingz' }).click();
  const elapsed = await measured;
  await waitForRows(page, 10);
  return elapsed;
}

async function measureFeed(label, alertOptions) {
  const { page, cdp, close } = await openFilledFeed(ALERTS, alertOptions);
  try {
    const replyBytes = await page.evaluate(
      () => (localStorage.getItem('CACHED_MESSAGES_DATA') ?? '').length,
    );
    const times = [];
    const heaps = [];
    for (let reload = 0; reload < RELOADS; reload += 1) {
      await leaveFeed(page);
      times.push(await timedReload(page));
      heaps.push(await usedHeap(cdp));
    }
    print(`${label} (cached reply ${megabytes(replyBytes)}):`);
    print(
      `  reload to first ten rows painted: median ${ms(median(times))}, p95 ${ms(percentile(times, 0.95))} over ${RELOADS} reloads`,
    );
    const growth = heaps[heaps.length - 1] - heaps[0];
    print(
      `  JS heap after loading: ${megabytes(heaps[0])} after the first reload, ${megabytes(heaps[heaps.length - 1])} after the ${RELOADS}th (${growth >= 0 ? '+' : ''}${megabytes(growth)}); smallest ${megabytes(Math.min(...heaps))}, largest ${megabytes(Math.max(...heaps))}`,
    );
  } finally {
    await close();
  }
}

print('The reload is leaving the feed tab for the info tab and pressing the feed tab again.');
await measureFeed(`${ALERTS} alerts, messages of a few words to 600 characters`);
await measureFeed(`${ALERTS} alerts, messages at the 4096-character limit`, {
  messageLength: 4096,
});
