import { setTimeout as sleep } from 'node:timers/promises';
import { Pool } from 'undici';
import { checkPartOfWhole, percentile } from './figures.ts';
import { onAdmin, schemaUrl } from './postgresAdmin.ts';
import { start, stop, type Started } from './processes.ts';
import { pushStandIn, type Arrival, type PushStandIn } from './pushStandIn.ts';

/**
 * The repeats part: 10,000 open critical alerts across 1,000 accounts (a phone each, ten alerts
 * in each feed) repeating every 60 s, on a fresh service for each case. Their repeats fall due
 * evenly over one period, as alerts that came in over a minute, or all at once, as alerts that
 * one outage raised together. Over one round of repeats the bench takes the service's CPU time
 * (claims, pushes written and sent) per repeat, and how late each repeat reached the loopback
 * push stand-in after it fell due.
 */
const ENGINES = ['sqlite', 'postgres'] as const;
type Engine = (typeof ENGINES)[number];
const ENGINE_LABELS: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const ACCOUNTS = 1000;
const ALERTS_EACH = 10;
const EVERY_SECONDS = 60;
const SPREADS_MS = [EVERY_SECONDS * 1000, 0];
/** How long after the last repeat fell due one may still arrive; later ones never arrived. */
const DRAIN_LIMIT_MS = 30_000;
const POLL_MS = 100;

type Figures = {
  repeats: number;
  unarrived: number;
  cpuMicrosPerRepeat: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** How far ahead of its time the earliest repeat came, 0 when none came early. */
  earliestMs: number;
};

const TITLE = /^Repeat bench (\d+)$/;

/**
 * Each alert's first repeat, as when it arrived less when it fell due: below zero for a repeat
 * sent with a claim that took it a little ahead of its time.
 */
function arrivalOffsets(
  arrivals: Arrival[],
  base: number,
  alerts: number,
  spreadMs: number,
): number[] {
  const firstAt = new Map<number, number>();
  for (const { title, at } of arrivals) {
    const n = Number(TITLE.exec(title)?.[1] ?? NaN);
    if (Number.isInteger(n) && !firstAt.has(n)) firstAt.set(n, at);
  }
  return [...firstAt].map(([n, at]) => at - (base + Math.floor((n * spreadMs) / alerts)));
}

async function cpuMicros(port: number): Promise<number> {
  const pool = new Pool(`http://127.0.0.1:${port}`, { connections: 1 });
  try {
    const response = await pool.request({ method: 'GET', path: '/' });
    return ((await response.body.json()) as { micros: number }).micros;
  } finally {
    await pool.close();
  }
}

async function runCase(
  engine: Engine,
  spreadMs: number,
  standIn: PushStandIn,
  pushUrl: string,
  schema: string,
): Promise<Figures> {
  const env: Record<string, string> = {
    PUSH_URL: pushUrl,
    PUSH_MESSAGES_PER_SECOND: '1000000',
    LOG_LEVEL: 'warn',
    BENCH_ACCOUNTS: String(ACCOUNTS),
    BENCH_ALERTS_EACH: String(ALERTS_EACH),
    BENCH_EVERY_SECONDS: String(EVERY_SECONDS),
    BENCH_SPREAD_MS: String(spreadMs),
  };
  if (engine === 'postgres') {
    await onAdmin(`CREATE SCHEMA ${schema}`);
    env.DATABASE_URL = schemaUrl(schema);
  }
  let service: Started | undefined;
  try {
    service = await start('repeatTarget.ts', { env });
    const { cpuPort, base, alerts } = service.info as unknown as {
      cpuPort: number;
      base: number;
      alerts: number;
    };
    await standIn.begin({ delayMs: 0 });
    const cpuBefore = await cpuMicros(cpuPort);
    const lastDue = base + spreadMs;
    while ((await standIn.recorded()) < alerts && Date.now() < lastDue + DRAIN_LIMIT_MS)
      await sleep(POLL_MS);
    const cpuAfter = await cpuMicros(cpuPort);
    const offsets = arrivalOffsets(await standIn.arrivals(), base, alerts, spreadMs);
    checkPartOfWhole('repeats arrived', offsets.length, 'alerts repeating', alerts);
    // An early repeat is not late by a negative time: it counts as on time, and how early the
    // earliest went is a figure of its own.
    const late = offsets.map((offset) => Math.max(0, offset)).sort((a, b) => a - b);
    return {
      repeats: offsets.length,
      unarrived: alerts - offsets.length,
      cpuMicrosPerRepeat: (cpuAfter - cpuBefore) / Math.max(1, offsets.length),
      p50Ms: percentile(late, 50),
      p99Ms: percentile(late, 99),
      maxMs: late.at(-1) ?? NaN,
      earliestMs: Math.max(0, -Math.min(0, ...offsets)),
    };
  } finally {
    if (service) await stop(service);
    if (engine === 'postgres') await onAdmin(`DROP SCHEMA ${schema} CASCADE`);
  }
}

const COLUMNS = [
  'engine',
  'due',
  'repeats',
  'never arrived',
  'CPU per repeat',
  'late p50',
  'late p99',
  'late max',
  'most early',
];
const row = (cells: string[]) =>
  `  ${cells
    .map((cell, index) =>
      index === 0 ? cell.padEnd(12) : cell.padStart(Math.max(COLUMNS[index]!.length, 10)),
    )
    .join('  ')}`;

export async function benchRepeats(print: (line: string) => void): Promise<void> {
  print(
    `repeats: ${ACCOUNTS * ALERTS_EACH} open critical alerts across ${ACCOUNTS} accounts with a phone each, repeating every ${EVERY_SECONDS} s, a fresh service for each case, pushes to a loopback stand-in; one round of repeats, due evenly over ${EVERY_SECONDS} s or all at once; CPU is the service process's (claims, outbox, push requests), not the database server's; late runs from a repeat falling due to the stand-in taking its push (an early one counts as 0), most early is how far ahead of its time the earliest repeat came`,
  );
  print(row(COLUMNS));
  const standInProcess = await start('pushReceiver.ts');
  const standIn = pushStandIn(standInProcess.info.port);
  const pushUrl = `http://127.0.0.1:${standInProcess.info.port}/`;
  try {
    let caseNumber = 0;
    for (const engine of ENGINES)
      for (const spreadMs of SPREADS_MS) {
        const schema = `bench_repeats_${process.pid}_${caseNumber++}`;
        const figures = await runCase(engine, spreadMs, standIn, pushUrl, schema);
        print(
          row([
            ENGINE_LABELS[engine],
            spreadMs === 0 ? 'at once' : `over ${spreadMs / 1000} s`,
            String(figures.repeats),
            String(figures.unarrived),
            `${(figures.cpuMicrosPerRepeat / 1000).toFixed(3)} ms`,
            `${figures.p50Ms.toFixed(0)} ms`,
            `${figures.p99Ms.toFixed(0)} ms`,
            `${figures.maxMs.toFixed(0)} ms`,
            `${figures.earliestMs.toFixed(0)} ms`,
          ]),
        );
      }
  } finally {
    await standIn.close();
    await stop(standInProcess);
  }
}
