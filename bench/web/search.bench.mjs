// The feed search: each keystroke in the search field with 500 alerts loaded, and
// `filterBySearch` alone over 10,000 alerts beside a bare `includes` loop.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

import { openApp } from '../../e2e/browser.mjs';

import { makeAlerts } from './alerts.mjs';
import { median, ms, openFilledFeed, percentile } from './benchApp.mjs';
import { print } from './print.mjs';

const ALERTS = 500;
const KEYSTROKES = 100;
// Typed one key at a time and taken back with Backspace: narrowing, widening, Latin, Cyrillic,
// a dot and a space, until there have been enough keystrokes.
const SEARCHES = ['disk full', 'ошибка', 'alert 4', 'v1.2', 'сервер недоступен', 'timeout'];

function keystrokePlan() {
  const keys = [];
  for (let search = 0; keys.length < KEYSTROKES; search += 1) {
    const text = SEARCHES[search % SEARCHES.length];
    keys.push(...Array.from(text), ...Array.from(text, () => 'Backspace'));
  }
  return keys.slice(0, KEYSTROKES);
}

const KEY_EVENTS = ['keydown', 'keypress', 'beforeinput', 'input', 'keyup'];

/**
 * In the page, for each input event, from its `timeStamp`: to the end of the app's work on it (a
 * microtask queued after every listener, React's included, has run), to a requestAnimationFrame
 * after that redraw (the frame that paints it), and to a message task after that frame, once it
 * has been painted. Event Timing entries (16 ms or more only) mark keystrokes that missed a frame.
 */
