import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openAppIn } from '../browser.mjs';
import { tabBarContrasts } from '../contrast.mjs';
import { signUp } from '../flows.mjs';

const TABS = ['Pingz', 'Account', 'Info'];

for (const colorScheme of ['light', 'dark']) {
  describe(`the tab bar in ${colorScheme} mode`, () => {
    let browser;
    let page;
    let pageErrors;
    before(async () => {
      browser = await launchBrowser();
      ({ page, pageErrors } = await openAppIn(browser, { colorScheme }));
      await signUp(page);
    });
    after(() => browser.close());

    for (const chosen of TABS) {
      test(`with ${chosen} chosen, every label reads 4.5:1 and the chosen one stands apart`, async () => {
        await page.getByRole('tab', { name: chosen }).click();
        await page.getByRole('tab', { name: chosen, selected: true }).waitFor();
        const readings = await tabBarContrasts(page);

        // Each tab is read: its icon and its label, which is never exempt as small text.
        assert.deepEqual(
          readings.map(({ tab, what, needed }) => [tab, what, needed]),
          TABS.flatMap((tab) => [
            [tab, 'icon', 3],
            [tab, JSON.stringify(tab), 4.5],
          ]),
        );
        assert.deepEqual(
          readings.filter(({ reached, needed }) => reached < needed),
          [],
        );
        const colourOf = (isCurrent) =>
          new Set(
            readings.filter((reading) => reading.isCurrent === isCurrent).map((r) => r.shown),
          );
        const [current, others] = [colourOf(true), colourOf(false)];
        assert.equal(current.size, 1);
        assert.equal(others.size, 1);
        assert.notDeepEqual(current, others);
        assert.deepEqual(
          readings.filter(({ isCurrent }) => isCurrent).map(({ tab }) => tab),
          [chosen, chosen],
        );
        assert.deepEqual(pageErrors, []);
      });
    }
  });
}
