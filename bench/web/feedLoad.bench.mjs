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
import { checkPartOfWhole, print } from './print.mjs';

const ALERTS = 500;
const RELOADS = 20;
const REVIEW_TIMER_MS = 5000;

const signed = (bytes) => `${bytes >= 0 ? '+' : '-'}${megabytes(Math.abs(bytes))}`;

/**
 * Presses the feed's tab and times, in the page, from the click event to the frame after the
 * tenth row entered the page (a requestAnimationFrame, then a message task, which runs once that
 * frame has been painted), to the last byte of the feed's reply (the moment the app's read of its
 * body ends), and to the frame painted after that reply was read. All three are on the page's
 * own performance clock, as the click's timeStamp is, and belong to this press's request: the
 * page's resource timing buffer is full (250 entries) long before the reloads, filling the feed
 * made hundreds of loads, so its last feed entry was an older request's. The page's fetch is
 * wrapped for the one reload instead. The rows can show before the reply, since the main screen
 * keeps the last feed.
 */
async function timedReload(page) {
  const measured = page.evaluate(
    (rowCount) =>
      new Promise((resolve) => {
        let pressedAt;
        let painted;
        let replied;
        let replyPainted;
        const pageFetch = window.fetch;
        const finish = () => {
          if (painted === undefined || replyPainted === undefined) return;
          window.fetch = pageFetch;
          resolve({ painted, replied, replyPainted });
        };
        /** Calls back with the time from the press once the next frame has been painted. */
        const afterPaint = (done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              done(performance.now() - pressedAt);
              finish();
            };
            channel.port2.postMessage(null);
          });
        window.fetch = async (...request) => {
          const response = await pageFetch(...request);
          if (String(request[0]).endsWith('apiapp/getmessages') && pressedAt !== undefined) {
            // The app reads the body piece by piece: its last read ends with the last byte.
            const { body } = response;
            const getReader = body.getReader.bind(body);
            body.getReader = (...options) => {
              const reader = getReader(...options);
              const read = reader.read.bind(reader);
              reader.read = async () => {
                const piece = await read();
                if (piece.done && replied === undefined) {
                  replied = performance.now() - pressedAt;
                  afterPaint((time) => (replyPainted = time));
                }
                return piece;
              };
              return reader;
            };
          }
          return response;
        };
        const rows = new Function(`return ${rowCount}`);
        document.addEventListener('click', (event) => (pressedAt = event.timeStamp), {
          capture: true,
          once: true,
        });
        const observer = new MutationObserver(() => {
          if (pressedAt === undefined || rows() < 10) return;
          observer.disconnect();
          afterPaint((time) => (painted = time));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    ROW_COUNT,
  );
  await page.getByRole('tab', { name: 'Pingz' }).click();
  const timing = await measured;
  checkPartOfWhole(
    "the press to the feed reply's last byte",
    timing.replied,
    'the press to the frame after the reply',
    timing.replyPainted,
  );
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
    const figure = (pick) => {
      const values = timings.map(pick);
      return `median ${ms(median(values))}, p95 ${ms(percentile(values, 0.95))}`;
    };
    const keptRowsFirst = timings.filter(({ painted, replied }) => painted < replied).length;
    print(`${label} (cached reply ${megabytes(replyBytes)}), over ${RELOADS} reloads:`);
    print(`  reload to first ten rows painted: ${figure(({ painted }) => painted)}`);
    print(`  press to the feed reply's last byte: ${figure(({ replied }) => replied)}`);
    print(`  press to the frame after the reply: ${figure(({ replyPainted }) => replyPainted)}`);
    print(
      `  reloads whose rows (the kept feed) showed before the reply: ${keptRowsFirst} of ${RELOADS}`,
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