function installKeystrokeTimer(keyEvents) {
  window.keystrokes = [];
  window.slowEvents = [];
  let current;
  document.addEventListener(
    'input',
    (event) => {
      current = { typedAt: event.timeStamp };
      const keystroke = current;
      requestAnimationFrame(() => {
        keystroke.toFrame = performance.now() - keystroke.typedAt;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          keystroke.toPaint = performance.now() - keystroke.typedAt;
          window.keystrokes.push(keystroke);
        };
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
  window.addEventListener('input', () => {
    const keystroke = current;
    queueMicrotask(() => (keystroke.toDrawn = performance.now() - keystroke.typedAt));
  });
  new PerformanceObserver((list) => {
    for (const { name, startTime, duration } of list.getEntries()) {
      if (keyEvents.includes(name)) window.slowEvents.push({ startTime, duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** How many keystrokes have a slow event: each event goes to the keystroke it came nearest. */
function keystrokesWithSlowEvents(keystrokes, slowEvents) {
  const slow = new Set();
  for (const { startTime } of slowEvents) {
    let nearest = 0;
    keystrokes.forEach(({ typedAt }, index) => {
      const distance = Math.abs(typedAt - startTime);
      if (distance < Math.abs(keystrokes[nearest].typedAt - startTime)) nearest = index;
    });
    slow.add(nearest);
  }
  return slow.size;
}

/** Types the keys one at a time into the field, each once the last has been painted. */
async function timeKeystrokes(page, field, keys) {
  await page.evaluate(installKeystrokeTimer, KEY_EVENTS);
  await field.click();
  for (const [index, key] of keys.entries()) {
    // A letter off the US layout arrives as an input event alone, as from a phone's keyboard.
    await (key === 'Backspace' ? page.keyboard.press(key) : page.keyboard.type(key));
    await page.waitForFunction((typed) => window.keystrokes.length >= typed, index + 1);
  }
  // Event Timing reports an entry once the frame that ended its event is out.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
  const { keystrokes, slowEvents } = await page.evaluate(() => ({
    keystrokes: window.keystrokes,
    slowEvents: window.slowEvents,
  }));
  const figures = (name) => {
    const values = keystrokes.map((keystroke) => keystroke[name]);
    return `p50 ${ms(median(values))}, p95 ${ms(percentile(values, 0.95))}, largest ${ms(Math.max(...values))}`;
  };
  const slow = keystrokesWithSlowEvents(keystrokes, slowEvents);
  // Others' work on a shared host delays frames: the load is printed beside the figures.
  print(`  host load average ${loadavg()[0].toFixed(1)} after typing`);
  const slowest = Math.max(0, ...slowEvents.map(({ duration }) => duration));
  print(
    `  to the frame after the redraw: ${figures('toFrame')} over ${keystrokes.length} keystrokes`,
  );
  print(`  of which the app's own work: ${figures('toDrawn')}`);
  print(`  to after that frame's paint: ${figures('toPaint')}`);
  print(
    `  keystrokes with an Event Timing entry of 16 ms or more: ${slow} of ${keystrokes.length}${slow > 0 ? ` (longest ${ms(slowest)})` : ''}`,
  );
}

async function measureKeystrokes() {
  const keys = keystrokePlan();
  const plain = await openApp();
  try {
    print("The same keystrokes in the sign-in form's e-mail field, where nothing else redraws:");
    await timeKeystrokes(plain.page, plain.page.getByLabel('Email'), keys);
  } finally {
    await plain.close();
  }
  const { page, close } = await openFilledFeed(ALERTS);
  try {
    print(`Each keystroke in the feed's search field with ${ALERTS} alerts loaded:`);
    await timeKeystrokes(page, page.getByPlaceholder('Search'), keys);
  } finally {
    await close();
  }
}

/** The app's search module as a script that sets `window.feedSearch`. */
function searchModuleScript() {
  const source = readFileSync(join(import.meta.dirname, '../../src/feed/search.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(function (exports) {\n${outputText}\n})(window.feedSearch = {});`;
}

/**
 * In the page: `filterBySearch` and a bare loop of `includes` over strings lowered beforehand,
 * each over every search, 50 runs after a warm-up; the first search of a new feed, which
 * prepares its text, is timed apart.
 */
function compareSearches({ alerts, searches, runs }) {
  const { filterBySearch } = window.feedSearch;
  const lowered = alerts.map((alert) => [
    (alert.title ?? '').toLowerCase(),
    (alert.message ?? '').toLowerCase(),
  ]);
  const bareLoop = (list, searchText) => {
    const wanted = searchText.toLowerCase();
    const found = [];
    for (let index = 0; index < list.length; index += 1) {
      const [title, message] = lowered[index];
      if (title.includes(wanted) || message.includes(wanted)) found.push(list[index]);
    }
    return found;
  };
  const timeAll = (search) => {
    const start = performance.now();
    let found = 0;
    for (const searchText of searches) found += search(alerts, searchText).length;
    return { elapsed: performance.now() - start, found };
  };

  const firstStart = performance.now();
  filterBySearch(alerts, searches[0]);
  const firstSearch = performance.now() - firstStart;

  for (let warmUp = 0; warmUp < 10; warmUp += 1) {
    timeAll(filterBySearch);
    timeAll(bareLoop);
  }
  const filterTimes = [];
  const bareTimes = [];
  let agree = true;
  for (let run = 0; run < runs; run += 1) {
    const filtered = timeAll(filterBySearch);
    const bare = timeAll(bareLoop);
    filterTimes.push(filtered.elapsed);
    bareTimes.push(bare.elapsed);
    agree &&= filtered.found === bare.found;
  }
  return { filterTimes, bareTimes, firstSearch, agree };
}

async function measureFilterFunction() {
  const alerts = makeAlerts(10000, { seed: 11 }).map((alert, index) => ({
    id: index + 1,
    count: 0,
    timestamp: '2026-12-01 10:00:00',
    ...alert,
  }));
  const { page, close } = await openApp();
  try {
    await page.evaluate(searchModuleScript());
    const runs = 50;
    const { filterTimes, bareTimes, firstSearch, agree } = await page.evaluate(compareSearches, {
      alerts,
      searches: SEARCHES,
      runs,
    });
    const filterMedian = median(filterTimes);
    const bareMedian = median(bareTimes);
    print(
      `filterBySearch over 10,000 alerts, ${SEARCHES.length} searches a run, median of ${runs} runs in Chromium:`,
    );
    print(
      `  filterBySearch ${ms(filterMedian)}, bare includes loop over pre-lowered strings ${ms(bareMedian)}: ratio ${(filterMedian / bareMedian).toFixed(2)}`,
    );
    print(
      `  the first search of a new feed, which prepares its text: ${ms(firstSearch)}; found the same counts as the bare loop: ${agree ? 'yes' : 'no'}`,
    );
  } finally {
    await close();
  }
}

await measureKeystrokes();
await measureFilterFunction();
