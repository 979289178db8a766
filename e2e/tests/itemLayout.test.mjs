import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openAppIn, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAccepted, signUp } from '../flows.mjs';

// Unbroken words as scripts send them: hashes, tokens, addresses.
const unbroken = (prefix, length = 300) =>
  `${prefix}${'0123456789abcdef'.repeat(Math.ceil(length / 16))}`.slice(0, length);
// Titles and group names as long as the service takes them.
const TITLE = unbroken('title-', 250);
const MESSAGE = unbroken('message-');
const COMMENT = unbroken('comment-');
const PICTURE_WIDTH = 400;
const PICTURE_HEIGHT = 100;

/** The user's system that serves the alert's picture, four times as wide as it is tall. */
async function startPictureServer() {
  const picture =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}">` +
    `<rect width="100%" height="100%" fill="#047ab0"/></svg>`;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(picture);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${server.address().port}/graph.svg`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** Elements of the alert titled `title` that reach beyond the window, as "tag text: box". */
function overflowingParts(page, title) {
  return page.evaluate((titleText) => {
    const titleElement = [...document.querySelectorAll('main *')].find(
      (element) => element.childElementCount === 0 && element.textContent === titleText,
    );
    let item = titleElement;
    while (item && !item.querySelector('[aria-label="Delete"]')) item = item.parentElement;
    if (!item) return ['no alert titled so'];
    return [item, ...item.querySelectorAll('*')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > innerWidth + 0.5))
      .map(
        ({ element, box }) =>
          `${element.tagName} ${(element.textContent ?? '').slice(0, 20)}: ` +
          `${Math.round(box.left)}..${Math.round(box.right)} of ${innerWidth}`,
      );
  }, title);
}

/** The width of the surface that holds `text`: the first box behind it with a colour of its own. */
function surfaceWidthAround(page, text) {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      if (!/rgba\(0, 0, 0, 0\)|transparent/.test(getComputedStyle(node).backgroundColor)) {
        return node.getBoundingClientRect().width;
      }
    }
    return Infinity;
  });
}

const boxOf = async (locator) => {
  const { width, height } = await locator.boundingBox();
  return { width, height };
};

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  describe(`an alert of long words in a ${viewport.width} × ${viewport.height} window`, () => {
    let browser;
    let picture;
    let page;
    let pageErrors;
    before(async () => {
      picture = await startPictureServer();
      browser = await launchBrowser();
      ({ page, pageErrors } = await openAppIn(browser, { viewport }));
      await signUp(page);
      const accountKey = await accountKeyOf(page);
      const { id } = await postAccepted(serviceUrl, 'send', {
        accountKey,
        title: TITLE,
        message: MESSAGE,
        link: `https://status.example.com/${unbroken('', 200)}`,
        group: unbroken('group-', 250),
        image: picture.url,
      });
      await postAccepted(serviceUrl, 'apiapp/savecomment', {
        accountKey,
        messageId: id,
        comment: COMMENT,
      });
      // The feed loads each time its tab opens.
      await page.getByRole('tab', { name: 'Info' }).click();
      await page.getByRole('tab', { name: 'Pingz' }).click();
      await page.getByRole('main').getByText(TITLE, { exact: true }).waitFor();
    });
    after(async () => {
      await browser.close();
      await picture.stop();
    });

    test('wraps its title, message and comments inside the window', async () => {
      await page.getByRole('button', { name: /^Comments/ }).click();
      await page.getByText(COMMENT, { exact: true }).waitFor();
      assert.deepEqual(await overflowingParts(page, TITLE), []);
      // Wrapped, not cut: the whole title is on the screen, over several lines.
      const title = await boxOf(page.getByRole('main').getByText(TITLE, { exact: true }));
      assert.ok(title.height > 40, `the title is ${title.height} px tall`);
      assert.deepEqual(pageErrors, []);
    });

    test('shows its picture in its own shape, and whole once tapped, until Escape', async () => {
      const thumbnail = page.getByRole('button', { name: 'Show the picture whole' });
      await page
        .getByRole('img', { name: picture.url })
        .first()
        .evaluate(
          (element) =>
            new Promise((resolve) => {
              const image = element.tagName === 'IMG' ? element : element.querySelector('img');
              if (image.complete && image.naturalWidth > 0) resolve();
              else image.addEventListener('load', resolve, { once: true });
            }),
        );
      await page.waitForFunction((label) => {
        const box = document.querySelector(`[aria-label="${label}"]`).getBoundingClientRect();
        return Math.abs(box.width / box.height - 4) < 0.05;
      }, 'Show the picture whole');
      const small = await boxOf(thumbnail);

      await thumbnail.click();
      const close = page.getByRole('button', { name: 'Close the picture' });
      await close.waitFor();
      const whole = await boxOf(close.getByRole('img', { name: picture.url }));
      assert.ok(whole.width >= small.width, `${whole.width} px against ${small.width} px`);
      assert.ok(whole.width <= viewport.width && whole.height <= viewport.height);
      // Escape reaches the view once it has faded in and stands as the page's dialog.
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await close.waitFor({ state: 'detached' });

      await thumbnail.click();
      await close.click();
      await close.waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors, []);
    });

    test('asks before deleting the selection in a dialog no wider than the column', async () => {
      await page.getByRole('button', { name: 'Select items to be deleted' }).click();
      await page.getByRole('checkbox', { name: /^Select items to be deleted/ }).click();
      await page.getByRole('button', { name: 'Delete selected' }).click();
      await page.getByText('Are you sure?', { exact: true }).waitFor();

      const column = Math.min(viewport.width, 720);
      const dialog = await surfaceWidthAround(page, 'Are you sure?');
      assert.ok(dialog <= column, `the dialog is ${dialog} px wide in a ${column} px column`);
      assert.ok(dialog >= column - 2 * 26 - 1, `the dialog is only ${dialog} px wide`);
      // The dialog stands last, after the selection bar's own Cancel.
      await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
      await page.getByText('Are you sure?', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors, []);
    });
  });
}
