import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import serviceProcess from '../testing/serviceProcess.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TIME_LIMIT_MS = 60000;

/** Resolves once `read()` gives something other than undefined; fails at the deadline. */
async function until(read, what, deadline = Date.now() + TIME_LIMIT_MS / 2) {
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const isGroupAlive = (groupId) => {
  try {
    process.kill(-groupId, 0);
    return true;
  } catch {
    return false;
  }
};

/** Every `npm start` a test began, and the process groups it started, to stop after each test. */
const runs = [];

afterEach(() => {
  for (const run of runs.splice(0)) {
    for (const groupId of run.groups) if (isGroupAlive(groupId)) process.kill(-groupId, 'SIGKILL');
    if (!run.hasEnded()) run.start.kill('SIGKILL');
  }
});

/** `npm start`'s own process on free ports with a throwaway database, as a user runs it. */
async function startPingwyn(env = {}) {
  const start = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(await serviceProcess.freePort()),
      WEB_PORT: String(await serviceProcess.freePort()),
      DATABASE_PATH: ':memory:',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  start.stdout.on('data', (chunk) => (output += chunk));
  start.stderr.on('data', (chunk) => (output += chunk));
  let hasEnded = false;
  const ended = once(start, 'exit').then(([code, signal]) => {
    hasEnded = true;
    return { code, signal };
  });
  /** The two processes it started, each the leader of its own process group. */
  const children = () => {
    const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(start.pid)])
      .toString()
      .split('\n');
    const pidOf = (pattern) =>
      Number(
        lines
          .find((line) => pattern.test(line))
          ?.trim()
          .split(/\s+/)[0],
      );
    return { service: pidOf(/server\/src\/main\.ts/), 'web app': pidOf(/expo start --web/) };
  };
  const run = {
    start,
    ended,
    groups: [],
    output: () => output,
    hasEnded: () => hasEnded,
    /** Waits for the ready block, and gives the two processes' ids. */
    ready: async () => {
      const started = await until(() => {
        if (output.includes('Pingwyn web app:')) return children();
        if (hasEnded) throw new Error(`npm start ended before it was ready:\n${output}`);
        return undefined;
      }, 'the ready block');
      run.groups = Object.values(started);
      return started;
    },
    bothStopped: () =>
      until(() => (run.groups.some(isGroupAlive) ? undefined : true), 'both to stop'),
  };
  runs.push(run);
  return run;
}

describe('npm start', () => {
  for (const [ending, name, signal] of [
    ['the web app is killed', 'web app', 'SIGKILL'],
    ['the web app is sent SIGTERM by someone else, and exits cleanly', 'web app', 'SIGTERM'],
    ['the service is killed', 'service', 'SIGKILL'],
    ['the service is sent SIGTERM by someone else, and exits cleanly', 'service', 'SIGTERM'],
  ]) {
    test(
      `fails, says why and stops the other when ${ending}`,
      { timeout: TIME_LIMIT_MS },
      async () => {
        const run = await startPingwyn();
        const started = await run.ready();
        const other = name === 'service' ? 'web app' : 'service';

        process.kill(started[name], signal);
        const { code } = await run.ended;

        assert.notEqual(code, 0, run.output());
        // As a shell reports a process that a signal ended: 128 and its number.
        if (signal === 'SIGKILL') assert.equal(code, 137, run.output());
        assert.match(run.output(), new RegExp(`The ${name} .*; stopping the ${other} too\\.`));
        await run.bothStopped();
      },
    );
  }

  test(
    'fails with the exit code of a service that cannot start',
    { timeout: TIME_LIMIT_MS },
    async () => {
      // A setting the service refuses: it stops at once, with its own exit code.
      const run = await startPingwyn({ DATABASE_URL: 'mysql://127.0.0.1/pingwyn' });
      const { code } = await run.ended;
      assert.equal(code, 1, run.output());
      assert.match(run.output(), /The service failed with exit code 1/);
    },
  );

  for (const signal of ['SIGINT', 'SIGTERM']) {
    test(
      `ends with 0 and stops both on ${signal} to itself`,
      { timeout: TIME_LIMIT_MS },
      async () => {
        const run = await startPingwyn();
        await run.ready();
        run.start.kill(signal);
        assert.deepEqual(await run.ended, { code: 0, signal: null }, run.output());
        assert.doesNotMatch(run.output(), /stopping the/);
        await run.bothStopped();
      },
    );
  }
});
