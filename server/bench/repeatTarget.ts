import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { newAccountKey, newAccountMarker } from '../src/auth/tokens.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The service with open critical alerts to repeat: BENCH_ACCOUNTS accounts with a phone each and
 * BENCH_ALERTS_EACH critical alerts in each feed, repeating every BENCH_EVERY_SECONDS. Once the
 * alerts' own pushes have gone out, alert n's next repeat is planned at `base` + n ×
 * BENCH_SPREAD_MS ÷ alerts, so the repeats fall due evenly over the spread (0: all at once).
 * Prints its port, the port that answers the process's CPU time, `base` and the alerts' count.
 */
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS);
const ALERTS_EACH = Number(process.env.BENCH_ALERTS_EACH);
const EVERY_SECONDS = Number(process.env.BENCH_EVERY_SECONDS);
const SPREAD_MS = Number(process.env.BENCH_SPREAD_MS);
/** Time between the plan's print and the first repeat due, for the bench to begin its case. */
const LEAD_MS = 2000;
const ACCOUNTS_STORED_AT_ONCE = 50;

const folder = process.env.DATABASE_URL ? undefined : mkdtempSync(join(tmpdir(), 'pingwyn-bench-'));
const databasePath = folder ? join(folder, 'bench.db') : '';
const settings = readSettings({
  ...(folder ? { DATABASE_PATH: databasePath } : { DATABASE_URL: process.env.DATABASE_URL }),
  PUSH_URL: process.env.PUSH_URL ?? '',
  PUSH_MESSAGES_PER_SECOND: process.env.PUSH_MESSAGES_PER_SECOND,
  FEED_RETAIN: String(Math.max(500, ALERTS_EACH)),
});
const app = await buildApp(settings, { logStream: process.stderr });
const { accounts, alerts, devices, outbox } = app.services;
const now = new Date().toISOString();
const passwordHash = await hashPassword('bench password');

const ids: number[] = [];
for (let first = 0; first < ACCOUNTS; first += ACCOUNTS_STORED_AT_ONCE) {
  const jobs = [];
  for (let n = first; n < Math.min(ACCOUNTS, first + ACCOUNTS_STORED_AT_ONCE); n++) {
    const email = `oncall${n}@bench.test`;
    const key = newAccountKey();
    const id = (await accounts.create(email, passwordHash, key, newAccountMarker(), now)) ?? 0;
    await accounts.setPlan(email, 'paid');
    await devices.register(id, {
      deviceId: `bench-${n}`,
      name: 'Google Pixel 8',
      os: 'Android',
      osVersion: '34',
      appVersion: '1.4.2',
      timezone: 'Europe/Berlin',
      pushToken: `ExponentPushToken[bench-${n}]`,
      lastLogin: now,
    });
    for (let alert = 0; alert < ALERTS_EACH; alert++)
      jobs.push({
        accountKey: key,
        alert: {
          title: `Repeat bench ${ids.length + jobs.length}`,
          message: `db-${alert} stopped answering on host-${n}`,
          priority: 2 as const,
          group: 'databases',
          link: '',
          image: '',
          buttons: [],
        },
      });
  }
  const outcomes = await alerts.sendBatch(jobs, now, {
    freeDailyAlerts: 0,
    forgetUsageBefore: undefined,
    keysSince: '',
  });
  for (const outcome of outcomes) if (outcome.status === 'sent') ids.push(outcome.id);
}
if (ids.length !== ACCOUNTS * ALERTS_EACH) throw new Error(`stored ${ids.length} alerts`);

// The first pushes go out before the repeats are planned, so that the bench times repeats alone.
while ((await outbox.nextDueIn()) !== undefined) await new Promise((r) => setTimeout(r, 50));

const base = Date.now() + LEAD_MS;
const plan = ids.map((id, n) => ({
  id,
  nextAt: new Date(base + Math.floor((n * SPREAD_MS) / ids.length)).toISOString(),
  until: new Date(base + 3_600_000).toISOString(),
}));
if (folder) {
  const db = new Database(databasePath);
  const update = db.prepare(
    'UPDATE messages SET repeat_every = ?, repeat_next_at = ?, repeat_until = ? WHERE id = ?',
  );
  db.transaction(() => {
    for (const { id, nextAt, until } of plan) update.run(EVERY_SECONDS, nextAt, until, id);
  })();
  db.close();
} else {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  await client.query(
    `UPDATE messages m SET repeat_every = $1, repeat_next_at = s.next_at, repeat_until = s.until
     FROM unnest($2::bigint[], $3::text[], $4::text[]) AS s(id, next_at, until) WHERE m.id = s.id`,
    [
      EVERY_SECONDS,
      plan.map((entry) => entry.id),
      plan.map((entry) => entry.nextAt),
      plan.map((entry) => entry.until),
    ],
  );
  await client.end();
}

/** The CPU time this process has spent, in microseconds: the service's part of the bench. */
const cpu: Server = createServer((_request, response) => {
  const { user, system } = process.cpuUsage();
  response.end(JSON.stringify({ micros: user + system }));
});
await new Promise<void>((resolve) => cpu.listen(0, '127.0.0.1', resolve));
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
const cpuPort = (cpu.address() as AddressInfo).port;
process.stdout.write(`${JSON.stringify({ port, cpuPort, base, alerts: ids.length })}\n`);

const stop = async () => {
  cpu.close();
  await app.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
