import assert from 'node:assert/strict';
import { test } from 'node:test';

import { launchBrowser, serviceUrl } from '../browser.mjs';

/** How far the page reaches beside its window, and which code blocks and other parts stick out. */
function layoutOf(page) {
  return page.evaluate(() => {
    const windowWidth = document.documentElement.clientWidth;
    // Within the page's margin, too: a table pushed into it is one longer address from overflowing.
    const textEdge =
      document.body.getBoundingClientRect().right -
      parseFloat(getComputedStyle(document.body).paddingRight);
    const sticksOut = (element) => element.getBoundingClientRect().right > textEdge + 0.5;
    const blocks = [...document.querySelectorAll('pre')];
    return {
      windowWidth,
      pageWidth: document.documentElement.scrollWidth,
      outside: [...document.body.querySelectorAll('*')]
        .filter((element) => !element.closest('pre') && sticksOut(element))
        .map((element) => `<${element.localName}> ${element.textContent.slice(0, 60)}`),
      blocksOutside: blocks.filter(sticksOut).map((block) => block.textContent.slice(0, 60)),
      blocksScrolling: blocks
        .filter((block) => block.scrollWidth > block.clientWidth)
        .map((block) => ({
          firstLine: block.textContent.split('\n')[0],
          overflowX: getComputedStyle(block).overflowX,
        })),
    };
  });
}

test(
  'the documentation page fits a phone 390 px wide: text wraps, code blocks scroll inside themselves',
  { timeout: 60000 },
  async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      page.setDefaultTimeout(15000);
      await page.goto(serviceUrl);
      await page.getByRole('heading', { name: 'Prometheus Alertmanager' }).waitFor();

      const layout = await layoutOf(page);
      assert.equal(layout.windowWidth, 390);
      assert.deepEqual(layout.outside, []);
      assert.deepEqual(layout.blocksOutside, []);
      assert.equal(layout.pageWidth, layout.windowWidth);
      // The Alertmanager file is wider than a phone: it is all there, scrolled within its block.
      assert.ok(
        layout.blocksScrolling.some(({ firstLine }) => firstLine === 'route:'),
        JSON.stringify(layout.blocksScrolling),
      );
      for (const block of layout.blocksScrolling)
        assert.equal(block.overflowX, 'auto', block.firstLine);
    } finally {
      await browser.close();
    }
  },
);
