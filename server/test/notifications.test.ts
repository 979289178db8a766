import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { alertmanagerAlert, severityPriority } from '../src/alerts/webhooks/alertmanager.ts';
import { grafanaAlert } from '../src/alerts/webhooks/grafana.ts';
import { incidentKey } from '../src/alerts/webhooks/incidentKey.ts';
import { notificationSendInput } from '../src/alerts/webhooks/notifications.ts';
import { alertmanagerSilenceLink } from '../src/alerts/webhooks/silence.ts';
import { uptimeKumaAlert } from '../src/alerts/webhooks/uptimeKuma.ts';
import type { WebhookAlert } from '../src/alerts/webhooks/webhookAlert.ts';
import { readSettings } from '../src/settings.ts';
import type {
  AlertmanagerNotification,
  GrafanaNotification,
  UptimeKumaNotification,
} from '../src/wire.ts';
import { recorded } from './notificationFixtures.ts';

const am = (name: string) => recorded<AlertmanagerNotification>(`alertmanager-${name}`);
const PROMETHEUS = 'http://prometheus.example:9090/graph?g0.expr=cpu';
const ALERTMANAGER = 'http://alertmanager.example:9093';
const CPU_DETAIL = 'CPU has been above 90% for 5 minutes.';

const allResolved = (notification: AlertmanagerNotification): AlertmanagerNotification => ({
  ...notification,
  status: 'resolved',
  alerts: notification.alerts.map((alert) => ({ ...alert, status: 'resolved' })),
});
const bare = (notification: AlertmanagerNotification): AlertmanagerNotification => ({
  ...notification,
  commonLabels: {},
  groupLabels: {},
  alerts: notification.alerts.map(({ labels: _l, annotations: _a, ...alert }) => alert),
});
const firingOne = am('firing-one');
const labelsOnly: AlertmanagerNotification = {
  ...firingOne,
  alerts: [{ ...firingOne.alerts[0]!, annotations: {} }],
};

const alertmanagerCases: Array<[string, AlertmanagerNotification, Partial<WebhookAlert>]> = [
  [
    'one firing alert: its summary, description, severity and source',
    firingOne,
    {
      title: 'CPU above 90% on web-1',
      message: CPU_DETAIL,
      priority: 2,
      group: 'HighCPU',
      link: PROMETHEUS,
      isAllClear: false,
    },
  ],
  [
    'its resolution says so, at priority 0',
    am('resolved-one'),
    {
      title: 'Resolved: CPU above 90% on web-1',
      message: CPU_DETAIL,
      priority: 0,
      isAllClear: true,
    },
  ],
  [
    'two firing alerts: one entry that lists them, at the highest severity',
    am('firing-two'),
    {
      title: '[FIRING:2] HighCPU',
      message: `• CPU above 90% on web-1: ${CPU_DETAIL}\n• HighCPU on web-2`,
      priority: 2,
      group: 'HighCPU',
      link: ALERTMANAGER,
    },
  ],
  [
    'one still firing, one resolved: both listed, at the severity of the one firing',
    am('firing-one-resolved-one'),
    {
      title: '[FIRING:1] HighCPU',
      message: `Firing:\n• HighCPU on web-2\nResolved:\n• CPU above 90% on web-1: ${CPU_DETAIL}`,
      priority: 1,
      isAllClear: false,
    },
  ],
  [
    'both resolved',
    allResolved(am('firing-two')),
    { title: '[RESOLVED] HighCPU', priority: 0, isAllClear: true },
  ],
  [
    'no annotations: the alert name and instance',
    labelsOnly,
    { title: 'HighCPU on web-1', message: '', priority: 2 },
  ],
  [
    'no labels and no annotations',
    bare(firingOne),
    { title: 'Alert', message: '', priority: 0, group: '', link: PROMETHEUS },
  ],
  [
    'several with no labels: no name to give',
    bare(am('firing-two')),
    { title: '[FIRING:2]', message: '• Alert\n• Alert', group: '' },
  ],
  [
    'alerts left out are counted',
    { ...am('firing-two'), truncatedAlerts: 3 },
    {
      title: '[FIRING:2] HighCPU and 3 more',
      message: `• CPU above 90% on web-1: ${CPU_DETAIL}\n• HighCPU on web-2\n…and 3 more.`,
    },
  ],
  [
    'one alert listed of a capped group: the group and its count, not that alert alone',
    { ...firingOne, truncatedAlerts: 40 },
    {
      title: '[FIRING:1] HighCPU and 40 more',
      message: `• CPU above 90% on web-1: ${CPU_DETAIL}\n…and 40 more.`,
    },
  ],
  [
    'a source that is no web address falls back to Alertmanager',
    {
      ...firingOne,
      alerts: [{ ...firingOne.alerts[0]!, generatorURL: 'http:prometheus.example:9090/graph' }],
    },
    { link: ALERTMANAGER },
  ],
];

