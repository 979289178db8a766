import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../testing/serviceProcess.js';

const script = join(dirname(fileURLToPath(import.meta.url)), 'serveWeb.mjs');
const INDEX = '<!doctype html><title>Pingwyn</title>';

const exportFolder = mkdtempSync(join(tmpdir(), 'pingwyn-serve-'));
writeFileSync(join(exportFolder, 'index.html'), INDEX);
writeFileSync(join(exportFolder, 'sw.js'), 'self.skipWaiting();');
after(() => rmSync(exportFolder, { recursive: true, force: true }));

/** `npm run serve:web`'s server on `port`; resolves once it says where it serves, or has ended. */
async function serve(folder, port) {
  const server = spawn(process.execPath, [script, folder], {
    env: { ...process.env, WEB_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ended = once(server, 'exit').then(([code]) => code);
  await new Promise((resolve) => {
    server.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Serving')) resolve();
    });
    server.stderr.on('data', (chunk) => (output += chunk));
    void ended.then(resolve);
  });
  return { server, ended, output: () => output };
}

describe('npm run serve:web', { timeout: 30000 }, () => {
  test('serves the export, compressed, and answers an unknown path with the app', async (t) => {
    const port = await serviceProcess.freePort();
    const { server, output } = await serve(exportFolder, port);
    t.after(() => server.kill());
    const url = `http://127.0.0.1:${port}/`;
    assert.match(output(), new RegExp(`Serving .* at ${url}`));

    const worker = await fetch(`${url}sw.js`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(worker.headers.get('content-encoding'), 'gzip');
    assert.equal(await worker.text(), 'self.skipWaiting();');
    assert.equal(await (await fetch(`${url}feed/42`)).text(), INDEX);
  });

  test('says so and fails when its port is taken', async (t) => {
    const taken = createServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    t.after(() => taken.close());
    const { port } = taken.address();
    const { ended, output } = await serve(exportFolder, port);
    assert.equal(await ended, 1);
    assert.equal(
      output(),
      `Port ${port} is already in use: set WEB_PORT to another port, e.g. WEB_PORT=${port + 1}.\n`,
    );
  });

  test('says so and fails where there is no export', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'pingwyn-serve-'));
    try {
      const { ended, output } = await serve(empty, await serviceProcess.freePort());
      assert.equal(await ended, 1);
      assert.equal(output(), `${empty} holds no web export: run npm run export:web first.\n`);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
