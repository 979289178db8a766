import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';

const HERE = dirname(fileURLToPath(import.meta.url));
const TSX = join(HERE, '..', 'node_modules', '.bin', 'tsx');
const CONNECTIONS = 32;
const WARM_UP_MS = 1500;
const MEASURE_MS = 5000;
const FEED_REQUESTS = 500;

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

/** One POST with a text body, read to the end; resolves to the HTTP status. */
async function postAsTheAppDoes(pool: Pool, path: string, body: string): Promise<number> {
  const response = await pool.request({
    method: 'POST',
    path,
    body,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });
  await response.body.text();
  return response.statusCode;
}

/** Requests per second that CONNECTIONS concurrent senders reach during MEASURE_MS. */
async function throughput(port: number, path: string, body: string): Promise<number> {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: CONNECTIONS });
  const run = async (ms: number) => {
    let count = 0;
    const deadline = performance.now() + ms;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < deadline) {
          const status = await postAsTheAppDoes(pool, path, body);
          if (status !== 200) throw new Error(`status ${status}`);
          count++;
        }
      }),
    );
    return count;
  };
  await run(WARM_UP_MS);
  const count = await run(MEASURE_MS);
  await pool.close();
  return count / (MEASURE_MS / 1000);
}

async function latencies(
  port: number,
  path: string,
  body: string,
  count: number,
): Promise<number[]> {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const times: number[] = [];
  for (let i = 0; i < count + 50; i++) {
    const startedAt = performance.now();
    await postAsTheAppDoes(pool, path, body);
    if (i >= 50) times.push(performance.now() - startedAt);
  }
  await pool.close();
  return times.sort((a, b) => a - b);
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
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
  const bareRate = await throughput(bare.info.port, '/send', sendBody);
  const sendRate = await throughput(service.info.port, '/send', sendBody);
  print(`send, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s on loopback`);
  print(`  bare node:http   ${bareRate.toFixed(0)} requests/s`);
  print(`  service /send    ${sendRate.toFixed(0)} requests/s`);
  print(`  ratio            ${((100 * sendRate) / bareRate).toFixed(1)} % of bare node:http`);

  const feedBody = JSON.stringify({
    accountKey: service.info.feedKey,
    priority: '',
    group: '',
    appversion: '1',
    osversion: '',
    deviceId: '',
  });
  const feedTimes = await latencies(
    service.info.port,
    '/apiapp/getmessages',
    feedBody,
    FEED_REQUESTS,
  );
  const filteredBody = JSON.stringify({
    accountKey: service.info.feedKey,
    priority: '2',
    group: 'group-5',
    appversion: '1',
    osversion: '',
    deviceId: '',
  });
  const filteredTimes = await latencies(
    service.info.port,
    '/apiapp/getmessages',
    filteredBody,
    FEED_REQUESTS,
  );
  print(
    `getmessages with 10,000 stored alerts, ${FEED_REQUESTS} sequential requests (500 alerts a reply)`,
  );
  print(
    `  no filter        p50 ${percentile(feedTimes, 50).toFixed(2)} ms   p99 ${percentile(feedTimes, 99).toFixed(2)} ms`,
  );
  print(
    `  priority+group   p50 ${percentile(filteredTimes, 50).toFixed(2)} ms   p99 ${percentile(filteredTimes, 99).toFixed(2)} ms`,
  );
} finally {
  await Promise.all([stop(service), stop(bare)]);
}