const grafanaCases: Array<[string, GrafanaNotification, Partial<WebhookAlert>]> = [
  [
    'firing: the panel, its picture, the summary',
    recorded('grafana-firing'),
    {
      title: 'Memory almost full on db-1',
      message: 'Memory use is at 97 % of 16 GiB.',
      priority: 2,
      group: 'High memory usage',
      link: 'https://grafana.example/d/servers?orgId=1&viewPanel=4',
      image: 'https://grafana.example/public/img/attachments/panel-4.png',
    },
  ],
  [
    'resolved, with no panel: the rule',
    recorded('grafana-resolved'),
    {
      title: 'Resolved: Memory almost full on db-1',
      priority: 0,
      link: 'https://grafana.example/alerting/grafana/d2a8c4/view?orgId=1',
      image: '',
      isAllClear: true,
    },
  ],
];

const kumaDown = recorded<UptimeKumaNotification>('uptimekuma-down');
const kumaCases: Array<[string, UptimeKumaNotification, Partial<WebhookAlert>]> = [
  [
    'down: critical, with the error and the address',
    kumaDown,
    {
      title: 'Shop is down',
      message: 'connect ECONNREFUSED 10.0.0.5:443',
      priority: 2,
      group: 'Shop',
      link: 'https://shop.example.com/health',
      isAllClear: false,
    },
  ],
  [
    'up again',
    recorded('uptimekuma-up'),
    { title: 'Shop is up', message: '200 - OK', priority: 0, isAllClear: true },
  ],
  [
    'the test message from its settings',
    recorded('uptimekuma-test'),
    { title: 'Uptime Kuma', message: 'Uptime Kuma Testing', priority: 0, group: '', link: '' },
  ],
  [
    "a ping monitor, whose address is the form's placeholder",
    {
      ...kumaDown,
      monitor: { ...kumaDown.monitor!, url: 'https://' },
    },
    { link: '' },
  ],
  [
    'a heartbeat with no message of its own',
    { ...kumaDown, heartbeat: { ...kumaDown.heartbeat!, msg: '' } },
    { message: '[Shop] [🔴 Down] connect ECONNREFUSED 10.0.0.5:443' },
  ],
];

function expectFields(actual: WebhookAlert, expected: Partial<WebhookAlert>) {
  const picked = Object.fromEntries(
    Object.keys(expected).map((key) => [key, actual[key as keyof WebhookAlert]]),
  );
  assert.deepEqual(picked, expected);
}

describe('a notification read as one alert', () => {
  for (const [name, body, expected] of alertmanagerCases)
    test(`Alertmanager, ${name}`, () => expectFields(alertmanagerAlert(body), expected));
  for (const [name, body, expected] of grafanaCases)
    test(`Grafana, ${name}`, () => expectFields(grafanaAlert(body), expected));
  for (const [name, body, expected] of kumaCases)
    test(`Uptime Kuma, ${name}`, () => expectFields(uptimeKumaAlert(body), expected));

  test('severity gives the priority in any letter case; others are normal', () => {
    const cases: Array<[string | undefined, number]> = [
      ['critical', 2],
      ['CRITICAL', 2],
      ['warning', 1],
      [' Warning ', 1],
      ['info', 0],
      ['page', 0],
      ['constructor', 0],
      ['__proto__', 0],
      ['toString', 0],
      [undefined, 0],
    ];
    for (const [severity, priority] of cases)
      assert.equal(severityPriority(severity), priority, severity);
  });
});

