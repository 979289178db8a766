import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { newAccountKey } from '../src/auth/tokens.ts';

/** The service on a real database file, with one account for sending and one holding 10,000 alerts. */
const FEED_SIZE = 10_000;
const folder = mkdtempSync(join(tmpdir(), 'pingwyn-bench-'));
const settings = readSettings({
  DATABASE_PATH: join(folder, 'bench.db'),
  PUSH_URL: '',
  LOG_LEVEL: 'silent',
  RATE_LIMIT_MAX: '100000000',
  RATE_LIMIT_SEND_MAX: '100000000',
});
const app = await buildApp(settings);
const { accounts, alerts } = app.services;
const now = new Date().toISOString();

const makeAccount = async (email: string) => {
  const key = newAccountKey();
  const id = accounts.create(email, await hashPassword('bench'), key, now) ?? 0;
  accounts.setPlan(email, 'paid');
  return { id, key };
};
const sender = await makeAccount('sender@bench.test');
const reader = await makeAccount('reader@bench.test');
app.services.transaction(() => {
  for (let n = 0; n < FEED_SIZE; n++) {
    const alert = {
      title: `Alert ${n}`,
      message: `Something happened on host-${n % 50}: the check reported state ${n % 3}.`,
      priority: (n % 3) as 0 | 1 | 2,
      group: `group-${n % 8}`,
      link: 'https://example.com/status',
      image: '',
      buttons: [],
    };
    alerts.store(reader.id, alert, now, null);
  }
});

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`${JSON.stringify({ port, sendKey: sender.key, feedKey: reader.key })}\n`);

const stop = async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
