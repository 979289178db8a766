import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

/** Handlers of ours that every worker loads: `public/` puts them at the export's root. */
const OWN_HANDLERS = ['notification-clicks.js', 'web-push.js'];

/**
 * Writes `sw.js` into a web export: it precaches the page, its hashed script and assets, so the
 * app opens without network after one visit. Only the export's own files are cached: calls to
 * the alert service always go to the network. A new worker waits until the page asks it to take
 * over (the app's reload prompt), so an open tab never mixes two versions.
 * `importScripts` names scripts of ours, by their address in the export, that the worker loads
 * first, for handlers of its own (notification clicks, pushes).
 */
export async function writeServiceWorker(exportDirectory, { importScripts = [] } = {}) {
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDirectory,
    globPatterns: ['**/*.{html,js,css,svg,png,ico,ttf,webmanifest}'],
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json'],
    swDest: join(exportDirectory, 'sw.js'),
    // Everything the app needs is in the export; the bundle alone is past the 2 MB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their content: no need to add a revision to the address.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    importScripts: [...OWN_HANDLERS, ...importScripts],
  });
  return { count, size, warnings };
}

// `node scripts/serviceWorker.mjs <export folder>`: the last step of `npm run export:web`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const directory = process.argv[2];
  if (!directory) throw new Error('usage: node scripts/serviceWorker.mjs <export folder>');
  const { count, size, warnings } = await writeServiceWorker(directory);
  for (const warning of warnings) process.stderr.write(`${warning}\n`);
  process.stdout.write(`sw.js precaches ${count} files, ${(size / 1024).toFixed(0)} kB\n`);
}
