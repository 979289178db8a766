import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { newAccountKey } from '../src/auth/tokens.ts';

/**
 * The service with its default settings on a real database file (only the rate limits raised, so
 * that the load is not refused): one account to send with, and 10,000 alerts stored across twenty
 * accounts, each feed full.
 */
const ACCOUNTS_WITH_ALERTS = 20;
const LOGIN_PASSWORD = 'bench password';
const folder = mkdtempSync(join(tmpdir(), 'pingwyn-bench-'));
const settings = readSettings({
  DATABASE_PATH: join(folder, 'bench.db'),
  PUSH_URL: '',
  RATE_LIMIT_AUTH_MAX: '100000000',
  RATE_LIMIT_MAX: '100000000',
  RATE_LIMIT_SEND_MAX: '100000000',
});
// The log goes to standard error: standard output carries the line that tells the bench where to find us.
const app = await buildApp(settings, { logStream: process.stderr });
const { accounts, alerts } = app.services;
const now = new Date().toISOString();

const makeAccount = async (email: string) => {
  const key = newAccountKey();
  const id = (await accounts.create(email, await hashPassword(LOGIN_PASSWORD), key, now)) ?? 0;
  await accounts.setPlan(email, 'paid');
  return { id, key };
};
const sender = await makeAccount('sender@bench.test');
const readers: Array<{ id: number; key: string }> = [];
for (let n = 0; n < ACCOUNTS_WITH_ALERTS; n++) readers.push(await makeAccount(`reader${n}@bench.test`));
const feedSize = settings.limits.feedRetain;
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
await alerts.sendBatch(jobs, now, { freeDailyAlerts: 0, forgetUsageBefore: undefined });

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(
  `${JSON.stringify({
    port,
    sendKey: sender.key,
    feedKey: readers[0]?.key,
    feedSize,
    stored: feedSize * ACCOUNTS_WITH_ALERTS,
    loginEmail: 'sender@bench.test',
    loginPassword: LOGIN_PASSWORD,
  })}\n`,
);

const stop = async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
