import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { preloadSignedInScreen, preloadSignInScreen } from '../scripts/preloadScreen.mjs';
import { writeServiceWorker } from '../scripts/serviceWorker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the web app, the production bundle users get with its service worker, into
 * `outputDirectory`, compiled against the service at `serviceUrl`. `--clear`, since Metro's cache
 * does not notice a changed address.
 */
export async function exportWebApp(outputDirectory, serviceUrl) {
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDirectory, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', EXPO_PUBLIC_API_URL: serviceUrl },
    },
  );
  if (build.status !== 0) throw new Error('the web export failed');
  // Before the worker is written: it precaches the page as the step leaves it.
  preloadSignedInScreen(outputDirectory);
  preloadSignInScreen(outputDirectory);
  await writeServiceWorker(outputDirectory);
}
