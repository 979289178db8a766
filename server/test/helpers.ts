/*
 * Builds an app on a database and talks to its endpoints, so that a test reads as signing up,
 * sending and loading. `testApp` comes first, and its app is passed to the other helpers, which
 * inject requests without a port; `listen` opens a real one. `signUp` answers the account key that
 * sending and loading need. It and `sendAlert` throw on failure, whereas `post` returns whatever
 * status came back for the test to judge.
 */
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import type { Mail } from '../src/mail/mailer.ts';
import { readSettings } from '../src/settings.ts';
import { freshDatabase } from './engine.ts';

export type TestApp = App & { mails: Mail[] };

/**
 * An app on a throwaway database of the engine under test (unless `env` names one), push delivery
 * off, mail kept in memory.
 */
export async function testApp(
  env: Record<string, string> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  // Naming either setting makes the caller the owner of the database, who must then drop it.
  const isOwnDatabase = env.DATABASE_PATH === undefined && env.DATABASE_URL === undefined;
  const database = isOwnDatabase ? await freshDatabase() : undefined;
  // Later entries win: the high rate limits keep ordinary tests clear of 429, and a test can still
  // pass a lower one in `env`.
  const settings = readSettings({
    ...database?.env,
    PUSH_URL: '',
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_AUTH_MAX: '1000',
    RATE_LIMIT_SEND_MAX: '1000',
    RATE_LIMIT_MAX: '1000',
    ...env,
  });
  const mails: Mail[] = [];
  // Options come last, so a mailer given there replaces this one and `mails` stays empty.
  const app = await buildApp(settings, {
    mailer: { send: async (mail) => void mails.push(mail) },
    ...options,
  });
  // Closing the app also drops its own database, so tests need no second cleanup step.
  if (database) app.addHook('onClose', database.drop);
  return Object.assign(app, { mails });
}

export type Reply = { status: number; body: Record<string, unknown> };

/** Posts the way the app does: JSON as a text body. */
export async function post(app: App, path: string, body: unknown): Promise<Reply> {
  // A string goes out as it is, which lets a test send a body that is not valid JSON.
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() };
}

export function deviceFields(deviceId = 'device-1', pushToken = '') {
  return {
    pushToken,
    device: 'Google Pixel 8',
    os: 'Android',
    osversion: 34,
    appversion: '1.0.0',
    timezone: 'Europe/Berlin',
    deviceId,
  };
}

export async function signUp(
  app: App,
  email: string,
  password = 'secret horse',
  deviceId = `${email}-phone`,
): Promise<string> {
  const reply = await post(app, '/apiapp/signup', { email, password, ...deviceFields(deviceId) });
  if (reply.body.success !== true) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return reply.body.accountKey as string;
}

export async function sendAlert(
  app: App,
  accountKey: string,
  fields: Record<string, unknown> = {},
): Promise<number> {
  // An object payload is injected as JSON, unlike in `post`; `fields` may override the default
  // title.
  const response = await app.inject({
    method: 'POST',
    url: '/send',
    payload: { accountKey, title: 'Disk full', ...fields },
  });
  const body = response.json();
  if (body.success !== true) throw new Error(`send failed: ${JSON.stringify(body)}`);
  return body.id as number;
}

export async function feed(app: App, accountKey: string, priority = '', group = '') {
  const reply = await post(app, '/apiapp/getmessages', {
    accountKey,
    priority,
    group,
    appversion: '1.0.0',
    osversion: 34,
    deviceId: 'device-1',
  });
  return reply.body as {
    success: boolean;
    messages: Array<Record<string, unknown>>;
    groups: Array<{ name: string }>;
  };
}

/** Listens on a loopback port, for what only a real connection shows; answers the base address. */
export async function listen(app: App): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one is read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}