describe('the send parameters of a notification', () => {
  const limits = readSettings({}).limits;
  const alert: WebhookAlert = {
    title: 'Disk full',
    message: 'x',
    priority: 2,
    group: 'disks',
    link: 'https://example.com',
    image: '',
    isAllClear: false,
    incident: '',
    silenceLink: '',
  };

  test('a long title and description are cut with "…" to the limits', () => {
    const input = notificationSendInput(
      { ...alert, title: 'T'.repeat(300), message: '𝄞'.repeat(5000), group: 'g'.repeat(300) },
      {},
      limits,
    );
    assert.equal(input.title, `${'T'.repeat(249)}…`);
    assert.equal(input.message, `${'𝄞'.repeat(4095)}…`);
    assert.equal([...String(input.group)].length, 250);
  });

  test('the query sets priority, group, link, image and buttons, not what the notification says', () => {
    const query = { priority: '1', group: 'ops', title: 'ignored', message: 'ignored', link: '' };
    assert.deepEqual(notificationSendInput(alert, query, limits), {
      title: 'Disk full',
      message: 'x',
      priority: '1',
      group: 'ops',
      link: 'https://example.com',
      image: '',
    });
  });

  test('an all-clear stays at priority 0 whatever the query asks', () => {
    const input = notificationSendInput({ ...alert, isAllClear: true }, { priority: '2' }, limits);
    assert.equal(input.priority, 0);
  });
});

