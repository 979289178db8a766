// Serves a web export (dist/web/ unless a folder is named) on loopback as a static host would:
// compressed, unknown paths answered with index.html. Ctrl-C stops it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveDirectory } from '../e2e/staticServer.mjs';

const directory = resolve(process.argv[2] ?? join('dist', 'web'));
const port = Number(process.env.WEB_PORT ?? '8080');

if (!existsSync(join(directory, 'index.html'))) {
  process.stderr.write(`${directory} holds no web export: run npm run export:web first.\n`);
  process.exit(1);
}

const { url } = await serveDirectory(directory, port).catch((error) => {
  const taken = error.code === 'EADDRINUSE';
  process.stderr.write(
    taken
      ? `Port ${port} is already in use: set WEB_PORT to another port, e.g. WEB_PORT=${port + 1}.\n`
      : `Could not serve ${directory}: ${error.message}\n`,
  );
  process.exit(1);
});
process.stdout.write(`Serving ${directory} at ${url}\n`);
