import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { checkPartOfWhole, percentile, spread } from './figures.ts';
import { onAdmin, schemaUrl } from './postgresAdmin.ts';
import { start, stop, TSX, type Started } from './processes.ts';
import { benchPush, pushCases } from './push.ts';
import { benchRepeats } from './repeats.ts';
import { alertmanagerNotification, minimalBody, realisticBodies } from './sendBodies.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const LOAD_PROCESSES = 4;
/**
 * Each connection sends its next request once the last one is answered, so too few connections,
 * not the servers, cap the rate at connections ÷ time per request. Four PostgreSQL instances
 * waited for requests with CPU to spare up to about 400 connections (1.3× one instance at 64,
 * 2.2× at 192, 2.6× at 384); from 512 on, more connections no longer raise their rate, and one
 * instance's rate does not change with the number of connections.
 */
const CONNECTIONS_EACH = 128;
/** Time for the load processes to start, then to warm up the target, before counting. */
const START_MS = 1500;
const WARM_UP_MS = 1000;
const MEASURE_MS = 3000;
const ROUNDS = 5;
const REALISTIC_BODIES = 240;
const PHONES_PER_ACCOUNT = 2;
const ACCOUNTS_WITH_PHONES = 8;
/** How long the push queue may take to drain after a round before the bench calls it stuck. */
const PUSH_DRAIN_LIMIT_MS = 120_000;
const FEED_REQUESTS = 500;
const SIGN_INS = 20;
const NOTIFICATION_REQUESTS = 200;
/** Alerts in one Alertmanager notification: one, a busy group, and a large outage. */
const NOTIFICATION_SIZES = [1, 100, 1000];

type Counts = { counted: number; sent: number };

async function loadProcess(plan: object): Promise<Counts> {
  const child = spawn(TSX, [join(HERE, 'loadWorker.ts'), JSON.stringify(plan)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const [line] = (await once(lines, 'line')) as [string];
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`load process exited with ${code}`);
  const counts = JSON.parse(line) as Counts;
  checkPartOfWhole('requests counted in the window', counts.counted, 'requests sent', counts.sent);
  return counts;
}

/** A server that a send case is measured against, reached on one or more ports, with its accounts. */
type SendTarget = { label: string; ports: number[]; info: Started['info'] };
/** The bodies to send to a target (made with its account keys), and the pushes each alert makes. */
type SendCase = {
  title: string;
  bodiesFile: (target: SendTarget) => string;
  pushesPerAlert: number;
};
type Round = { rate: number; measureUntil: number; sent: number };

/** Requests per second that all load processes together reach against the target. */
async function throughput(target: SendTarget, sendCase: SendCase): Promise<Round> {
  const measureFrom = Date.now() + START_MS + WARM_UP_MS;
  const measureUntil = measureFrom + MEASURE_MS;
  const plan = {
    ports: target.ports,
    path: '/send',
    bodiesFile: sendCase.bodiesFile(target),
    connections: CONNECTIONS_EACH,
    allConnections: LOAD_PROCESSES * CONNECTIONS_EACH,
    measureFrom,
    measureUntil,
  };
  const counts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, n) =>
      loadProcess({ ...plan, firstConnection: n * CONNECTIONS_EACH }),
    ),
  );
  const sum = (pick: (counts: Counts) => number) => counts.reduce((total, c) => total + pick(c), 0);
  return {
    rate: sum((c) => c.counted) / (MEASURE_MS / 1000),
    measureUntil,
    sent: sum((c) => c.sent),
  };
}

type PushReceiver = { messages(): Promise<number> };

/**
 * Waits until the receiver holds a push for every phone of every alert the round sent, and
 * answers how long after the load ended that was.
 */
