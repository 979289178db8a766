import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081/';
export const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8787/';

// Without these Chromium keeps reaching for the network that this machine does not have.
export const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietArgs });
}

/**
 * Opens the app in a new context of the browser: a browser window of its own, with its own store.
 * `pageErrors` collects uncaught page errors. With `fakeClock` the page's time runs as usual until
 * the test moves it on with `page.clock`; `initScript` runs in every page before the app does.
 */
export async function openAppIn(
  browser,
  {
    locale = 'en-US',
    colorScheme = 'light',
    permissions = [],
    url = appUrl,
    viewport = { width: 1280, height: 720 },
    fakeClock = false,
    initScript,
  } = {},
) {
  const context = await browser.newContext({
    locale,
    timezoneId: 'UTC',
    colorScheme,
    permissions,
    viewport,
  });
  if (fakeClock) await context.clock.install();
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  // A missing control should fail its test quickly, not after the library's half minute.
  page.setDefaultTimeout(15000);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(url);
  return { page, pageErrors, context };
}

/** Opens the app in a fresh headless browser; `pageErrors` collects uncaught page errors. */
export async function openApp(options = {}) {
  const browser = await launchBrowser();
  const { page, pageErrors, context } = await openAppIn(browser, options);
  return { page, pageErrors, context, close: () => browser.close() };
}
