// A weak mobile link and a full feed to load over it, for the slow-link browser test and bench.
import { makeAlerts, seededRandom } from '../bench/web/alerts.mjs';
import { sendAlerts } from '../bench/web/benchApp.mjs';
import { serviceUrl } from './browser.mjs';
import { newEmail, PASSWORD, postAccepted } from './flows.mjs';

/** 400 kbit/s each way, 150 ms before each answer starts: Chromium's network conditions. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

/** The service's reply cap: a full feed. */
export const FEED_ALERTS = 500;
export const MESSAGE_LENGTH = 2000;

const PATHS = ['orders', 'users', 'carts', 'search', 'health', 'images', 'reports'];

/**
 * A log excerpt of `length` characters, as a monitor pastes into an alert: each line with its own
 * time, host, request id, status and duration, so that it compresses as real ones do, not as one
 * phrase repeated.
 */
function logExcerpt(random, length) {
  const pick = (count) => Math.floor(random() * count);
  const lines = [];
  let size = 0;
  while (size < length) {
    const id = Math.floor(random() * 0xffffffff)
      .toString(16)
      .padStart(8, '0');
    const line = `07:${String(pick(60)).padStart(2, '0')}:${String(pick(60)).padStart(2, '0')}.${pick(1000)} web-${pick(12)} GET /api/${PATHS[pick(PATHS.length)]}/${id} ${[200, 200, 200, 404, 500, 502][pick(6)]} ${pick(3000)} ms`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n').slice(0, length);
}

/** A new account whose feed is full of alerts with `MESSAGE_LENGTH`-character log excerpts. */
export async function accountWithFullFeed() {
  const email = newEmail();
  const { accountKey } = await postAccepted(serviceUrl, 'apiapp/signup', {
    email,
    password: PASSWORD,
    pushToken: '',
    device: 'Chromium',
    os: 'web',
    osversion: '',
    appversion: '1.0.0',
    timezone: 'UTC',
    deviceId: `slow-link-${process.pid}-${Date.now()}`,
  });
  const random = seededRandom(21);
  const alerts = makeAlerts(FEED_ALERTS).map((alert) => ({
    ...alert,
    message: logExcerpt(random, MESSAGE_LENGTH),
  }));
  await sendAlerts(accountKey, alerts);
  return email;
}
