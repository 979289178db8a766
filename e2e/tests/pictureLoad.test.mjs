import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { appUrl, launchBrowser, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

const PICTURE_SCRIPT = /\/AlertPicture-[0-9a-f]+\.js$/;
const PLAIN_TITLE = 'Disk 91% full on db-1';
const PICTURE_TITLE = 'Latency graph of api-2';

/** A promise with its resolve at hand, to hold a reply until the test lets it go. */
function gate() {
  let open;
  const opened = new Promise((resolve) => (open = resolve));
  return { opened, open };
}

/** The user's system serving the alert's picture, which answers once `release` is called. */
async function startHeldPictureServer() {
  const held = gate();
  const server = createServer((_request, response) => {
    void held.opened.then(() =>
      response
        .writeHead(200, { 'Content-Type': 'image/svg+xml' })
        .end('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"/>'),
    );
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${server.address().port}/graph.svg`,
    release: held.open,
    stop: () => {
      held.open();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Where the top of the feed item titled `title` stands on the page, in pixels. */
const topOf = (page, title) =>
  page
    .getByRole('main')
    .getByText(title, { exact: true })
    .evaluate((element) => element.getBoundingClientRect().top);

describe("the picture viewer's script", { timeout: 90000 }, () => {
  let browser;
  let page;
  const pageErrors = [];
  let picture;
  let accountKey;
  const pictureScripts = [];
  before(async () => {
    picture = await startHeldPictureServer();
    browser = await launchBrowser();
    // A first visit: no worker has kept the files yet, so every script comes from the network.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    page = await context.newPage();
    page.setDefaultTimeout(15000);
    page.on('pageerror', (error) => pageErrors.push(error));
    page.on('request', (request) => {
      if (PICTURE_SCRIPT.test(new URL(request.url()).pathname)) pictureScripts.push(request);
    });
    await page.goto(appUrl);
    await signUp(page);
    accountKey = await accountKeyOf(page);
  });
  after(async () => {
    await browser.close();
    await picture.stop();
  });

  test('is not downloaded by a feed without pictures', async () => {
    await postAlert(serviceUrl, accountKey, { title: PLAIN_TITLE });
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('tab', { name: 'Pingz' }).click();
    await page.getByRole('main').getByText(PLAIN_TITLE, { exact: true }).waitFor();
    assert.deepEqual(
      pictureScripts.map((request) => request.url()),
      [],
    );
  });

  test('loads with the first picture, whose place keeps its size while it comes', async () => {
    const script = gate();
    const scriptAsked = gate();
    await page.route(PICTURE_SCRIPT, async (route) => {
      scriptAsked.open();
      await script.opened;
      await route.continue();
    });
    await postAlert(serviceUrl, accountKey, { title: PICTURE_TITLE, image: picture.url });
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('tab', { name: 'Pingz' }).click();
    await page.getByRole('main').getByText(PICTURE_TITLE, { exact: true }).waitFor();
    await scriptAsked.opened;
    // The newer alert, with the picture, stands above the plain one, which moves if its place grows.
    const whileLoading = await topOf(page, PLAIN_TITLE);

    script.open();
    const thumbnail = page.getByRole('button', { name: 'Show the picture whole' });
    await thumbnail.waitFor();
    assert.equal(await topOf(page, PLAIN_TITLE), whileLoading);
    const square = await thumbnail.boundingBox();
    assert.equal(square.width, square.height);

    picture.release();
    await page.waitForFunction((label) => {
      const box = document.querySelector(`[aria-label="${label}"]`).getBoundingClientRect();
      return Math.abs(box.width / box.height - 4) < 0.05;
    }, 'Show the picture whole');
    assert.equal(pictureScripts.length, 1);
    assert.deepEqual(pageErrors, []);
  });
});
