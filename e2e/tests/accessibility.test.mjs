import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { seriousViolations } from '../axe.mjs';
import { lowContrastTexts } from '../contrast.mjs';
import { launchBrowser, openAppIn, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

const appVersion = JSON.parse(readFileSync(new URL('../../app.json', import.meta.url))).expo
  .version;

/** Every screen a user reaches, and how to get there from the one before. */
const screens = [
  [
    'sign-in',
    // The form is a script of its own, which may still be on its way.
    (page) => page.getByRole('button', { name: 'Login', exact: true }).waitFor(),
  ],
  ['sign-up', async (page) => page.getByText('Create account', { exact: true }).click()],
  [
    'password reset',
    async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('Forgot password?', { exact: true }).click();
    },
  ],
  [
    'feed',
    async (page) => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await signUp(page);
      await page.getByPlaceholder('Search').waitFor();
      // An alert with everything an alert can show.
      await postAlert(serviceUrl, await accountKeyOf(page), {
        title: 'Disk full',
        message: 'web-1 has 2% left',
        priority: 2,
        group: 'servers',
        link: 'https://example.com/disk',
        buttons: [
          { text: 'Restart', link: 'https://example.com/restart', color: 'red', api: 'post' },
        ],
      });
      // And the other priorities' colours, on a title and on a message's bell.
      await postAlert(serviceUrl, await accountKeyOf(page), { title: 'Backup late', priority: 1 });
      await postAlert(serviceUrl, await accountKeyOf(page), { message: 'CPU hot' });
      await page.reload();
      await page.getByText('web-1 has 2% left').waitFor();
    },
  ],
  [
    'account',
    async (page) => {
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      await page.getByText('YOUR ACCOUNT KEY', { exact: true }).waitFor();
    },
  ],
  [
    'info',
    async (page) => {
      await page.getByRole('tab', { name: 'Info' }).click();
      await page.getByText(appVersion, { exact: true }).waitFor();
      await page.getByText('REQUIRED PARAMETERS', { exact: true }).waitFor();
    },
  ],
];

for (const colorScheme of ['light', 'dark']) {
  describe(`in ${colorScheme} mode`, () => {
    let browser;
    let page;
    let pageErrors;
    before(async () => {
      browser = await launchBrowser();
      ({ page, pageErrors } = await openAppIn(browser, {
        colorScheme,
        permissions: ['notifications'],
      }));
    });
    after(() => browser.close());

    for (const [name, reach] of screens) {
      test(`the ${name} screen has no critical or serious violation, one main and one h1`, async () => {
        await reach(page);
        // First, as it waits for the pointer's hover shade to fade, which axe would read too.
        assert.deepEqual(await lowContrastTexts(page), []);
        assert.deepEqual(await seriousViolations(page), []);
        assert.equal(await page.locator('main').count(), 1);
        assert.equal(await page.locator('h1').count(), 1);
        assert.deepEqual(pageErrors, []);
      });
    }
  });
}
