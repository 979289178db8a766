import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import serviceProcess from '../../testing/serviceProcess.js';
import { writeServiceWorker } from '../../scripts/serviceWorker.mjs';
import { openApp } from '../browser.mjs';
import { serveDirectory } from '../staticServer.mjs';

const exportDirectory = join(
  import.meta.dirname,
  '..',
  '..',
  process.env.E2E_EXPORT_DIR ?? join('dist', 'e2e'),
);
const HOUR_MS = 60 * 60 * 1000;

/** The user switches to another tab or app and back, as the page hears of it. */
const leaveAndComeBack = (page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

for (const [occasion, check] of [
  ['comes back into view', leaveAndComeBack],
  ['has been in view an hour', (page) => page.clock.runFor(HOUR_MS)],
]) {
  test(`an open page hears of a new export when it ${occasion}, without a reload`, async (t) => {
    // A copy of the export on a server of its own: the new export replaces only this copy.
    const directory = mkdtempSync(join(tmpdir(), 'pingwyn-export-'));
    t.after(() => rmSync(directory, { recursive: true, force: true }));
    cpSync(exportDirectory, directory, { recursive: true });
    const app = await serveDirectory(directory, await serviceProcess.freePort());
    t.after(() => app.close());

    const { page, pageErrors, close } = await openApp({ url: app.url, fakeClock: true });
    t.after(close);
    await page.getByLabel('Email').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const indexPath = join(directory, 'index.html');
    writeFileSync(
      indexPath,
      readFileSync(indexPath, 'utf8').replace(
        '<html lang="en">',
        '<html lang="en" data-build="2">',
      ),
    );
    await writeServiceWorker(directory);

    await check(page);
    await page.getByText('A new version of Pingwyn is ready.').waitFor();
    assert.equal(await page.locator('html[data-build="2"]').count(), 0);
    assert.deepEqual(pageErrors, []);
  });
}
