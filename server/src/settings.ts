import { dirname, join, resolve } from 'node:path';

export type RateLimitSettings = {
  /** Length of one rate-limit window, in milliseconds. */
  windowMs: number;
  /** Requests per address and window on every route without a tighter limit (404s included). */
  max: number;
  /** Sign-in, sign-up, password reset and password change requests per address and window. */
  authMax: number;
  /** Send endpoint requests per address and window. */
  sendMax: number;
  /** Sends with one send key per window, whatever the address. */
  sendKeyMax: number;
};

export type MailSettings = {
  /** An smtp:// or smtps:// address; when set, mail goes out by SMTP. */
  smtpUrl: string;
  /** Folder that receives one .eml file per mail when no SMTP address is set; "" drops mail. */
  outboxDir: string;
  from: string;
};

export type PushSettings = {
  /** Base address of the Expo push API ("send" and "getReceipts" are appended); "" turns delivery off. */
  url: string;
  accessToken: string;
  /** Attempts of a receipt request; a push itself is retried until it expires. */
  maxAttempts: number;
  /** The first retry's delay; each one after waits twice as long, up to `retryMostMs`. */
  retryBaseMs: number;
  retryMostMs: number;
  receiptDelayMs: number;
  /** How long a claimed push belongs to its instance before another may take it. */
  leaseMs: number;
  /** How long a stopping instance lets its push requests under way finish. */
  graceMs: number;
  requestsInFlight: number;
  /** The push service's documented rate for a project, which every instance keeps to. */
  messagesPerSecond: number;
};

export type WebPushSettings = {
  /** The VAPID key pair in base64url; both "" have the database keep a pair made at first start. */
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: a mailto: or https: address. */
  subject: string;
  /** The time limit of one push request. */
  timeoutMs: number;
  /** Tests only: subscriptions on a loopback push service over plain http are taken. */
  allowsLoopback: boolean;
};

export type Limits = {
  freeDailyAlerts: number;
  bodyBytes: number;
  /** Largest body of a POST to send: monitoring tools post a whole group of alerts at once. */
  sendBodyBytes: number;
  titleLength: number;
  messageLength: number;
  buttons: number;
  commentLength: number;
  /** Alerts each account's feed keeps; a new alert pushes the oldest out. */
  feedRetain: number;
  /** Sends an instance lets wait for the store at once; past it send answers 503. */
  sendQueueMax: number;
  /** The shortest time between two repeats of a critical alert that a send may ask for. */
  repeatMinSeconds: number;
};

export type DatabaseSettings = {
  /** A postgres:// address selects PostgreSQL, shared by any number of instances; "" keeps SQLite. */
  url: string;
  /** Connections each instance keeps open to PostgreSQL, at most. */
  poolSize: number;
  /** Where the connection that listens for other instances' news goes: LISTEN needs a session. */
  listenUrl: string;
  /** How often the listening connection must hear its own notice, and how soon after (ms). */
  listenCheckMs: number;
};

export type CallbackSettings = {
  /** The secret that each account's callback secret is derived from; "" has the database keep one. */
  secret: string;
  /** The time limit of one call, the resolution of its host name included. */
  timeoutMs: number;
  /** The waits before each retry of a failing callback; after the last one it is given up. */
  retriesMs: number[];
  /** A PEM file of certificate authorities trusted for receivers besides the system's. */
  caFile: string;
};

/** Live streams each instance holds open at most, per account and per client address. */
export type LiveSettings = { streamsPerAccount: number; streamsPerAddress: number };

export type Settings = {
  port: number;
  host: string;
  databasePath: string;
  database: DatabaseSettings;
  live: LiveSettings;
  publicUrl: string;
  corsOrigins: string[];
  push: PushSettings;
  webPush: WebPushSettings;
  callbacks: CallbackSettings;
  mail: MailSettings;
  rateLimit: RateLimitSettings;
  limits: Limits;
  resetTokenTtlMinutes: number;
  /** The secret of the send keys' digests; "" has the database keep one made at first start. */
  sendKeySecret: string;
  /**
   * The addresses of the proxies or load balancers whose X-Forwarded-For names the client, so that
   * budgets count per client rather than per balancer; empty trusts none.
   */
  trustedProxies: string[];
  logLevel: string;
  /** NODE_ENV=production: a callback address must then be a public one. */
  isProduction: boolean;
  /** One log line per request; off by default, as it costs more than a send. */
  logRequests: boolean;
};

