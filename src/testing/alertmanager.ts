import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../../testing/serviceProcess';

export type RunningAlertmanager = { url: string; stop: () => Promise<void> };

async function waitUntilReady(
  url: string,
  child: ChildProcess,
  startFailure: () => Error | null,
  deadline: number,
): Promise<void> {
  while (Date.now() < deadline) {
    const failure = startFailure();
    if (failure) {
      throw new Error(
        `Alertmanager could not start (Debian's prometheus-alertmanager): ${failure}`,
      );
    }
    if (child.exitCode !== null) throw new Error(`Alertmanager exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}-/ready`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Alertmanager did not answer at ${url}`);
}

/**
 * Starts Debian's Alertmanager (package prometheus-alertmanager) with `config` on a free loopback
 * port, alone (no cluster), with its state in a throwaway folder.
 */
export async function startAlertmanager(config: string): Promise<RunningAlertmanager> {
  const folder = mkdtempSync(join(tmpdir(), 'alertmanager-'));
  const configFile = join(folder, 'alertmanager.yml');
  writeFileSync(configFile, config);
  const port = await freePort();
  const child = spawn(
    'prometheus-alertmanager',
    [
      `--config.file=${configFile}`,
      `--storage.path=${folder}`,
      `--web.listen-address=127.0.0.1:${port}`,
      '--cluster.listen-address=',
      '--log.level=error',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  let spawnError: Error | null = null;
  child.once('error', (error) => {
    spawnError = error;
  });
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitUntilReady(url, child, () => spawnError, Date.now() + 15000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}
