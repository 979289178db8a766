import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const TSX = join(HERE, '..', 'node_modules', '.bin', 'tsx');
const LOAD_PROCESSES = 4;
const CONNECTIONS_EACH = 16;
/** Time for the load processes to start, then to warm up the target, before counting. */
const START_MS = 1500;
const WARM_UP_MS = 1000;
const MEASURE_MS = 3000;
const ROUNDS = 5;
const FEED_REQUESTS = 500;
const SIGN_INS = 20;

type Started = { child: ChildProcess; info: Record<string, unknown> & { port: number } };

/** Runs a target in its own process, so that it does not share a CPU thread with the load. */
async function start(script: string): Promise<Started> {
  const child = spawn(TSX, [join(HERE, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  return { child, info: JSON.parse(line) };
}

async function stop({ child }: Started): Promise<void> {
  child.kill('SIGTERM');
  await once(child, 'exit');
}

async function loadProcess(args: string[]): Promise<number> {
  const child = spawn(TSX, [join(HERE, 'loadWorker.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`load process exited with ${code}`);
  return (JSON.parse(line) as { count: number }).count;
}

/** Requests per second that all load processes together reach against the target. */
async function throughput(port: number, path: string, body: string): Promise<number> {
  const measureFrom = Date.now() + START_MS + WARM_UP_MS;
  const measureUntil = measureFrom + MEASURE_MS;
  const args = [String(port), path, body, String(CONNECTIONS_EACH), String(measureFrom), String(measureUntil)];
  const counts = await Promise.all(Array.from({ length: LOAD_PROCESSES }, () => loadProcess(args)));
  return counts.reduce((sum, count) => sum + count, 0) / (MEASURE_MS / 1000);
}

async function latencies(port: number, path: string, body: string, count: number): Promise<number[]> {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const times: number[] = [];
  for (let i = 0; i < count + 50; i++) {
    const startedAt = performance.now();
    const response = await pool.request({
      method: 'POST',
      path,
      body,
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    await response.body.text();
    if (response.statusCode !== 200) throw new Error(`${path}: status ${response.statusCode}`);
    if (i >= 50) times.push(performance.now() - startedAt);
  }
  await pool.close();
  return times.sort((a, b) => a - b);
}

async function timed(count: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const startedAt = performance.now();
    await work();
    times.push(performance.now() - startedAt);
  }
  return times.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const show = (value: number | undefined) => (value ?? NaN).toFixed(digits);
  return `min ${show(sorted[0])}   median ${show(percentile(sorted, 50))}   max ${show(sorted.at(-1))}`;
};
const print = (line: string) => process.stdout.write(`${line}\n`);

const service = await start('serviceTarget.ts');
const bare = await start('bareServer.ts');
try {
  const sendBody = JSON.stringify({
    accountKey: service.info.sendKey,
    title: 'CPU at 97 %',
    message: 'web-3 is busy',
    priority: 1,
  });
  const bareRates: number[] = [];
  const serviceRates: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const bareRate = await throughput(bare.info.port, '/send', sendBody);
    const serviceRate = await throughput(service.info.port, '/send', sendBody);
    bareRates.push(bareRate);
    serviceRates.push(serviceRate);
    ratios.push(serviceRate / bareRate);
  }
  print(
    `send: ${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s, ${LOAD_PROCESSES} load processes × ${CONNECTIONS_EACH} connections, loopback`,
  );
  print(`  bare node:http   requests/s   ${spread(bareRates, 0)}`);
  print(`  service /send    requests/s   ${spread(serviceRates, 0)}`);
  print(`  ratio            service/bare ${spread(ratios, 2)}`);

  const feedBody = (priority: string, group: string) =>
    JSON.stringify({
      accountKey: service.info.feedKey,
      priority,
      group,
      appversion: '1',
      osversion: '',
      deviceId: '',
    });
  const fullFeed = await latencies(service.info.port, '/apiapp/getmessages', feedBody('', ''), FEED_REQUESTS);
  const filtered = await latencies(
    service.info.port,
    '/apiapp/getmessages',
    feedBody('2', 'group-5'),
    FEED_REQUESTS,
  );
  print(
    `getmessages: a full feed of ${String(service.info.feedSize)} alerts, ${String(service.info.stored)} stored across accounts, ${FEED_REQUESTS} sequential requests`,
  );
  print(`  no filter        p50 ${percentile(fullFeed, 50).toFixed(2)} ms   p99 ${percentile(fullFeed, 99).toFixed(2)} ms`);
  print(`  priority+group   p50 ${percentile(filtered, 50).toFixed(2)} ms   p99 ${percentile(filtered, 99).toFixed(2)} ms`);

  const loginBody = JSON.stringify({
    email: service.info.loginEmail,
    password: service.info.loginPassword,
    pushToken: '',
    device: 'Bench',
    os: 'Linux',
    osversion: '',
    appversion: '1',
    timezone: 'UTC',
    deviceId: 'bench-device',
  });
  const signIns = await latencies(service.info.port, '/apiapp/login', loginBody, SIGN_INS);
  const stored = await hashPassword(String(service.info.loginPassword));
  const hashes = await timed(SIGN_INS, () => verifyPassword(String(service.info.loginPassword), stored));
  print(`sign-in: ${SIGN_INS} sequential requests against the password hash alone`);
  print(`  /apiapp/login    p50 ${percentile(signIns, 50).toFixed(2)} ms`);
  print(`  password hash    p50 ${percentile(hashes, 50).toFixed(2)} ms`);
} finally {
  await Promise.all([stop(service), stop(bare)]);
}
