import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
    .toString()
    .trim();
}

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081/';
export const serviceUrl = process.env.E2E_SERVICE_URL ?? 'http://127.0.0.1:8787/';

// Without these Chromium keeps reaching for the network that this machine does not have.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Opens the app in a fresh headless browser; `pageErrors` collects uncaught page errors. */
export async function openApp({ locale = 'en-US' } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: quietArgs,
  });
  const context = await browser.newContext({ locale, timezoneId: 'UTC' });
  const page = await context.newPage();
  // A missing control should fail its test quickly, not after the library's half minute.
  page.setDefaultTimeout(15000);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(appUrl);
  return { page, pageErrors, close: () => browser.close() };
}