describe('a notification as an incident', () => {
  const limits = readSettings({}).limits;
  const HIGH_CPU = '{}:{alertname="HighCPU"}';
  const GRAFANA_KEY =
    '{}/{__grafana_autogenerated__="true"}:{alertname="High memory usage", grafana_folder="Servers"}';
  const AM_SILENCE = `${ALERTMANAGER}/#/silences/new?filter=%7Balertname%3D%22HighCPU%22%7D`;
  const GRAFANA_SILENCE =
    'https://grafana.example/alerting/silence/new?alertmanager=grafana&matcher=alertname%3DHigh+memory+usage';
  const silence = (link: string) => [{ text: 'Silence', link, color: 'lightBlue', api: '' }];
  const grafanaFiring = recorded<GrafanaNotification>('grafana-firing');
  const [memory] = grafanaFiring.alerts;
  const kumaUp = recorded<UptimeKumaNotification>('uptimekuma-up');
  const { groupKey: _key, ...keyless } = firingOne;
  const fullList = JSON.stringify(
    Array.from({ length: limits.buttons }, (_, i) => ({
      text: `B${i}`,
      link: 'https://example.com',
      color: 'red',
    })),
  );

  const cases: Array<[string, WebhookAlert, Record<string, unknown>, Record<string, unknown>]> = [
    [
      'Alertmanager firing: its group key, and a Silence button for the group',
      alertmanagerAlert(firingOne),
      {},
      { incident: HIGH_CPU, status: 'firing', buttons: silence(AM_SILENCE) },
    ],
    [
      'Alertmanager, all of the group resolved: resolves that key, no button',
      alertmanagerAlert(am('resolved-one')),
      {},
      { incident: HIGH_CPU, status: 'resolved', buttons: undefined },
    ],
    [
      'Alertmanager, one firing and one resolved: still firing, an update',
      alertmanagerAlert(am('firing-one-resolved-one')),
      {},
      { incident: HIGH_CPU, status: 'firing', buttons: silence(AM_SILENCE) },
    ],
    [
      'Alertmanager, every alert of a group of two resolved',
      alertmanagerAlert(allResolved(am('firing-two'))),
      {},
      { incident: HIGH_CPU, status: 'resolved' },
    ],
    [
      'Alertmanager, a capped group whose listed alerts are resolved but which still fires',
      alertmanagerAlert({ ...allResolved(am('firing-two')), status: 'firing', truncatedAlerts: 3 }),
      {},
      { incident: HIGH_CPU, status: 'firing' },
    ],
    [
      'a body with no group key: an alert of its own, its all-clear an entry of its own',
      alertmanagerAlert(allResolved(keyless)),
      {},
      { incident: undefined, status: undefined, priority: 0 },
    ],
    [
      "the query's key over the group's",
      alertmanagerAlert(am('resolved-one')),
      { incident: 'db-cpu' },
      { incident: 'db-cpu', status: 'resolved' },
    ],
    [
      "the query's key gives a keyless body an incident",
      alertmanagerAlert(keyless),
      { incident: 7 },
      { incident: 7, status: 'firing' },
    ],
    [
      "the query's buttons, then Silence",
      alertmanagerAlert(firingOne),
      { buttons: '[{"text":"Runbook","link":"https://wiki.example/cpu","color":"red"}]' },
      {
        buttons: [
          { text: 'Runbook', link: 'https://wiki.example/cpu', color: 'red' },
          ...silence(AM_SILENCE),
        ],
      },
    ],
    [
      "the query's buttons filling the list: Silence gives way",
      alertmanagerAlert(firingOne),
      { buttons: fullList },
      { buttons: fullList },
    ],
    [
      "the query's buttons that are no JSON: left for send to refuse",
      alertmanagerAlert(firingOne),
      { buttons: '[{"text":' },
      { buttons: '[{"text":' },
    ],
    [
      'Grafana firing: its group key, and its own silence page',
      grafanaAlert(grafanaFiring),
      {},
      { incident: GRAFANA_KEY, status: 'firing', buttons: silence(GRAFANA_SILENCE) },
    ],
    [
      'Grafana resolved',
      grafanaAlert(recorded('grafana-resolved')),
      {},
      { incident: GRAFANA_KEY, status: 'resolved', buttons: undefined },
    ],
    [
      "Grafana's pages differing: the first firing alert's",
      grafanaAlert({
        ...grafanaFiring,
        alerts: [
          { ...memory!, status: 'resolved', silenceURL: 'https://grafana.example/s/resolved' },
          { ...memory!, silenceURL: 'not a web address' },
          { ...memory!, silenceURL: 'https://grafana.example/s/second' },
          { ...memory!, silenceURL: 'https://grafana.example/s/third' },
        ],
      }),
      {},
      { buttons: silence('https://grafana.example/s/second') },
    ],
    [
      'Uptime Kuma down: its monitor',
      uptimeKumaAlert(kumaDown),
      {},
      { incident: 'uptimekuma:3', status: 'firing', buttons: undefined },
    ],
    [
      'Uptime Kuma up: resolves that monitor',
      uptimeKumaAlert(kumaUp),
      {},
      { incident: 'uptimekuma:3', status: 'resolved', priority: 0 },
    ],
    [
      'Uptime Kuma pending: an update',
      uptimeKumaAlert({ ...kumaDown, heartbeat: { ...kumaDown.heartbeat!, status: 2 } }),
      {},
      { incident: 'uptimekuma:3', status: 'firing', priority: 1 },
    ],
    [
      "Uptime Kuma, the monitor's id only in the heartbeat",
      uptimeKumaAlert({ ...kumaUp, monitor: null }),
      {},
      { incident: 'uptimekuma:3', status: 'resolved' },
    ],
    ...[null, '', { id: 3 }, 1.5].map((id): (typeof cases)[number] => [
      `Uptime Kuma, a monitor whose id is ${JSON.stringify(id)}: its name`,
      uptimeKumaAlert({
        ...kumaDown,
        heartbeat: { status: 0, msg: 'timeout' },
        monitor: { name: 'Shop', url: null, id },
      }),
      {},
      { incident: 'uptimekuma:name:Shop' },
    ]),
    [
      "Uptime Kuma's test message: no incident",
      uptimeKumaAlert(recorded('uptimekuma-test')),
      {},
      { incident: undefined, status: undefined },
    ],
  ];
  for (const [name, alert, query, expected] of cases)
    test(name, () => {
      const input = notificationSendInput(alert, query, limits) as Record<string, unknown>;
      for (const [field, value] of Object.entries(expected))
        assert.deepEqual(input[field], value, field);
    });

  test('a group key too long for a key is cut stably, and two that share a start stay apart', () => {
    const labels = (value: string) => `{}:{alertname="Disk", volume="${value}"}`;
    const long = labels(`${'𝄞'.repeat(300)}a`);
    const [key, again, other] = [long, long, labels(`${'𝄞'.repeat(300)}b`)].map(incidentKey);
    assert.equal([...key!].length, 200);
    assert.equal(key, again);
    assert.notEqual(key, other);
    assert.ok(key!.startsWith('{}:{alertname="Disk", volume="𝄞'));
    const fits = labels('x'.repeat(200 - labels('').length));
    assert.equal(incidentKey(fits), fits);
    assert.equal(incidentKey(''), '');
    // The same long group posted again updates, not adds: the key reaches send whole and valid.
    const input = notificationSendInput(
      alertmanagerAlert({ ...firingOne, groupKey: long }),
      {},
      readSettings({}).limits,
    );
    assert.equal(input.incident, key);
  });
});

