// Builds the web app against a fresh reference service, serves it on loopback and runs the
// browser tests in e2e/tests with Node's test runner (or only the test files named as arguments).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../testing/serviceProcess.js';
import { exportWebApp } from './webExport.mjs';
import { serveDirectory } from './staticServer.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Runs side by side on one machine each take a directory of their own.
const exportDirectory = join(root, process.env.E2E_EXPORT_DIR ?? join('dist', 'e2e'));

const appPort = await serviceProcess.freePort();
const appOrigin = `http://127.0.0.1:${appPort}`;
// A full feed (the slow-link test's) takes more alerts than the free plan's daily allowance.
const service = await serviceProcess.startService({
  corsOrigins: [appOrigin],
  env: { FREE_DAILY_LIMIT: '1000000' },
});

let status = 1;
let app;
try {
  await exportWebApp(exportDirectory, service.url);

  app = await serveDirectory(exportDirectory, appPort);
  // Not spawnSync: the web export is served from this process, which must stay responsive.
  const tests = spawn(
    process.execPath,
    [
      '--test',
      '--test-reporter=spec',
      '--test-concurrency=1',
      // A test that waits for what never comes fails the run rather than stopping it for good.
      // Node 20 holds each test file as a whole to the limit, so it fits the longest file too.
      '--test-timeout=180000',
      ...(process.argv.length > 2 ? process.argv.slice(2) : ['e2e/tests/']),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: app.url, E2E_SERVICE_URL: service.url },
    },
  );
  const [code] = await once(tests, 'exit');
  status = code ?? 1;
} finally {
  app?.close();
  await service.stop();
}
process.exit(status);
