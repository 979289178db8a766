// Starts the reference service and the app's web development server pointed at it, and prints
// where to find both once both answer. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filterLines, stopMessage } from './terminal.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.PORT ?? '8787');
const webPort = Number(process.env.WEB_PORT ?? '8081');
const serviceHost = process.env.HOST || '127.0.0.1';
const serviceUrl = `http://127.0.0.1:${servicePort}/`;
const webUrl = `http://localhost:${webPort}/`;
const databasePath = process.env.DATABASE_PATH ?? join(root, 'server', 'data', 'pingwyn.db');

/** Resolves to whether something else already listens on the port. */
function isPortTaken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

for (const [port, host, setting, what] of [
  [servicePort, serviceHost, 'PORT', 'the service'],
  [webPort, undefined, 'WEB_PORT', 'the web app'],
]) {
  if (await isPortTaken(port, host)) {
    process.stderr.write(
      `Port ${port} (${what}) is already in use: set ${setting} to another port, e.g. ${setting}=${port + 1} npm start\n`,
    );
    process.exit(1);
  }
}

const children = [];

/**
 * What `npm start` exits with when one of its processes ends by itself: neither is meant to end
 * while it runs, so even a clean exit (a server that was sent SIGTERM by someone else exits 0) is
 * a failure; a signal gives 128 and its number, as a shell reports it.
 */
function exitCodeFor(code, signal) {
  if (signal) return 128 + (constants.signals[signal] ?? 0);
  return code || 1;
}

/** Starts one of the two processes; when it stops on its own, says so and stops the other. */
function run(name, other, command, args, options) {
  // Each child leads its own process group, so stopping it stops what it started.
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) process.stderr.write(`\n${stopMessage(name, other, code, signal)}\n`);
    stopAll(exitCodeFor(code, signal));
  });
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    // Also the group of a child that has ended: what it started may still run.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500);
}

// Ctrl-C, or SIGTERM from whoever started `npm start`: the user's own way to stop it.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
// A closed terminal must not leave the two servers running on their own.
process.on('SIGHUP', () => stopAll(128 + constants.signals.SIGHUP));

run(
  'service',
  'web app',
  join(root, 'server', 'node_modules', '.bin', 'tsx'),
  [join('server', 'src', 'main.ts')],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(servicePort),
      // One JSON line per request would bury the web server's output; LOG_LEVEL=info brings it back.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      LOG_REQUESTS: process.env.LOG_REQUESTS ?? String(process.env.LOG_LEVEL !== undefined),
      DATABASE_PATH: databasePath,
    },
  },
);

const webServer = run(
  'web app',
  'service',
  join(root, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--port', String(webPort)],
  {
    cwd: root,
    // Its output is read line by line: what it repeats on every start and page load is left out.
    stdio: ['inherit', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      // Piped output loses its colours unless they are asked for.
      ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
      EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? serviceUrl,
    },
  },
);
filterLines(webServer.stdout, (line) => process.stdout.write(line));
filterLines(webServer.stderr, (line) => process.stderr.write(line));

/** A path below the working directory relative to it, any other in full. */
function shortPath(path) {
  const below = relative(process.cwd(), path);
  return below.startsWith('..') ? path : below;
}

async function waitUntilAnswering(url) {
  while (!stopping) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

await Promise.all([waitUntilAnswering(serviceUrl), waitUntilAnswering(webUrl)]);
if (!stopping) {
  const outbox =
    process.env.MAIL_OUTBOX_DIR ??
    (databasePath === ':memory:' ? '' : join(dirname(databasePath), 'outbox'));
  const mail = process.env.SMTP_URL
    ? []
    : outbox
      ? [`Password-reset mails land in ${shortPath(outbox)}/ as .eml files.`]
      : [];
  process.stdout.write(
    [
      '',
      `Pingwyn service:  ${serviceUrl}`,
      `Pingwyn web app:  ${webUrl}`,
      ...mail,
      'Send a test alert once you have signed up (your account key is on the Account tab):',
      `  curl -X POST '${serviceUrl}send' -H 'content-type: application/json' \\`,
      `    -d '{"accountKey":"YOUR_ACCOUNT_KEY","title":"Hello","message":"First alert","priority":1}'`,
      '',
    ].join('\n'),
  );
}
