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
const REVIEW_TIMER_MS = 5000;

const signed = (bytes) => `${bytes >= 0 ? '+' : '-'}${megabytes(Math.abs(bytes))}`;

/**
 * Presses the feed's tab and times, in the page, from the click event to the frame after the
 * tenth row entered the page: a requestAnimationFrame, then a message task, which runs once that
 * frame has been painted. Also from the press to the last byte of the feed's reply.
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
            channel.port1.onmessage = () => {
              const painted = performance.now() - pressedAt;
              const reply = performance
                .getEntriesByType('resource')
                .filter(({ name }) => name.endsWith('apiapp/getmessages'))
                .at(-1);
              resolve({ painted, replied: reply.responseEnd - pressedAt });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    ROW_COUNT,
  );
  await page.getByRole('tab', { name: 'Pingz' }).click();
  const timing = await measured;
  await waitForRows(page, 10);
  return timing;
}

async function measureFeed(label, alertOptions) {
  const { page, cdp, close } = await openFilledFeed(ALERTS, alertOptions);
  try {
    // The cache is written once the rows have been drawn: wait for this feed's reply in it.
    await page.waitForFunction(
      (count) =>
        JSON.parse(localStorage.getItem('CACHED_MESSAGES_DATA') ?? '{}').messages?.length === count,
      ALERTS,
    );
    const replyBytes = await page.evaluate(
      () => (localStorage.getItem('CACHED_MESSAGES_DATA') ?? '').length,
    );
    const timings = [];
    const heaps = [];
    for (let reload = 0; reload < RELOADS; reload += 1) {
      await leaveFeed(page);
      timings.push(await timedReload(page));
      heaps.push(await usedHeap(cdp));
    }
    const times = timings.map(({ painted }) => painted);
    const replies = timings.map(({ replied }) => replied);
    print(`${label} (cached reply ${megabytes(replyBytes)}):`);
    print(
      `  reload to first ten rows painted: median ${ms(median(times))}, p95 ${ms(percentile(times, 0.95))} over ${RELOADS} reloads`,
    );
    print(
      `  of which the press to the feed reply's last byte: median ${ms(median(replies))}, p95 ${ms(percentile(replies, 0.95))}`,
    );
    // Each load of more than four alerts starts the review prompt's 5 s timer, which holds on
    // to that load's feed until it runs; the heap is read again once those timers have run.
    await new Promise((resolve) => setTimeout(resolve, REVIEW_TIMER_MS + 1000));
    const settled = await usedHeap(cdp);
    const last = heaps[heaps.length - 1];
    print(
      `  JS heap after loading: ${megabytes(heaps[0])} after the first reload, ${megabytes(last)} after the ${RELOADS}th (${signed(last - heaps[0])}), ${megabytes(settled)} once the last loads' timers had run (${signed(settled - heaps[0])})`,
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
