// Builds the web app against a fresh reference service, serves it on loopback and runs every
// bench/web/*.bench.mjs in turn, each in its own process; each prints its own figures.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../../testing/serviceProcess.js';
import { serveDirectory } from '../../e2e/staticServer.mjs';
import { exportWebApp } from '../../e2e/webExport.mjs';
import { print } from './print.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
// Runs side by side on one machine each take a directory of their own.
const exportDirectory = join(root, process.env.BENCH_EXPORT_DIR ?? join('dist', 'bench'));
const only = process.argv.slice(2);
const benchmarks = readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

const appPort = await serviceProcess.freePort();
const appOrigin = `http://127.0.0.1:${appPort}`;
// Benchmarks fill accounts with hundreds of alerts, past the free plan's daily allowance.
const service = await serviceProcess.startService({
  corsOrigins: [appOrigin],
  env: { FREE_DAILY_LIMIT: '1000000' },
});

let status = 0;
let app;
try {
  await exportWebApp(exportDirectory, service.url);

  app = await serveDirectory(exportDirectory, appPort);
  for (const name of benchmarks) {
    print(`\n## ${name}`);
    // Not spawnSync: the web export is served from this process, which must stay responsive.
    const child = spawn(process.execPath, [join(here, name)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: app.url, E2E_SERVICE_URL: service.url },
    });
    const [code] = await once(child, 'exit');
    if (code !== 0) status = 1;
  }
} catch (error) {
  process.stderr.write(`${error?.stack ?? error}\n`);
  status = 1;
} finally {
  app?.close();
  await service.stop();
}
process.exit(status);
