import { setTimeout as sleep } from 'node:timers/promises';
import { openLoad } from './openLoad.ts';
import { onAdmin, schemaUrl } from './postgresAdmin.ts';
import { start, stop, type Started } from './processes.ts';
import { markedTitle, pushFigures, type PushFigures } from './pushDelays.ts';
import { pushStandIn, type PushStandIn } from './pushStandIn.ts';
import { realisticBodies } from './sendBodies.ts';

/**
 * The push part: an open-loop load of the realistic mix to accounts with phones, at a fixed rate,
 * against a push stand-in that answers after a set delay, and how late each push arrives.
 */
const ENGINES = ['sqlite', 'postgres'] as const;
type Engine = (typeof ENGINES)[number];
const ENGINE_LABELS: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const DELAYS_MS = [0, 100, 300];
const RATES = [120, 480];
const LOAD_SECONDS = 10;
/** How long after the load a push may still arrive; later ones count as never arrived. */
const DRAIN_LIMIT_MS = 20_000;
const DRAIN_POLL_MS = 50;
const REALISTIC_BODIES = 240;
/** What the team aims at: a push service as slow as a distant one, under a heavy load. */
const GOAL = { rate: 480, delayMs: 300, p99Ms: 2000, drainMs: 2000 };

export type PushCases = {
  engines: Engine[];
  delaysMs: number[];
  rates: number[];
  seconds: number;
};

const numbers = (name: string, value: string) =>
  value.split(',').map((item) => {
    const number = Number(item);
    if (item === '' || !(number >= 0)) throw new Error(`--${name} takes numbers, not "${value}"`);
    return number;
  });

/** `--engine=sqlite|postgres`, `--delay=<ms>`, `--rate=<sends a second>` (each may list several, with commas) and `--seconds=<n>` narrow the cases. */
export function pushCases(options: string[]): PushCases {
  const cases: PushCases = {
    engines: [...ENGINES],
    delaysMs: DELAYS_MS,
    rates: RATES,
    seconds: LOAD_SECONDS,
  };
  for (const option of options) {
    const [, name = '', value = ''] = /^--([a-z]+)=(.*)$/.exec(option) ?? [];
    if (name === 'engine') {
      const engines = value.split(',');
      const unknown = engines.find((engine) => !(ENGINES as readonly string[]).includes(engine));
      if (unknown !== undefined)
        throw new Error(`unknown engine "${unknown}": choose from ${ENGINES.join(', ')}`);
      cases.engines = engines as Engine[];
    } else if (name === 'delay') cases.delaysMs = numbers(name, value);
    else if (name === 'rate') cases.rates = numbers(name, value);
    else if (name === 'seconds') [cases.seconds = LOAD_SECONDS] = numbers(name, value);
    else throw new Error(`unknown push option "${option}": --engine, --delay, --rate or --seconds`);
  }
  return cases;
}

type Case = { engine: Engine; delayMs: number; rate: number; seconds: number };

/** As much as the service could hand the stand-in: no limit of the real push service's. */
const STAND_IN_MESSAGES_PER_SECOND = 1_000_000;

/** Waits until the stand-in holds every push, or the drain limit has passed. */
async function drained(standIn: PushStandIn, expected: number, loadUntil: number): Promise<void> {
  while ((await standIn.recorded()) < expected && Date.now() < loadUntil + DRAIN_LIMIT_MS)
    await sleep(DRAIN_POLL_MS);
}

