import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { filterLines, isDevServerNoise, stopMessage } from './terminal.mjs';

describe("the development server's output", () => {
  // As printed by `expo start --web` on a start and a page load.
  const noise = [
    'Starting project at /work/pingwyn',
    '\u001b[90mUsing src/app as the root directory for Expo Router.\u001b[39m',
    'Networking has been disabled',
    'Unable to reach well-known versions endpoint. Using local dependency map expo/bundledNativeModules.json for version validation',
    'Waiting on http://localhost:8081',
    'Logs for your project will appear below.',
    'Web Bundled 6663ms index.ts (703 modules)',
    '\u001b[33m\u001b[7m\u001b[1m WARN \u001b[22m\u001b[27m\u001b[39m Failed to download the latest version of React Native DevTools. Using a fallback version instead.',
    'Web  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
    'Web  LOG  Running application "main" with appParams:',
    ' {"hydrate": undefined, "rootTag": "#root"} ',
    'Development-level warnings: ON.',
    'Web  WARN  Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    '',
  ];
  const kept = [
    'Web Bundling failed 5766ms index.ts (698 modules)',
    'Unable to resolve "workbox-window" from "src/platform/appUpdates.web.ts"',
    'Web  ERROR  Uncaught TypeError: Cannot read properties of undefined',
    'Web  WARN  Each child in a list should have a unique "key" prop.',
    '1 package may need updating. Run npx expo install --check for details.',
  ];

  test('leaves out what it prints on every start and page load', () => {
    for (const line of noise) assert.equal(isDevServerNoise(line), true, line);
  });

  test('lets failures, errors and the app’s own warnings through', () => {
    for (const line of kept) assert.equal(isDevServerNoise(line), false, line);
  });

  test('passes whole lines on, however the output is split into chunks', async () => {
    const stream = new PassThrough();
    const written = [];
    filterLines(stream, (line) => written.push(line));
    stream.write('Starting Metro Bundler\nWeb Bundling fa');
    stream.write('iled 5766ms index.ts\nWeb Bundled 60ms index.ts (1 module)\nlast line');
    stream.end();
    await new Promise((resolve) => stream.on('end', resolve));
    assert.deepEqual(written, ['Web Bundling failed 5766ms index.ts\n', 'last line\n']);
  });
});

describe('when one process stops', () => {
  const cases = [
    [
      1,
      null,
      'The service failed with exit code 1 (its output above says why); stopping the web app too.',
    ],
    [null, 'SIGTERM', 'The service was stopped by SIGTERM; stopping the web app too.'],
    [137, null, 'The service was stopped by SIGKILL; stopping the web app too.'],
    [0, null, 'The service exited; stopping the web app too.'],
  ];
  for (const [code, signal, message] of cases) {
    test(`says which and why: exit code ${code}, signal ${signal}`, () => {
      assert.equal(stopMessage('service', 'web app', code, signal), message);
    });
  }
});
