import { connectTo, type TestDatabase } from './engine.ts';
import { startFakePush } from './fakePush.ts';
import { deviceFields } from './helpers.ts';
import { postJson, startService, type ServiceProcess } from './serviceProcesses.ts';

const PHONE = 'ExponentPushToken[outbox-phone]';
const SENDERS = 8;

/** The push service answers after a while, so that requests are under way when a process stops. */
export const PUSH_DELAY_MS = 100;

export type FakePush = Awaited<ReturnType<typeof startFakePush>>;

export const startOn = (database: TestDatabase, push: FakePush) =>
  startService({
    ...database.env,
    PUSH_URL: push.url,
    PUSH_RETRY_BASE_MS: '10',
    // A killed instance's claims fall due again soon, for another instance or the next start.
    PUSH_LEASE_MS: '500',
    FEED_RETAIN: '100000',
    FREE_DAILY_LIMIT: '100000',
    RATE_LIMIT_MAX: '100000',
    RATE_LIMIT_SEND_MAX: '100000',
  });

/** How often the push service was handed each alert's push. */
export const pushesByAlert = (push: FakePush) => {
  const counts = new Map<number, number>();
  for (const request of push.requests) {
    if (request.path !== '/send') continue;
    for (const message of request.body as Array<{ data: { messageId: number } }>)
      counts.set(message.data.messageId, (counts.get(message.data.messageId) ?? 0) + 1);
  }
  return counts;
};

export async function until(
  check: () => Promise<boolean> | boolean,
  limitMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function signUpWithPhone(service: ServiceProcess): Promise<string> {
  const { body } = await postJson(service.base, 'apiapp/signup', {
    email: `outbox-${Math.random()}@example.com`,
    password: 'secret horse',
    ...deviceFields('outbox-phone', PHONE),
  });
  return String(body.accountKey);
}

/** Sends from several senders at once until `stop` says so or the service stops answering. */
export async function sendUntil(
  service: ServiceProcess,
  accountKey: string,
  stop: (acknowledged: number) => boolean,
): Promise<Set<number>> {
  const acknowledged = new Set<number>();
  let isDone = false;
  const sender = async () => {
    while (!isDone) {
      let reply;
      try {
        reply = await postJson(service.base, 'send', { accountKey, title: 'outbox' });
      } catch {
        // The stop cuts the connections of the sends still under way.
        return;
      }
      if (reply.body.success !== true) return;
      acknowledged.add(Number(reply.body.id));
      if (stop(acknowledged.size)) isDone = true;
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  return acknowledged;
}

/** How many pushes wait in the outbox of the database, due or not. */
export async function waitingPushes(database: TestDatabase): Promise<number> {
  const sql = await connectTo(database);
  try {
    return Number((await sql.rows<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox'))[0]?.n);
  } finally {
    await sql.close();
  }
}
