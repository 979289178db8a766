// Starts the reference service and the app's web development server pointed at it.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = process.env.PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const serviceUrl = `http://127.0.0.1:${servicePort}/`;
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];

const children = [];

function run(command, args, options) {
  // Each child leads its own process group, so stopping it stops what it started.
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  children.push(child);
  child.on('exit', (code) => stopAll(code ?? 0));
  return child;
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 500);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

run(join(root, 'server', 'node_modules', '.bin', 'tsx'), [join('server', 'src', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: servicePort,
    CORS_ORIGINS: process.env.CORS_ORIGINS ?? webOrigins.join(','),
    DATABASE_PATH: process.env.DATABASE_PATH ?? join(root, 'server', 'data', 'pingwyn.db'),
  },
});

run(join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', webPort], {
  cwd: root,
  env: {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? serviceUrl,
  },
});

process.stdout.write(
  [
    '',
    `Pingwyn service:  ${serviceUrl}`,
    `Pingwyn web app:  http://localhost:${webPort}/`,
    'Send a test alert once you have signed up (your account key is on the Account tab):',
    `  curl -X POST '${serviceUrl}send' -H 'content-type: application/json' \\`,
    `    -d '{"accountKey":"YOUR_ACCOUNT_KEY","title":"Hello","message":"First alert","priority":1}'`,
    '',
  ].join('\n'),
);
