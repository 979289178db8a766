const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const repositoryRoot = path.resolve(__dirname, '..');
const tsx = path.join(repositoryRoot, 'server', 'node_modules', '.bin', 'tsx');
const entry = path.join(repositoryRoot, 'server', 'src', 'main.ts');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(url, child, deadline) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/**
 * Starts the reference service on a free loopback port with a throwaway database.
 * Resolves to its base address (ending in "/") and a stop function.
 */
async function startService({ corsOrigins = [], env = {}, port: fixedPort } = {}) {
  // A fixed port for a web export built earlier against the service's address.
  const port = fixedPort ?? (await freePort());
  const child = spawn(tsx, [entry], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: ':memory:',
      PUSH_URL: '',
      CORS_ORIGINS: corsOrigins.join(','),
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_AUTH_MAX: '100000',
      RATE_LIMIT_SEND_MAX: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: process.platform !== 'win32',
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilAnswering(url, child, Date.now() + 30000);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, pid: child.pid, stop };
}

module.exports = { startService, freePort };
