import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { openApp, serviceUrl } from '../browser.mjs';
import { accountKeyOf, postAlert, signUp } from '../flows.mjs';

/**
 * Systems behind action buttons, on loopback, each answering one way: `/open/…` allow the app's
 * origin, `/closed` does not (no CORS header at all), as a system that never meant to be called
 * from a web page.
 */
async function startTargets() {
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/open/')) response.setHeader('Access-Control-Allow-Origin', '*');
    switch (request.url) {
      case '/open/missing':
        return response.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
      case '/open/page':
        return response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Welcome</h1>');
      case '/open/queued':
        return response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ msg: 'Restart queued' }));
      default:
        return response
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ success: true, msg: 'Should never be read' }));
    }
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A loopback address that nothing listens on. */
async function refusingUrl() {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/restart`;
}

const CORS_OR_UNREACHABLE =
  'API call failed: The address did not allow this app (CORS) or could not be reached';

test('an action button says what went wrong with its call, as far as the browser tells', async () => {
  const targets = await startTargets();
  const refusing = await refusingUrl();
  const cases = [
    [
      'Missing',
      `${targets.url}/open/missing`,
      'API call failed: The address answered 404 Not Found',
    ],
    [
      'Page',
      `${targets.url}/open/page`,
      'API call failed: The address answered, but not with JSON',
    ],
    ['Closed', `${targets.url}/closed`, CORS_OR_UNREACHABLE],
    ['Refusing', refusing, CORS_OR_UNREACHABLE],
    ['Queued', `${targets.url}/open/queued`, 'Restart queued'],
  ];
  const { page, pageErrors, close } = await openApp();
  try {
    await signUp(page);
    const accountKey = await accountKeyOf(page);
    await postAlert(serviceUrl, accountKey, {
      title: 'web-1 down',
      buttons: cases.map(([text, link]) => ({ text, link, color: 'blue', api: 'post' })),
    });
    await page.getByRole('main').getByText('web-1 down', { exact: true }).waitFor();

    for (const [text, , toast] of cases) {
      const button = page.getByRole('button', { name: text, exact: true });
      await button.click();
      await page.getByRole('alert').filter({ hasText: toast }).first().waitFor();
    }
    assert.deepEqual(pageErrors, []);
  } finally {
    await close();
    await targets.stop();
  }
});
