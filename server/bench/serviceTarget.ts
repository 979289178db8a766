import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { newAccountKey, newAccountMarker } from '../src/auth/tokens.ts';

/**
 * The service with its default settings (only the rate limits raised, so that the load is not
 * refused, and pushes sent to the address in PUSH_URL) on a real database file, or on the
 * PostgreSQL database that DATABASE_URL names. The first instance on a database stores accounts
 * without phones to send the minimal alert with, accounts with two phones each for the realistic
 * mix, and twenty accounts whose feeds are full, the first of them read by a phone; the senders'
 * feeds start full too;
 * with `--join`, an instance serves the database that another one filled.
 */
const ACCOUNTS_WITH_ALERTS = 20;
const ACCOUNTS_WITH_PHONES = 8;
const PHONES = ['a', 'b'];
const LOGIN_PASSWORD = 'bench password';
/** The feed reader's phone, as the app reports it at sign-in and with every feed load. */
const READER_PHONE = { deviceId: 'bench-reader-phone', appVersion: '1.4.2', osVersion: '34' };
const isJoining = process.argv.includes('--join');
const folder = process.env.DATABASE_URL ? undefined : mkdtempSync(join(tmpdir(), 'pingwyn-bench-'));
const settings = readSettings({
  ...(folder
    ? { DATABASE_PATH: join(folder, 'bench.db') }
    : { DATABASE_URL: process.env.DATABASE_URL }),
  PUSH_URL: process.env.PUSH_URL ?? '',
  PUSH_MESSAGES_PER_SECOND: process.env.PUSH_MESSAGES_PER_SECOND,
  RATE_LIMIT_AUTH_MAX: '100000000',
  RATE_LIMIT_MAX: '100000000',
  RATE_LIMIT_SEND_MAX: '100000000',
});
// The log goes to standard error: standard output carries the line that tells the bench where to find us.
const app = await buildApp(settings, { logStream: process.stderr });
const { accounts, alerts, devices } = app.services;
const now = new Date().toISOString();

/** Senders, as many as run.ts says: instances share the work of many accounts. */
const SENDERS = Number(process.env.BENCH_SENDERS);
if (!Number.isInteger(SENDERS) || SENDERS < 1)
  throw new Error('BENCH_SENDERS must name how many senders to store');
const SENDERS_FILLED_AT_ONCE = 16;
const SENT_BEFORE = {
  message: 'Disk almost full',
  priority: 0 as const,
  group: '',
  link: '',
  image: '',
  buttons: [],
};
const passwordHash = await hashPassword(LOGIN_PASSWORD);

const makeAccount = async (email: string) => {
  const key = newAccountKey();
  const id = (await accounts.create(email, passwordHash, key, newAccountMarker(), now)) ?? 0;
  await accounts.setPlan(email, 'paid');
  return { id, key };
};
const signInPhone = (accountId: number, deviceId: string, pushToken: string) =>
  devices.register(accountId, {
    deviceId,
    name: 'Google Pixel 8',
    os: 'Android',
    osVersion: READER_PHONE.osVersion,
    appVersion: READER_PHONE.appVersion,
    timezone: 'Europe/Berlin',
    pushToken,
    lastLogin: now,
  });

const feedSize = settings.limits.feedRetain;
let seeded = {};
if (!isJoining) {
  const senders: string[] = [];
  for (let n = 0; n < SENDERS; n++) senders.push((await makeAccount(`sender${n}@bench.test`)).key);
  const phoneSenders: string[] = [];
  for (let n = 0; n < ACCOUNTS_WITH_PHONES; n++) {
    const account = await makeAccount(`phones${n}@bench.test`);
    for (const phone of PHONES)
      await signInPhone(
        account.id,
        `bench-${n}-${phone}`,
        `ExponentPushToken[bench-${n}-${phone}]`,
      );
    phoneSenders.push(account.key);
  }
  const readers: Array<{ id: number; key: string }> = [];
  for (let n = 0; n < ACCOUNTS_WITH_ALERTS; n++)
    readers.push(await makeAccount(`reader${n}@bench.test`));
  const jobs = Array.from({ length: feedSize * ACCOUNTS_WITH_ALERTS }, (_, n) => ({
    accountKey: readers[n % ACCOUNTS_WITH_ALERTS]?.key ?? '',
    alert: {
      title: `Alert ${n}`,
      message: `Something happened on host-${n % 50}: the check reported state ${n % 3}.`,
      priority: (n % 3) as 0 | 1 | 2,
      group: `group-${n % 8}`,
      link: 'https://example.com/status',
      image: '',
      buttons: [],
    },
  }));
  const limits = { freeDailyAlerts: 0, forgetUsageBefore: undefined, keysSince: '' };
  await alerts.sendBatch(jobs, now, limits);
  // Each sender's feed starts full, as on a service that has run a while: from the first request
  // on, every alert sent pushes the sender's oldest one out.
  for (let first = 0; first < senders.length; first += SENDERS_FILLED_AT_ONCE) {
    const filling = senders.slice(first, first + SENDERS_FILLED_AT_ONCE).flatMap((accountKey) =>
      Array.from({ length: feedSize }, (_, n) => ({
        accountKey,
        alert: { ...SENT_BEFORE, title: `Earlier alert ${n}` },
      })),
    );
    await alerts.sendBatch(filling, now, limits);
  }
  await signInPhone(readers[0]?.id ?? 0, READER_PHONE.deviceId, '');
  seeded = {
    sendKeys: senders,
    phoneSenderKeys: phoneSenders,
    phonesPerAccount: PHONES.length,
    feedKey: readers[0]?.key,
    feedPhone: READER_PHONE,
    feedSize,
    stored: feedSize * (ACCOUNTS_WITH_ALERTS + SENDERS),
    loginEmail: 'sender0@bench.test',
    loginPassword: LOGIN_PASSWORD,
  };
}

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`${JSON.stringify({ port, ...seeded })}\n`);

const stop = async () => {
  await app.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
