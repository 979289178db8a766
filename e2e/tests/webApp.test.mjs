import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import serviceProcess from '../../testing/serviceProcess.js';
import { writeServiceWorker } from '../../scripts/serviceWorker.mjs';
import { appUrl, launchBrowser, openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';
import { serveDirectory } from '../staticServer.mjs';

const exportDirectory = join(
  import.meta.dirname,
  '..',
  '..',
  process.env.E2E_EXPORT_DIR ?? join('dist', 'e2e'),
);
const SCRIPT = '**/_expo/static/js/**';

/** Resolves once the page is controlled by a worker, which has precached the export by then. */
const controlledByWorker = (page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

test('the page paints the shell, in the colours of the device, before its script has loaded', async (t) => {
  const browser = await launchBrowser();
  t.after(() => browser.close());
  for (const [colorScheme, background, text] of [
    ['light', 'rgb(244, 247, 250)', 'rgb(33, 43, 54)'],
    ['dark', 'rgb(33, 43, 54)', 'rgb(244, 247, 250)'],
  ]) {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    // Every script of the page is held until the shell has been looked at.
    let holding = true;
    const heldScripts = [];
    const scriptRequested = new Promise((resolve) =>
      page.route(SCRIPT, (route) => {
        if (!holding) return route.continue();
        heldScripts.push(route);
        resolve();
      }),
    );
    await page.goto(appUrl, { waitUntil: 'commit' });
    await scriptRequested;

    const name = page.getByText('Pingwyn', { exact: true });
    await name.waitFor();
    const shown = await page.evaluate(() => ({
      logoDrawn: [...document.images].some((image) => image.complete && image.naturalWidth > 0),
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
    }));
    assert.deepEqual(shown, { logoDrawn: true, background, text }, colorScheme);
    assert.equal(await page.getByLabel('Email').count(), 0);

    holding = false;
    await Promise.all(heldScripts.map((route) => route.continue()));
    await page.getByLabel('Email').waitFor();
    await name.waitFor({ state: 'detached' });
    await context.close();
  }
});

test('after one visit, the app opens with no network: the stored feed under the offline banner', async () => {
  const { page, pageErrors, close, context } = await openApp();
  try {
    await signUp(page);
    await postAlert(serviceUrl, await accountKeyOf(page), { title: 'Disk full' });
    await page.reload();
    await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();
    await controlledByWorker(page);

    // Cut at the browser: no request of the page or its worker reaches any host.
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();

    await page.getByText('App is currently running in offline mode').waitFor();
    await page.getByRole('main').getByText('Disk full', { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
  }
});

test('a new export waits until the reload prompt is pressed, then runs', async (t) => {
  // A copy of the export on a server of its own: the new export replaces only this copy.
  const directory = mkdtempSync(join(tmpdir(), 'pingwyn-export-'));
  t.after(() => rmSync(directory, { recursive: true, force: true }));
  cpSync(exportDirectory, directory, { recursive: true });
  const app = await serveDirectory(directory, await serviceProcess.freePort());
  t.after(() => app.close());

  const { page, pageErrors, close } = await openApp({ url: app.url });
  t.after(close);
  await page.getByLabel('Email').waitFor();
  await controlledByWorker(page);

  const indexPath = join(directory, 'index.html');
  writeFileSync(
    indexPath,
    readFileSync(indexPath, 'utf8').replace('<html lang="en">', '<html lang="en" data-build="2">'),
  );
  await writeServiceWorker(directory);

  // The old version runs on, and offers the new one, until the user takes it.
  await page.reload();
  const prompt = page.getByText('A new version of Pingwyn is ready.');
  await prompt.waitFor();
  assert.equal(await page.locator('html[data-build="2"]').count(), 0);

  await Promise.all([
    page.waitForEvent('framenavigated'),
    page.getByRole('button', { name: 'Reload', exact: true }).click(),
  ]);
  await page.locator('html[data-build="2"]').waitFor({ state: 'attached' });
  await page.getByLabel('Email').waitFor();
  assert.equal(await prompt.count(), 0);
  assert.deepEqual(pageErrors, []);
});
