import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { postAccepted, signUp } from '../flows.mjs';

// A one-pixel PNG: the alert's picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The user's own system behind an action button, on loopback: it lets the web app call it from
 * another origin, answers a restart with a notice and serves the alert's picture.
 */
async function startActionTarget() {
  const calls = [];
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url === '/graph.png') {
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(PICTURE);
      return;
    }
    calls.push({ method: request.method, url: request.url, cookie: request.headers.cookie });
    response
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ success: true, msg: 'web-1 restarted' }));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${server.address().port}`;
  return { url, calls, stop: () => new Promise((resolve) => server.close(resolve)) };
}

test('an alert shows every line, its comments, calls its button and is deleted', async () => {
  const target = await startActionTarget();
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const accountKey = await page.evaluate(() => localStorage.getItem('LOGGED_IN_USER_KEY'));
    const { id } = await postAccepted(serviceUrl, 'send', {
      accountKey,
      title: 'Disk almost full',
      message: 'db-1 is at 95%',
      priority: 2,
      link: 'https://status.example.com/db-1',
      group: 'Databases',
      image: `${target.url}/graph.png`,
      buttons: [
        { text: 'Restart', link: `${target.url}/restart`, color: 'green', api: 'post' },
        { text: 'Runbook', link: 'https://runbook.example.com/db', color: 'blue' },
      ],
    });
    await postAccepted(serviceUrl, 'apiapp/savecomment', {
      accountKey,
      messageId: id,
      comment: 'The nightly backup again',
    });
    // The feed loads each time its tab opens.
    await page.getByRole('tab', { name: 'Info' }).click();
    await page.getByRole('tab', { name: 'Pingz' }).click();

    await page.getByRole('main').getByText('Disk almost full', { exact: true }).waitFor();
    await page.getByRole('main').getByRole('img', { name: 'Critical priority' }).waitFor();
    for (const line of ['db-1 is at 95%', 'Databases', 'a few seconds ago']) {
      await page.getByText(line, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'https://status.example.com/db-1' }).waitFor();
    const picture = page.getByRole('img', { name: `${target.url}/graph.png` });
    await picture.waitFor();
    await picture.evaluate(
      (element) =>
        new Promise((resolve) => {
          const image = element.tagName === 'IMG' ? element : element.querySelector('img');
          if (image.complete && image.naturalWidth > 0) resolve();
          else image.addEventListener('load', resolve, { once: true });
        }),
    );
    for (const button of ['Restart', 'Runbook']) {
      await page.getByRole('button', { name: button, exact: true }).waitFor();
    }

    await page.getByRole('button', { name: /^Comments/ }).click();
    await page.getByText('The nightly backup again', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Comments, 1' }).waitFor();
    await page.getByPlaceholder('Enter comment here').fill('Cleaning up now');
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText('Cleaning up now', { exact: true }).waitFor();
    const comments = await page
      .getByText(/^(The nightly backup again|Cleaning up now)$/)
      .allTextContents();
    assert.deepEqual(comments, ['Cleaning up now', 'The nightly backup again']);
    await page.getByText(/ by @me$/).waitFor();

    await page.getByRole('button', { name: 'Restart', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'web-1 restarted' }).waitFor();
    assert.deepEqual(target.calls, [{ method: 'POST', url: '/restart', cookie: undefined }]);

    await page.getByRole('button', { name: 'Delete', exact: true }).first().click();
    await page.getByText("You won't be able to undo!").waitFor();
    await page.getByRole('button', { name: 'Yes, delete it' }).last().click();
    await page
      .getByRole('main')
      .getByText('Disk almost full', { exact: true })
      .waitFor({ state: 'detached' });
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
    await target.stop();
  }
});
