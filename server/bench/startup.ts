// Start time and memory of the service run through tsx beside its compiled build run by node:
// for each way, several fresh starts in interleaved rounds, each timed from spawn to the first
// 200 of GET /, then the resident memory of its whole process tree, idle and after some requests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './figures.ts';

const SERVER = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 7;
const WARM_REQUESTS = 300;

type Way = { name: string; command: string; args: string[] };
const WAYS: Way[] = [
  {
    name: 'tsx src/main.ts',
    command: join(SERVER, 'node_modules', '.bin', 'tsx'),
    args: ['src/main.ts'],
  },
  {
    name: 'node --import tsx src/main.ts',
    command: process.execPath,
    args: ['--import', 'tsx', 'src/main.ts'],
  },
  {
    name: 'node dist/main.js',
    command: process.execPath,
    args: ['--enable-source-maps', 'dist/main.js'],
  },
];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The resident memory of a process and all its descendants, in MB, read from /proc. */
function treeRssMb(pid: number): number {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const parent = Number(
        /PPid:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1],
      );
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let kb = 0;
  for (const queue = [pid]; queue.length > 0;) {
    const next = queue.pop()!;
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${next}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    queue.push(...(parents.get(next) ?? []));
  }
  return kb / 1024;
}

async function untilAnswering(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function measure(way: Way) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(way.command, way.args, {
    cwd: SERVER,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: ':memory:',
      PUSH_URL: '',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
    },
  });
  const base = `http://127.0.0.1:${port}/`;
  await untilAnswering(base, child);
  const startMs = performance.now() - started;
  const idleMb = treeRssMb(child.pid!);
  const signUp = await fetch(`${base}apiapp/signup`, {
    method: 'POST',
    body: JSON.stringify({
      email: 'bench@example.com',
      password: 'secret horse',
      pushToken: '',
      device: 'Bench',
      os: 'Linux',
      osversion: 1,
      appversion: '1',
      timezone: 'UTC',
      deviceId: 'bench',
    }),
  });
  const { accountKey } = (await signUp.json()) as { accountKey: string };
  for (let i = 0; i < WARM_REQUESTS; i++) {
    await fetch(`${base}send`, {
      method: 'POST',
      body: JSON.stringify({ accountKey, title: `t${i}` }),
    });
  }
  await fetch(`${base}apiapp/getmessages`, {
    method: 'POST',
    body: JSON.stringify({ accountKey, priority: '', group: '' }),
  });
  const warmMb = treeRssMb(child.pid!);
  child.kill('SIGTERM');
  await once(child, 'exit');
  return { startMs, idleMb, warmMb };
}

const figures = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(0)} (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
};

const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER, stdio: 'inherit' });
if (build.status !== 0) throw new Error('the build failed');

const results = new Map(
  WAYS.map((way) => [way.name, [] as Array<Awaited<ReturnType<typeof measure>>>]),
);
for (let round = 0; round < ROUNDS; round++) {
  for (const way of WAYS) results.get(way.name)!.push(await measure(way));
}
console.log(
  `${ROUNDS} starts each, on :memory:, NODE_ENV=production; memory is the whole process tree's RSS`,
);
for (const [name, runs] of results) {
  console.log(`\n${name}`);
  console.log(`  start to first reply, ms:      ${figures(runs.map((run) => run.startMs))}`);
  console.log(`  RSS when ready, MB:            ${figures(runs.map((run) => run.idleMb))}`);
  console.log(
    `  RSS after ${WARM_REQUESTS} sends, MB:      ${figures(runs.map((run) => run.warmMb))}`,
  );
}
