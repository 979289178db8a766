import { spawnSync } from 'node:child_process';

import { parse, stringify } from 'yaml';

import { generateUuid } from '@/local/deviceId';
import { feedMessages } from '@/service/decode';
import type { FeedBody } from '@/service/endpoints';
import type { FeedReply, MessageRecord } from '@/service/records';
import { startAlertmanager } from '@/testing/alertmanager';
import { makeSendKey, REFERENCE_SERVICE_URL, signUpAccount } from '@/testing/referenceService';

import { monitoringSetups, SEND_KEY_PLACEHOLDER } from './monitoringSetups';

/** What the account's feed holds now, newest first. */
async function feedOf(accountKey: string): Promise<MessageRecord[]> {
  const body: FeedBody = {
    accountKey,
    priority: '',
    group: '',
    appversion: '1.0.0',
    osversion: 34,
    deviceId: generateUuid(),
  };
  const reply = await fetch(`${REFERENCE_SERVICE_URL}apiapp/getmessages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return feedMessages((await reply.json()) as FeedReply);
}

/** Waits until the feed holds an alert whose title contains `title`, and gives it. */
async function alertArriving(accountKey: string, title: string): Promise<MessageRecord> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    const found = (await feedOf(accountKey)).find((alert) => alert.title?.includes(title));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no alert titled "${title}" reached the feed`);
}

async function postJson(address: string, body: object, headers: Record<string, string> = {}) {
  const reply = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(await reply.json()).toMatchObject({ success: true });
}

/** A new account, and a send key of its own such as the info tab makes for the setups. */
async function accountWithSendKey() {
  const { accountKey } = await signUpAccount();
  return { accountKey, sendKey: await makeSendKey(accountKey, 'Monitoring setups') };
}

describe('the setups on the info tab, pasted as shown with a send key, deliver to the account', () => {
  it('Alertmanager with the configuration as shown, unchanged, and its timings', async () => {
    const { accountKey, sendKey } = await accountWithSendKey();
    const alertmanager = await startAlertmanager(
      monitoringSetups(sendKey, REFERENCE_SERVICE_URL).alertmanagerConfig,
    );
    try {
      // The configuration Alertmanager runs with, its defaults filled in where the file is silent.
      const status = (await (await fetch(`${alertmanager.url}api/v2/status`)).json()) as {
        config: { original: string };
      };
      expect(parse(status.config.original).route).toMatchObject({
        receiver: 'pingwyn',
        group_wait: '10s',
        group_interval: '1m',
        repeat_interval: '4h',
      });
      const fired = await fetch(`${alertmanager.url}api/v2/alerts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify([
          {
            labels: { alertname: 'DiskFull', instance: 'web-1', severity: 'critical' },
            annotations: { summary: 'Disk full on web-1' },
            generatorURL: 'http://prometheus.example.com/graph',
          },
        ]),
      });
      expect(fired.status).toBe(200);
      expect(await alertArriving(accountKey, 'Disk full on web-1')).toMatchObject({
        priority: 2,
        link: 'http://prometheus.example.com/graph',
      });
    } finally {
      await alertmanager.stop();
    }
  }, 60000);

  it('Alertmanager with the configuration as shown, for an outage too wide for one send', async () => {
    const { accountKey, sendKey } = await accountWithSendKey();
    const config = parse(monitoringSetups(sendKey, REFERENCE_SERVICE_URL).alertmanagerConfig);
    // Only the first wait is cut, which the test above already waits out as shown.
    config.route.group_wait = '100ms';
    const alertmanager = await startAlertmanager(stringify(config));
    try {
      // Together far more than the 1 MiB that one POST to send may carry.
      const outage = Array.from({ length: 120 }, (_, index) => ({
        labels: { alertname: 'NodeDown', instance: `node-${index}`, severity: 'critical' },
        annotations: { description: `node-${index} answers no probe. `.repeat(500) },
      }));
      const fired = await fetch(`${alertmanager.url}api/v2/alerts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(outage),
      });
      expect(fired.status).toBe(200);
      expect(await alertArriving(accountKey, 'NodeDown')).toMatchObject({
        title: '[FIRING:50] NodeDown and 70 more',
        priority: 2,
      });
    } finally {
      await alertmanager.stop();
    }
  });

  it('Grafana with the URL and the Authorization header as shown', async () => {
    const { accountKey, sendKey } = await accountWithSendKey();
    const { grafana } = monitoringSetups(sendKey, REFERENCE_SERVICE_URL);
    await postJson(
      grafana.url,
      {
        receiver: 'pingwyn',
        status: 'firing',
        state: 'alerting',
        title: '[FIRING:1] HighLatency',
        message: 'Latency over 2 s on checkout',
        version: '1',
        groupKey: '{}:{alertname="HighLatency"}',
        truncatedAlerts: 0,
        orgId: 1,
        alerts: [
          {
            status: 'firing',
            labels: { alertname: 'HighLatency', severity: 'warning' },
            annotations: { summary: 'Checkout latency high' },
            startsAt: '2026-12-25T04:00:00Z',
            endsAt: '0001-01-01T00:00:00Z',
            generatorURL: 'https://grafana.example.com/alerting/grafana/abc/view',
            fingerprint: 'a1b2c3d4e5f60718',
          },
        ],
        groupLabels: { alertname: 'HighLatency' },
        commonLabels: { alertname: 'HighLatency', severity: 'warning' },
        commonAnnotations: { summary: 'Checkout latency high' },
        externalURL: 'https://grafana.example.com/',
      },
      { Authorization: `${grafana.authorizationScheme} ${grafana.authorizationCredentials}` },
    );
    expect(await alertArriving(accountKey, 'Checkout latency high')).toMatchObject({
      priority: 1,
    });
  });

  it('Uptime Kuma with the Post URL as shown', async () => {
    const { accountKey, sendKey } = await accountWithSendKey();
    const { uptimeKuma } = monitoringSetups(sendKey, REFERENCE_SERVICE_URL);
    await postJson(uptimeKuma.postUrl, {
      heartbeat: { monitorID: 3, status: 0, time: '2026-12-25 04:00:00', msg: 'timeout' },
      monitor: { id: 3, name: 'Shop', url: 'https://shop.example.com/', type: 'http' },
      msg: '[Shop] [🔴 Down] timeout',
    });
    expect(await alertArriving(accountKey, 'Shop')).toMatchObject({
      priority: 2,
      link: 'https://shop.example.com/',
    });
  });

  it("are the documentation page's own, with the same place for the send key", async () => {
    const page = await (await fetch(REFERENCE_SERVICE_URL)).text();
    const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
    const shown = [...page.matchAll(/<code>([^<]*)<\/code>/g)].map(([, html]) =>
      html!.replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => entities[name]!),
    );
    const setups = monitoringSetups(SEND_KEY_PLACEHOLDER, REFERENCE_SERVICE_URL);
    expect(shown).toEqual(
      expect.arrayContaining([
        setups.alertmanagerConfig,
        setups.grafana.url,
        setups.uptimeKuma.postUrl,
        setups.curlCommand,
      ]),
    );
  });

  it('the curl line run by a shell', async () => {
    const { accountKey, sendKey } = await accountWithSendKey();
    const run = spawnSync(
      'bash',
      ['-c', monitoringSetups(sendKey, REFERENCE_SERVICE_URL).curlCommand],
      {
        encoding: 'utf8',
      },
    );
    expect(JSON.parse(run.stdout)).toMatchObject({ success: true });
    expect(await alertArriving(accountKey, 'Backup')).toMatchObject({ message: 'Backup done' });
  });
});