type Env = Record<string, string | undefined>;

const EXPO_PUSH_API = 'https://exp.host/--/api/v2/push/';

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const port = readInteger(env, 'PORT', 8787);
  const host = env.HOST || '127.0.0.1';
  const databasePath = readDatabasePath(env.DATABASE_PATH, cwd);
  return {
    port,
    host,
    databasePath,
    database: {
      url: readDatabaseUrl(env.DATABASE_URL),
      poolSize: readInteger(env, 'DATABASE_POOL_SIZE', 10),
      listenUrl: env.DATABASE_LISTEN_URL
        ? readDatabaseUrl(env.DATABASE_LISTEN_URL, 'DATABASE_LISTEN_URL')
        : readDatabaseUrl(env.DATABASE_URL),
      listenCheckMs: Math.max(1, readInteger(env, 'DATABASE_LISTEN_CHECK_MS', 5_000)),
    },
    live: {
      streamsPerAccount: readInteger(env, 'LIVE_STREAMS_PER_ACCOUNT', 20),
      streamsPerAddress: readInteger(env, 'LIVE_STREAMS_PER_ADDRESS', 50),
    },
    publicUrl: withTrailingSlash(env.PUBLIC_URL || `http://${host}:${port}/`),
    // The app sends no cookies and no credentials but the key in the body, so any origin may call.
    corsOrigins: (env.CORS_ORIGINS ?? '*')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    push: {
      url: env.PUSH_URL === undefined ? EXPO_PUSH_API : withTrailingSlash(env.PUSH_URL.trim()),
      accessToken: env.EXPO_ACCESS_TOKEN ?? '',
      maxAttempts: readInteger(env, 'PUSH_MAX_ATTEMPTS', 4),
      retryBaseMs: readInteger(env, 'PUSH_RETRY_BASE_MS', 1000),
      retryMostMs: readInteger(env, 'PUSH_RETRY_MOST_MS', 60_000),
      receiptDelayMs: readInteger(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60 * 1000),
      leaseMs: readInteger(env, 'PUSH_LEASE_MS', 30_000),
      graceMs: readInteger(env, 'PUSH_GRACE_MS', 10_000),
      requestsInFlight: Math.max(1, readInteger(env, 'PUSH_REQUESTS_IN_FLIGHT', 6)),
      messagesPerSecond: Math.max(1, readInteger(env, 'PUSH_MESSAGES_PER_SECOND', 600)),
    },
    webPush: readWebPush(env, host, port),
    callbacks: {
      secret: readSecret(env, 'CALLBACK_SECRET'),
      timeoutMs: Math.max(1, readInteger(env, 'CALLBACK_TIMEOUT_MS', 10_000)),
      retriesMs: readIntegers(env, 'CALLBACK_RETRIES_MS', [30_000, 120_000, 600_000, 3_600_000]),
      caFile: env.CALLBACK_CA_FILE ? resolve(cwd, env.CALLBACK_CA_FILE) : '',
    },
    mail: {
      smtpUrl: env.SMTP_URL ?? '',
      outboxDir: readOutboxDir(env.MAIL_OUTBOX_DIR, databasePath, cwd),
      from: env.MAIL_FROM || 'Pingwyn <no-reply@localhost>',
    },
    rateLimit: {
      windowMs: readInteger(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
      max: readInteger(env, 'RATE_LIMIT_MAX', 300),
      authMax: readInteger(env, 'RATE_LIMIT_AUTH_MAX', 10),
      sendMax: readInteger(env, 'RATE_LIMIT_SEND_MAX', 120),
      sendKeyMax: readInteger(env, 'RATE_LIMIT_SEND_KEY_MAX', 60),
    },
    limits: {
      freeDailyAlerts: readInteger(env, 'FREE_DAILY_LIMIT', 100),
      bodyBytes: readInteger(env, 'BODY_LIMIT_BYTES', 64 * 1024),
      sendBodyBytes: readInteger(env, 'SEND_BODY_LIMIT_BYTES', 1024 * 1024),
      titleLength: readInteger(env, 'TITLE_MAX_LENGTH', 250),
      messageLength: readInteger(env, 'MESSAGE_MAX_LENGTH', 4096),
      buttons: readInteger(env, 'BUTTONS_MAX', 6),
      commentLength: readInteger(env, 'COMMENT_MAX_LENGTH', 4096),
      feedRetain: readInteger(env, 'FEED_RETAIN', 500),
      sendQueueMax: Math.max(1, readInteger(env, 'SEND_QUEUE_MAX', 1000)),
      repeatMinSeconds: Math.max(1, readInteger(env, 'REPEAT_MIN_SECONDS', 60)),
    },
    resetTokenTtlMinutes: readInteger(env, 'RESET_TOKEN_TTL_MINUTES', 60),
    sendKeySecret: readSecret(env, 'SEND_KEY_SECRET'),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    isProduction: env.NODE_ENV === 'production',
    logRequests: env.LOG_REQUESTS === 'true',
  };
}

function readInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number of 0 or more, not "${raw}".`);
  }
  return value;
}

/** A comma-separated list of whole numbers; an empty value is an empty list. */
function readIntegers(env: Env, name: string, fallback: number[]): number[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  if (raw.trim() === '') return [];
  return raw.split(',').map((part) => {
    const value = Number(part.trim());
    if (part.trim() === '' || !Number.isInteger(value) || value < 0)
      throw new Error(
        `Setting ${name} must be whole numbers of 0 or more, separated by commas, not "${raw}".`,
      );
    return value;
  });
}

/** A secret set by hand must hold at least as much as the 32 random bytes made in its place. */
const SECRET_MIN_LENGTH = 32;

function readSecret(env: Env, name: string): string {
  const raw = env[name] ?? '';
  if (raw !== '' && raw.length < SECRET_MIN_LENGTH)
    throw new Error(`Setting ${name} must be at least ${SECRET_MIN_LENGTH} characters long.`);
  return raw;
}

function readWebPush(env: Env, host: string, port: number): WebPushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  if ((publicKey === '') !== (privateKey === ''))
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together.');
  const allowsLoopback = env.WEB_PUSH_ALLOW_LOOPBACK === 'true';
  if (allowsLoopback && env.NODE_ENV !== 'test')
    throw new Error('Setting WEB_PUSH_ALLOW_LOOPBACK is for tests only (NODE_ENV=test).');
  return {
    publicKey,
    privateKey,
    subject: env.VAPID_SUBJECT?.trim() || defaultSubject(env, host, port),
    timeoutMs: Math.max(1, readInteger(env, 'WEB_PUSH_TIMEOUT_MS', 10_000)),
    allowsLoopback,
  };
}

/** The public address when it is an https one, else the address that mail comes from. */
function defaultSubject(env: Env, host: string, port: number): string {
  const publicUrl = env.PUBLIC_URL || `http://${host}:${port}/`;
  if (publicUrl.startsWith('https://')) return publicUrl;
  const from = env.MAIL_FROM || 'no-reply@localhost';
  return `mailto:${/<([^>]+)>/.exec(from)?.[1] ?? from.trim()}`;
}

function readDatabaseUrl(raw: string | undefined, name = 'DATABASE_URL'): string {
  const url = raw?.trim() ?? '';
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(`Setting ${name} must be a postgres:// address, or empty for SQLite.`);
  }
  return url;
}

function readDatabasePath(raw: string | undefined, cwd: string): string {
  if (raw === ':memory:') return raw;
  return resolve(cwd, raw || 'data/pingwyn.db');
}

/** A throwaway database gets no outbox unless one is named, so test runs leave no files behind. */
function readOutboxDir(raw: string | undefined, databasePath: string, cwd: string): string {
  if (raw !== undefined) return raw === '' ? '' : resolve(cwd, raw);
  if (databasePath === ':memory:') return '';
  return join(dirname(databasePath), 'outbox');
}

function withTrailingSlash(url: string): string {
  if (url === '') return url;
  return url.endsWith('/') ? url : `${url}/`;
}
