import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
export const TSX = join(HERE, '..', 'node_modules', '.bin', 'tsx');

/** A process of the bench and what it printed on its first line once it was ready. */
export type Started = { child: ChildProcess; info: Record<string, unknown> & { port: number } };

/** Runs a script of the bench in a process of its own, so that it does not share a CPU thread with the load. */
export async function start(
  script: string,
  options: { env?: Record<string, string>; args?: string[] } = {},
): Promise<Started> {
  const child = spawn(TSX, [join(HERE, script), ...(options.args ?? [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', ...options.env },
  });
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  return { child, info: JSON.parse(line) };
}

export async function stop({ child }: Started): Promise<void> {
  child.kill('SIGTERM');
  await once(child, 'exit');
}
