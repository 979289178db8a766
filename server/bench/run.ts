import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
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
async function start(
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

/**
 * Requests per second that all load processes together reach against the target, the load
 * processes spread evenly over the target's ports (the instances behind one address).
 */
async function throughput(ports: number[], path: string, bodies: string[]): Promise<number> {
  const measureFrom = Date.now() + START_MS + WARM_UP_MS;
  const measureUntil = measureFrom + MEASURE_MS;
  const argsFor = (port: number, n: number) => [
    String(port),
    path,
    JSON.stringify(
      Array.from(
        { length: CONNECTIONS_EACH },
        (_, index) => bodies[(n * CONNECTIONS_EACH + index) % bodies.length],
      ),
    ),
    String(CONNECTIONS_EACH),
    String(measureFrom),
    String(measureUntil),
  ];
  const counts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, n) =>
      loadProcess(argsFor(ports[n % ports.length]!, n)),
    ),
  );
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

/** The PostgreSQL database the bench fills, in a schema of its own that it drops at the end. */
const POSTGRES_URL =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  'postgres://pingwyn:pingwyn@127.0.0.1:5432/pingwyn_test';
const INSTANCE_COUNTS = [1, 2, 4];

async function onAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const schema = `bench_${process.pid}`;
const schemaUrl = new URL(POSTGRES_URL);
schemaUrl.searchParams.set('options', `-c search_path=${schema}`);

type Target = { name: string; ports: number[]; sendKeys: unknown };

function printFeed(name: string, info: Started['info'], full: number[], filtered: number[]) {
  print(
    `getmessages on ${name}: a full feed of ${String(info.feedSize)} alerts, ${String(info.stored)} stored across accounts, ${FEED_REQUESTS} sequential requests`,
  );
  print(`  no filter        p50 ${percentile(full, 50).toFixed(2)} ms   p99 ${percentile(full, 99).toFixed(2)} ms`);
  print(`  priority+group   p50 ${percentile(filtered, 50).toFixed(2)} ms   p99 ${percentile(filtered, 99).toFixed(2)} ms`);
}

await onAdmin(`CREATE SCHEMA ${schema}`);
const started: Started[] = [];
try {
  const service = await start('serviceTarget.ts');
  const bare = await start('bareServer.ts');
  const postgres = await start('serviceTarget.ts', { env: { DATABASE_URL: schemaUrl.toString() } });
  const joined = await Promise.all(
    Array.from({ length: Math.max(...INSTANCE_COUNTS) - 1 }, () =>
      start('serviceTarget.ts', { env: { DATABASE_URL: schemaUrl.toString() }, args: ['--join'] }),
    ),
  );
  started.push(service, bare, postgres, ...joined);
  const postgresPorts = [postgres, ...joined].map((instance) => instance.info.port);

  const targets: Target[] = [
    { name: 'bare node:http', ports: [bare.info.port], sendKeys: service.info.sendKeys },
    // One sender for every connection, as this bench measured before there were several engines.
    {
      name: 'SQLite, 1 sender',
      ports: [service.info.port],
      sendKeys: (service.info.sendKeys as string[]).slice(0, 1),
    },
    { name: 'SQLite', ports: [service.info.port], sendKeys: service.info.sendKeys },
    ...INSTANCE_COUNTS.map((count) => ({
      name: `PostgreSQL, ${count} instance${count === 1 ? '' : 's'}`,
      ports: postgresPorts.slice(0, count),
      sendKeys: postgres.info.sendKeys,
    })),
  ];
  const rates = new Map(targets.map((target) => [target.name, [] as number[]]));
  const ratios = new Map(targets.slice(1).map((target) => [target.name, [] as number[]]));
  const scaling = new Map(INSTANCE_COUNTS.slice(1).map((count) => [count, [] as number[]]));
  for (let round = 0; round < ROUNDS; round++) {
    const roundRates = new Map<string, number>();
    for (const target of targets) {
      const bodies = (target.sendKeys as string[]).map((accountKey) =>
        JSON.stringify({ accountKey, title: 'CPU at 97 %', message: 'web-3 is busy', priority: 1 }),
      );
      const rate = await throughput(target.ports, '/send', bodies);
      roundRates.set(target.name, rate);
      rates.get(target.name)!.push(rate);
    }
    const bareRate = roundRates.get(targets[0]!.name)!;
    for (const [name, list] of ratios) list.push(roundRates.get(name)! / bareRate);
    const postgresName = (count: number) => `PostgreSQL, ${count} instance${count === 1 ? '' : 's'}`;
    const single = roundRates.get(postgresName(1))!;
    for (const [count, list] of scaling) list.push(roundRates.get(postgresName(count))! / single);
  }
  print(
    `send: ${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s, ${LOAD_PROCESSES} load processes × ${CONNECTIONS_EACH} connections spread over the instances, each connection sending for an account of its own (but for "1 sender"), loopback`,
  );
  for (const target of targets) {
    print(`  ${target.name.padEnd(26)} requests/s     ${spread(rates.get(target.name)!, 0)}`);
  }
  for (const [name, list] of ratios) print(`  ${name.padEnd(26)} ×bare          ${spread(list, 2)}`);
  for (const [count, list] of scaling)
    print(`  PostgreSQL, ${count} instances${' '.repeat(12)} ×1 instance    ${spread(list, 2)}`);

  const feedBody = (info: Started['info'], priority: string, group: string) =>
    JSON.stringify({
      accountKey: info.feedKey,
      priority,
      group,
      appversion: '1',
      osversion: '',
      deviceId: '',
    });
  for (const [name, target] of [
    ['SQLite', service],
    ['PostgreSQL', postgres],
  ] as const) {
    const full = await latencies(target.info.port, '/apiapp/getmessages', feedBody(target.info, '', ''), FEED_REQUESTS);
    const filtered = await latencies(
      target.info.port,
      '/apiapp/getmessages',
      feedBody(target.info, '2', 'group-5'),
      FEED_REQUESTS,
    );
    printFeed(name, target.info, full, filtered);
  }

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
  print(`sign-in on SQLite: ${SIGN_INS} sequential requests against the password hash alone`);
  print(`  /apiapp/login    p50 ${percentile(signIns, 50).toFixed(2)} ms`);
  print(`  password hash    p50 ${percentile(hashes, 50).toFixed(2)} ms`);
} finally {
  await Promise.all(started.map(stop));
  await onAdmin(`DROP SCHEMA ${schema} CASCADE`);
}