/** One case on a service of its own, so that no backlog of an earlier case runs into it. */
async function runCase(
  pushCase: Case,
  standIn: PushStandIn,
  pushUrl: string,
  schema: string,
): Promise<PushFigures & { achievedRate: number }> {
  const env: Record<string, string> = {
    PUSH_URL: pushUrl,
    BENCH_SENDERS: '1',
    // The stand-in takes any rate. Told nothing, the service keeps to the real push service's
    // documented 600 a second, below the 960 that 480 sends to two phones each make.
    PUSH_MESSAGES_PER_SECOND: String(STAND_IN_MESSAGES_PER_SECOND),
  };
  if (pushCase.engine === 'postgres') {
    await onAdmin(`CREATE SCHEMA ${schema}`);
    env.DATABASE_URL = schemaUrl(schema);
  }
  let service: Started | undefined;
  try {
    service = await start('serviceTarget.ts', { env });
    const bodies = realisticBodies(service.info.phoneSenderKeys as string[], REALISTIC_BODIES);
    const pushesPerAlert = service.info.phonesPerAccount as number;
    await standIn.begin({ delayMs: pushCase.delayMs });
    const load = await openLoad({
      port: service.info.port,
      path: '/send',
      rate: pushCase.rate,
      seconds: pushCase.seconds,
      body: (sendIndex) => {
        const alert = JSON.parse(bodies[sendIndex % bodies.length]!) as { title: string };
        return JSON.stringify({ ...alert, title: markedTitle(alert.title, sendIndex) });
      },
    });
    await drained(standIn, load.sentAt.length * pushesPerAlert, load.loadUntil);
    const figures = pushFigures(
      { ...load, pushesPerAlert, drainLimitMs: DRAIN_LIMIT_MS },
      await standIn.arrivals(),
    );
    return { ...figures, achievedRate: load.achievedRate };
  } finally {
    if (service) await stop(service);
    if (pushCase.engine === 'postgres') await onAdmin(`DROP SCHEMA ${schema} CASCADE`);
  }
}

/** A push that never arrived was later than the drain limit, whenever in the load it was sent. */
const ms = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value)
    ? `${value.toFixed(0)} ms`
    : `> ${DRAIN_LIMIT_MS} ms`;

const COLUMNS = [
  'engine',
  'push service',
  'sends/s offered',
  'achieved',
  'pushes/s taken',
  'delay p50',
  'delay p99',
  'never arrived',
  'drained after the load',
];
/** The first column flush left, the figures flush right under their headings. */
const row = (cells: string[]) =>
  `  ${cells
    .map((cell, index) =>
      index === 0 ? cell.padEnd(12) : cell.padStart(Math.max(COLUMNS[index]!.length, 10)),
    )
    .join('  ')}`;

const meetsGoal = (figures: PushFigures) =>
  figures.p99Ms <= GOAL.p99Ms && figures.drainMs !== undefined && figures.drainMs <= GOAL.drainMs;

export async function benchPush(cases: PushCases, print: (line: string) => void): Promise<void> {
  print(
    `push: open-loop sends of the realistic mix (${REALISTIC_BODIES} bodies) at a fixed rate for ${cases.seconds} s to accounts with phones, a fresh service for each case, pushes to a loopback stand-in that answers each request after the push service's delay; a push's delay runs from its send being due to the stand-in taking it, and one not taken within ${DRAIN_LIMIT_MS} ms after the load never arrived`,
  );
  print(row(COLUMNS));
  const standInProcess = await start('pushReceiver.ts');
  const standIn = pushStandIn(standInProcess.info.port);
  const pushUrl = `http://127.0.0.1:${standInProcess.info.port}/`;
  const goals: string[] = [];
  try {
    let caseNumber = 0;
    for (const engine of cases.engines) {
      for (const delayMs of cases.delaysMs) {
        for (const rate of cases.rates) {
          const schema = `bench_push_${process.pid}_${caseNumber++}`;
          const pushCase = { engine, delayMs, rate, seconds: cases.seconds };
          const figures = await runCase(pushCase, standIn, pushUrl, schema);
          print(
            row([
              ENGINE_LABELS[engine],
              `${delayMs} ms`,
              String(rate),
              figures.achievedRate.toFixed(0),
              figures.pushesPerSecond.toFixed(0),
              ms(figures.p50Ms),
              ms(figures.p99Ms),
              String(figures.unarrived),
              ms(figures.drainMs),
            ]),
          );
          if (rate === GOAL.rate && delayMs === GOAL.delayMs)
            goals.push(`${ENGINE_LABELS[engine]} ${meetsGoal(figures) ? 'met' : 'not met'}`);
        }
      }
    }
  } finally {
    await standIn.close();
    await stop(standInProcess);
  }
  if (goals.length > 0)
    print(
      `  goal, ${GOAL.rate} sends/s with a ${GOAL.delayMs} ms push service: every push out within ${GOAL.p99Ms} ms (p99) and drained within ${GOAL.drainMs} ms after the load: ${goals.join(', ')}`,
    );
}