async function pushQueueDrained(
  receiver: PushReceiver,
  before: number,
  round: Round,
  perAlert: number,
) {
  const expected = round.sent * perAlert;
  for (;;) {
    const received = (await receiver.messages()) - before;
    checkPartOfWhole('pushes received', received, 'pushes the sent alerts make', expected);
    if (received === expected) return Date.now() - round.measureUntil;
    if (Date.now() - round.measureUntil > PUSH_DRAIN_LIMIT_MS)
      throw new Error(`push queue stuck: ${received} of ${expected} pushes received`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Each target against the bare server in interleaved rounds, so that the machine's load falls on both. */
async function compareWithBare(
  sendCase: SendCase,
  bare: SendTarget,
  targets: SendTarget[],
  receiver: PushReceiver,
) {
  const bareRates: number[] = [];
  const results = targets.map(() => ({
    rates: [] as number[],
    ratios: [] as number[],
    drains: [] as number[],
  }));
  for (let round = 0; round < ROUNDS; round++) {
    const { rate: bareRate } = await throughput(bare, sendCase);
    bareRates.push(bareRate);
    for (const [index, target] of targets.entries()) {
      const before = await receiver.messages();
      const measured = await throughput(target, sendCase);
      const result = results[index]!;
      result.rates.push(measured.rate);
      result.ratios.push(measured.rate / bareRate);
      // The next round starts once this one's pushes are out, so that none of them runs into it.
      result.drains.push(
        await pushQueueDrained(receiver, before, measured, sendCase.pushesPerAlert),
      );
    }
  }
  print(sendCase.title);
  print(`  ${bare.label.padEnd(26)} requests/s    ${spread(bareRates, 0)}`);
  for (const [index, target] of targets.entries()) {
    const { rates, ratios, drains } = results[index]!;
    print(`  ${target.label.padEnd(26)} requests/s    ${spread(rates, 0)}`);
    print(`  ${''.padEnd(26)} ×bare         ${spread(ratios, 2)}`);
    if (sendCase.pushesPerAlert > 0)
      print(
        `  ${''.padEnd(26)} every push received, ms after the load ended: ${spread(drains, 0)}`,
      );
  }
  return results.map(({ rates }) => rates);
}

/** A request's body, and the encodings it takes for its reply (none asked: a plain reply). */
type BenchRequest = string | { body: string; acceptEncoding: string };

async function latency(pool: Pool, path: string, request: BenchRequest): Promise<number> {
  const { body, acceptEncoding } =
    typeof request === 'string' ? { body: request, acceptEncoding: undefined } : request;
  const startedAt = performance.now();
  const response = await pool.request({
    method: 'POST',
    path,
    body,
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });
  // Read as it comes, compressed or not: the time is the service's and the transfer's.
  await response.body.arrayBuffer();
  if (response.statusCode !== 200) throw new Error(`${path}: status ${response.statusCode}`);
  return performance.now() - startedAt;
}

/**
 * Sequential requests over one connection, the cases taking turns in rounds, so that a busy spell
 * of the machine falls on all of them. Answers each case's sorted times.
 */
async function interleavedLatencies(
  port: number,
  path: string,
  bodies: BenchRequest[],
  count: number,
): Promise<number[][]> {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  const times = bodies.map(() => [] as number[]);
  for (const body of bodies) for (let i = 0; i < 50; i++) await latency(pool, path, body);
  const perRound = Math.ceil(count / ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, body] of bodies.entries()) {
      for (let i = 0; i < perRound; i++) times[index]!.push(await latency(pool, path, body));
    }
  }
  await pool.close();
  return times.map((list) => list.sort((a, b) => a - b));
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

const print = (line: string) => process.stdout.write(`${line}\n`);
const conditions = () =>
  `${cpus().length} cores, load average ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')}`;

const INSTANCE_COUNTS = [1, 2, 4];
/**
 * `npm run bench -- send` (or `feed`, `sign-in`, `notifications`, `push`, `repeats`) runs only
 * those parts; no part named runs all. Options (`--rate=480`) narrow the push part's cases, see
 * push.ts.
 */
const SERVICE_PARTS = ['send', 'feed', 'sign-in', 'notifications'] as const;
const PARTS = [...SERVICE_PARTS, 'push', 'repeats'] as const;
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const options = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const unknownPart = chosen.find((part) => !(PARTS as readonly string[]).includes(part));
if (unknownPart !== undefined)
  throw new Error(`unknown bench part "${unknownPart}": choose from ${PARTS.join(', ')}`);
const runs = (part: (typeof PARTS)[number]) => chosen.length === 0 || chosen.includes(part);
const pushOptions = pushCases(options);

/** The parts that share one set of service instances, filled once. */
async function benchServiceParts(): Promise<void> {
  const schema = `bench_${process.pid}`;
  const folder = mkdtempSync(join(tmpdir(), 'pingwyn-bench-bodies-'));
  await onAdmin(`CREATE SCHEMA ${schema}`);
  const started: Started[] = [];
  let pushPool: Pool | undefined;
  try {
    const pushService = await start('pushReceiver.ts');
    started.push(pushService);
    // One sender for each connection of the load.
    const serviceEnv = {
      PUSH_URL: `http://127.0.0.1:${pushService.info.port}/`,
      BENCH_SENDERS: String(LOAD_PROCESSES * CONNECTIONS_EACH),
    };
    const postgresEnv = { ...serviceEnv, DATABASE_URL: schemaUrl(schema) };
    const service = await start('serviceTarget.ts', { env: serviceEnv });
    const bare = await start('bareServer.ts');
    const postgres = await start('serviceTarget.ts', { env: postgresEnv });
    const joined = await Promise.all(
      Array.from({ length: Math.max(...INSTANCE_COUNTS) - 1 }, () =>
        start('serviceTarget.ts', { env: postgresEnv, args: ['--join'] }),
      ),
    );
    started.push(service, bare, postgres, ...joined);
    const postgresPorts = [postgres, ...joined].map((instance) => instance.info.port);
    const pool = new Pool(`http://127.0.0.1:${pushService.info.port}`, { connections: 1 });
    pushPool = pool;
    const receiver: PushReceiver = {
      async messages() {
        const response = await pool.request({ method: 'GET', path: '/count' });
        return ((await response.body.json()) as { messages: number }).messages;
      },
    };

    const bodiesFile = (name: string, bodies: string[]) => {
      const path = join(folder, `${name}.json`);
      writeFileSync(path, JSON.stringify(bodies));
      return path;
    };
    /** Each case's bodies once for each database: the account keys differ between them. */
    const bodiesFor = (name: string, make: (info: Started['info']) => string[]) => {
      const files = new Map<Started['info'], string>();
      return (target: SendTarget) => {
        let file = files.get(target.info);
        if (file === undefined) {
          file = bodiesFile(`${name}-${files.size}`, make(target.info));
          files.set(target.info, file);
        }
        return file;
      };
    };
    const sendCases: SendCase[] = [
      {
        title:
          'send, the minimal alert (a short title and message), each connection for an account of its own without phones:',
        bodiesFile: bodiesFor('minimal', (info) => (info.sendKeys as string[]).map(minimalBody)),
        pushesPerAlert: 0,
      },
      {
        title: `send, a realistic mix (${REALISTIC_BODIES} bodies: messages of a few words to 600 characters, links, groups, images, two buttons on some) to ${ACCOUNTS_WITH_PHONES} accounts with ${PHONES_PER_ACCOUNT} phones each, pushes to a loopback push service:`,
        bodiesFile: bodiesFor('realistic', (info) =>
          realisticBodies(info.phoneSenderKeys as string[], REALISTIC_BODIES),
        ),
        pushesPerAlert: PHONES_PER_ACCOUNT,
      },
    ];
    if (runs('send'))
      print(
        `send: ${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s, ${LOAD_PROCESSES} load processes × ${CONNECTIONS_EACH} connections spread over the instances, each connection from a loopback address of its own`,
      );
    const bareTarget: SendTarget = {
      label: 'bare node:http',
      ports: [bare.info.port],
      info: service.info,
    };
    const targets: SendTarget[] = [
      { label: 'SQLite, 1 instance', ports: [service.info.port], info: service.info },
      ...INSTANCE_COUNTS.map((count) => ({
        label: `PostgreSQL, ${count} instance${count === 1 ? '' : 's'}`,
        ports: postgresPorts.slice(0, count),
        info: postgres.info,
      })),
    ];
    for (const sendCase of runs('send') ? sendCases : []) {
      const rates = await compareWithBare(sendCase, bareTarget, targets, receiver);
      const single = rates[1]!;
      for (const [index, count] of INSTANCE_COUNTS.entries()) {
        if (count === 1) continue;
        const ratios = rates[1 + index]!.map((rate, round) => rate / single[round]!);
        print(
          `  PostgreSQL, ${count} instances${' '.repeat(12)}×1 instance   ${spread(ratios, 2)}`,
        );
      }
    }

    const feedCases = (info: Started['info']) => {
      const phone = info.feedPhone as { deviceId: string; appVersion: string; osVersion: string };
      const feedBody = (fields: Record<string, unknown>) =>
        JSON.stringify({ accountKey: info.feedKey, ...fields });
      const asTheApp = {
        label: 'as the app asks',
        body: feedBody({
          priority: '',
          group: '',
          appversion: phone.appVersion,
          osversion: Number(phone.osVersion),
          deviceId: phone.deviceId,
        }),
      };
      return [
        {
          label: 'no filter',
          body: feedBody({ priority: '', group: '', appversion: '1', osversion: '', deviceId: '' }),
        },
        {
          label: 'priority+group',
          body: feedBody({
            priority: '2',
            group: 'group-5',
            appversion: '1',
            osversion: '',
            deviceId: '',
          }),
        },
        asTheApp,
        // A phone's HTTP client asks for gzip, a browser for brotli as well.
        { label: '… taking gzip', body: { body: asTheApp.body, acceptEncoding: 'gzip' } },
        {
          label: '… taking br',
          body: { body: asTheApp.body, acceptEncoding: 'gzip, deflate, br' },
        },
      ];
    };
    const feedTargets = [
      ['SQLite', service],
      ['PostgreSQL', postgres],
    ] as const;
    for (const [name, target] of runs('feed') ? feedTargets : []) {
      const cases = feedCases(target.info);
      const feedTimes = await interleavedLatencies(
        target.info.port,
        '/apiapp/getmessages',
        cases.map(({ body }) => body),
        FEED_REQUESTS,
      );
      print(
        `getmessages on ${name}: a full feed of ${String(target.info.feedSize)} alerts, ${String(target.info.stored)} stored across accounts, ${FEED_REQUESTS} sequential requests a case in ${ROUNDS} interleaved rounds`,
      );
      print(
        `  (as the app asks: all six fields, from a signed-in phone whose versions are stored)`,
      );
      for (const [index, { label }] of cases.entries()) {
        const times = feedTimes[index]!;
        print(
          `  ${label.padEnd(16)} p50 ${percentile(times, 50).toFixed(2)} ms   p99 ${percentile(times, 99).toFixed(2)} ms`,
        );
      }
    }

    if (runs('sign-in')) {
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
      const [signIns = []] = await interleavedLatencies(
        service.info.port,
        '/apiapp/login',
        [loginBody],
        SIGN_INS,
      );
      const stored = await hashPassword(String(service.info.loginPassword));
      const hashes = await timed(SIGN_INS, () =>
        verifyPassword(String(service.info.loginPassword), stored),
      );
      print(`sign-in on SQLite: ${SIGN_INS} sequential requests against the password hash alone`);
      print(`  /apiapp/login    p50 ${percentile(signIns, 50).toFixed(2)} ms`);
      print(`  password hash    p50 ${percentile(hashes, 50).toFixed(2)} ms`);
    }
    if (runs('notifications')) {
      const cases = [
        { label: 'minimal send', body: JSON.stringify({ title: 'Disk full', message: 'on db-1' }) },
        ...NOTIFICATION_SIZES.map((size) => ({
          label: `Alertmanager, ${size} alert${size === 1 ? '' : 's'}`,
          body: alertmanagerNotification(size),
        })),
      ];
      const [key] = service.info.sendKeys as string[];
      const times = await interleavedLatencies(
        service.info.port,
        `/send?accountKey=${key}`,
        cases.map(({ body }) => body),
        NOTIFICATION_REQUESTS,
      );
      print(
        `send of a notification on SQLite: ${NOTIFICATION_REQUESTS} sequential requests a case in ${ROUNDS} interleaved rounds, beside the minimal send`,
      );
      for (const [index, { label, body }] of cases.entries()) {
        const sorted = times[index]!;
        print(
          `  ${label.padEnd(26)} ${(Buffer.byteLength(body) / 1024).toFixed(1).padStart(7)} kB   p50 ${percentile(sorted, 50).toFixed(2)} ms   p99 ${percentile(sorted, 99).toFixed(2)} ms`,
        );
      }
    }
  } finally {
    await pushPool?.close();
    await Promise.all(started.map(stop));
    await onAdmin(`DROP SCHEMA ${schema} CASCADE`);
    rmSync(folder, { recursive: true, force: true });
  }
}

print(`machine at the start: ${conditions()}`);
if (SERVICE_PARTS.some(runs)) await benchServiceParts();
if (runs('push')) await benchPush(pushOptions, print);
if (runs('repeats')) await benchRepeats(print);
print(`machine at the end: ${conditions()}`);
