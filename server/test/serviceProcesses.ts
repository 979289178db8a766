import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The TypeScript loader inside the service's own process, so that SIGKILL reaches the service itself. */
const TS_LOADER = import.meta.resolve('tsx');

export type ServiceProcess = { child: ChildProcess; base: string; stop(): Promise<void> };

/** The service in a process of its own on the given settings, push delivery off, on any free port. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', TS_LOADER, join(HERE, 'serviceProcess.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PUSH_URL: '', LOG_LEVEL: 'silent', ...env },
  });
  const exited = once(child, 'exit');
  const [port] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return {
    child,
    base: `http://127.0.0.1:${port}/`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function postJson(base: string, path: string, body: object) {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}