describe("Alertmanager's page to silence a group", () => {
  /** The matchers of a silence link, as the page reads them from its filter. */
  const filterOf = (link: string) => {
    const [page, query] = link.split('?');
    return { page, filter: new URLSearchParams(query).get('filter') };
  };

  test('names each group label as a matcher, its value quoted and the whole encoded', () => {
    const cases: Array<[string, Record<string, string>, string]> = [
      ['a plain label', { alertname: 'HighCPU' }, '{alertname="HighCPU"}'],
      [
        'several, in their order',
        { alertname: 'DiskFull', instance: 'db-1:9100' },
        '{alertname="DiskFull",instance="db-1:9100"}',
      ],
      [
        'quotes, backslashes, commas, braces and a line break',
        { alertname: 'Disk "full", {soon}', path: 'C:\\data', note: 'a\nb' },
        '{alertname="Disk \\"full\\", {soon}",path="C:\\\\data",note="a\\nb"}',
      ],
      [
        'characters of other scripts',
        { alertname: 'Диск заполнен' },
        '{alertname="Диск заполнен"}',
      ],
      [
        'a name that is no identifier',
        { 'service.name': 'checkout', alertname: 'Slow' },
        '{"service.name"="checkout",alertname="Slow"}',
      ],
    ];
    for (const [name, labels, filter] of cases) {
      const link = alertmanagerSilenceLink('http://alertmanager.example:9093', labels);
      assert.deepEqual(
        filterOf(link),
        { page: 'http://alertmanager.example:9093/#/silences/new', filter },
        name,
      );
      assert.match(link, /^[\w:/.#?=%-]+$/, `${name}: nothing left unencoded`);
    }
  });

  test('from the address the notification gives, or none', () => {
    const labels = { alertname: 'HighCPU' };
    const cases: Array<[string | undefined, string]> = [
      ['http://am.example:9093/', 'http://am.example:9093/#/silences/new'],
      ['https://ops.example/alertmanager/', 'https://ops.example/alertmanager/#/silences/new'],
      ['https://ops.example/alertmanager', 'https://ops.example/alertmanager/#/silences/new'],
      ['', ''],
      [undefined, ''],
      ['alertmanager:9093', ''],
    ];
    for (const [externalURL, page] of cases)
      assert.equal(filterOf(alertmanagerSilenceLink(externalURL, labels)).page, page, externalURL);
  });

  test('labels too long for a link leave the page without them', () => {
    const link = alertmanagerSilenceLink(ALERTMANAGER, { alertname: '"'.repeat(1000) });
    assert.equal(link, `${ALERTMANAGER}/#/silences/new`);
  });

  test('a group of no grouping labels is named by the labels all its alerts share', () => {
    const link = alertmanagerAlert({ ...am('firing-two'), groupLabels: {} }).silenceLink;
    assert.equal(filterOf(link).filter, '{alertname="HighCPU"}');
  });
});
