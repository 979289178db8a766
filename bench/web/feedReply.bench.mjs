// The feed reply of 500 alerts, the feed the Lighthouse audit shows: its bytes on the wire as the
// service sends it to a client that takes no compression and to one that takes brotli and gzip
// (as browsers do), and the time each takes over a weak mobile link, computed from those bytes.
import { Buffer } from 'node:buffer';
import { request } from 'node:http';

import { serviceUrl } from '../../e2e/browser.mjs';
import { newEmail, PASSWORD, postAccepted } from '../../e2e/flows.mjs';

import { makeAlerts } from './alerts.mjs';
import { sendAlerts } from './benchApp.mjs';
import { print } from './print.mjs';

const ALERTS = 500;
// Computed, not emulated: the bytes at 400 kbit/s after one 150 ms latency.
const LINK_BITS_PER_SECOND = 400_000;
const LINK_LATENCY_MS = 150;
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const linkTime = (bytes) =>
  `${((bytes * 8 * 1000) / LINK_BITS_PER_SECOND + LINK_LATENCY_MS).toFixed(0)} ms`;

/** Posts `body` and resolves to the reply's encoding and its bytes as they came, undecoded. */
function postRaw(path, body, acceptEncoding) {
  const payload = JSON.stringify(body);
  const headers = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(payload),
  };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const sent = request(new URL(path, serviceUrl), { method: 'POST', headers }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk) => (bytes += chunk.length));
      reply.on('end', () =>
        resolve({
          bytes,
          encoding: reply.headers['content-encoding'] ?? 'none',
          status: reply.statusCode,
        }),
      );
      reply.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

const { accountKey } = await postAccepted(serviceUrl, 'apiapp/signup', {
  email: newEmail(),
  password: PASSWORD,
  pushToken: '',
  device: 'Chromium',
  os: 'web',
  osversion: '',
  appversion: '1.0.0',
  timezone: 'UTC',
  deviceId: `feed-reply-bench-${Date.now()}`,
});
await sendAlerts(accountKey, makeAlerts(ALERTS));
const feedRequest = {
  accountKey,
  priority: '',
  group: '',
  appversion: '1.0.0',
  osversion: '',
  deviceId: `feed-reply-bench-${Date.now()}`,
};
print(
  `Feed reply of ${ALERTS} alerts; its time over ${LINK_BITS_PER_SECOND / 1000} kbit/s is computed from its bytes plus ${LINK_LATENCY_MS} ms latency:`,
);
for (const [label, acceptEncoding] of [
  ['without Accept-Encoding', undefined],
  [`with Accept-Encoding: ${BROWSER_ENCODINGS}`, BROWSER_ENCODINGS],
]) {
  const { bytes, encoding, status } = await postRaw(
    'apiapp/getmessages',
    feedRequest,
    acceptEncoding,
  );
  if (status !== 200) throw new Error(`the feed was refused with status ${status}`);
  print(`  ${label}: ${kilobytes(bytes)} (${encoding}), ${linkTime(bytes)} at 400 kbit/s`);
}
