import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { feed, signUp, testApp, type TestApp } from './helpers.ts';
import { recorded } from './notificationFixtures.ts';

const FORM = 'application/x-www-form-urlencoded';

describe('the send endpoint takes what other tools send', () => {
  let app: TestApp;
  let key: string;
  before(async () => {
    app = await testApp();
    key = await signUp(app, 'ann@example.com');
  });
  after(() => app.close());

  const newest = async () => (await feed(app, key)).messages[0];
  const send = async (options: InjectOptions) => {
    const response = await app.inject({ method: 'POST', ...options });
    return { status: response.statusCode, body: response.json() };
  };

  describe('a body of plain text is the message', () => {
    const cases: Array<[string, string, string, Record<string, unknown>]> = [
      [
        'curl -d with the title in the address',
        FORM,
        'Backup done',
        { title: 'Backup', message: 'Backup done' },
      ],
      [
        'a form that names no send field',
        FORM,
        'disk=93%',
        { title: 'Backup', message: 'disk=93%' },
      ],
      [
        'a text body, its last line break dropped',
        'text/plain',
        'Backup done\n',
        { message: 'Backup done' },
      ],
      ['a body of another type', 'application/octet-stream', 'done', { message: 'done' }],
      [
        'a form with send fields stays a form',
        FORM,
        'title=From+form&message=m',
        { title: 'From form', message: 'm' },
      ],
      [
        'a text body that is JSON stays JSON',
        'text/plain',
        '{"title":"JSON","priority":1}',
        { title: 'JSON', priority: 1 },
      ],
      [
        'a text body that opens with a bracket but is no JSON, such as a log',
        'text/plain',
        '[03:00] backup started\n[03:20] backup done\n',
        { title: 'Backup', message: '[03:00] backup started\n[03:20] backup done' },
      ],
      [
        'curl -d with JSON and no Content-Type is JSON',
        FORM,
        '{"title":"JSON","priority":1}',
        { title: 'JSON', priority: 1 },
      ],
      [
        'curl -d with a text that only opens like JSON',
        FORM,
        '[prod] backup done',
        { title: 'Backup', message: '[prod] backup done' },
      ],
    ];
    for (const [name, type, payload, expected] of cases) {
      test(name, async () => {
        const reply = await send({
          url: `/send?accountKey=${key}&title=Backup`,
          headers: { 'content-type': type },
          payload,
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        const alert = await newest();
        for (const [field, value] of Object.entries(expected))
          assert.equal(alert?.[field], value, field);
      });
    }

    test('a job\'s long output is cut to the message limit with "…", not refused', async () => {
      const output = 'line of output\n'.repeat(400);
      for (const type of ['text/plain', FORM]) {
        const reply = await send({
          url: `/send?accountKey=${key}&title=Nightly`,
          headers: { 'content-type': type },
          payload: output,
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
        const message = String((await newest())?.message);
        assert.equal([...message].length, 4096);
        assert.ok(message.startsWith('line of output\nline of output\n'));
        assert.ok(message.endsWith('…'));
      }
    });

    test('a multipart body is refused, not taken as a message', async () => {
      const body = new FormData();
      body.set('data', '{"heartbeat":null,"monitor":null,"msg":"test"}');
      const encoded = new Response(body);
      const reply = await send({
        url: `/send?accountKey=${key}`,
        headers: { 'content-type': encoded.headers.get('content-type')! },
        payload: Buffer.from(await encoded.arrayBuffer()),
      });
      assert.deepEqual(reply, {
        status: 400,
        body: {
          success: false,
          error: 'A multipart body is not taken: send JSON, a form or plain text.',
        },
      });
    });

    test('broken JSON is refused, not taken as a message', async () => {
      const reply = await send({
        url: `/send?accountKey=${key}`,
        headers: { 'content-type': 'text/plain' },
        payload: '{"title":"cut off',
      });
      assert.deepEqual(reply, {
        status: 400,
        body: { success: false, error: 'The request body is not valid JSON.' },
      });
    });
  });

  describe('the account key as a bearer token', () => {
    const cases: Array<[string, string, string, number, RegExp?]> = [
      ['in the header only', 'Bearer {key}', '', 200],
      ['in any letter case, with blanks around', 'bearer   {key}  ', '', 200],
      ['in both places, the same', 'Bearer {key}', '{key}', 200],
      ['in both places, differing', 'Bearer {key}', 'other', 400, /differs from accountKey/],
      ['unknown', 'Bearer nobody', '', 401, /Unknown account key/],
      ['"Bearer" with no key', 'Bearer ', '', 400, /holds no account key/],
      ['another scheme, with no key given', 'Basic dXNlcjpwYXNz', '', 400, /must be "Bearer"/],
      ['another scheme, for a proxy, with the key given', 'Basic dXNlcjpwYXNz', '{key}', 200],
    ];
    for (const [name, header, given, status, error] of cases) {
      test(name, async () => {
        const fill = (text: string) => text.replace('{key}', key);
        const reply = await send({
          url: `/send?title=t${given ? `&accountKey=${fill(given)}` : ''}`,
          headers: { authorization: fill(header) },
        });
        assert.equal(reply.status, status, JSON.stringify(reply.body));
        if (error) {
          assert.equal(reply.body.success, false);
          assert.match(reply.body.error, error);
        }
      });
    }

    test('works for GET too', async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/send?title=by+get',
        headers: { authorization: `Bearer ${key}` },
      });
      assert.equal(response.statusCode, 200, response.body);
    });

    test('never reaches the log', async () => {
      const lines: string[] = [];
      const logged = await testApp(
        { LOG_LEVEL: 'info', LOG_REQUESTS: 'true' },
        { logStream: { write: (line) => void lines.push(line) } },
      );
      const secret = await signUp(logged, 'log@example.com');
      for (const authorization of [`Bearer ${secret}`, `Bearer ${secret}x`, `Basic ${secret}`])
        await logged.inject({ method: 'POST', url: '/send?title=x', headers: { authorization } });
      await logged.close();
      assert.match(lines.join(''), /\/send/);
      assert.ok(!lines.join('').includes(secret));
    });
  });

  describe('notifications of monitoring tools', () => {
    test('each tool by its shape, and by format', async () => {
      // The up heartbeat resolves the alert that the down one left at the top.
      const cases: Array<[string, string, string, number, string]> = [
        ['alertmanager-firing-one', '', 'CPU above 90% on web-1', 2, 'open'],
        ['alertmanager-firing-one', 'alertmanager', 'CPU above 90% on web-1', 2, 'open'],
        ['grafana-firing', '', 'Memory almost full on db-1', 2, 'open'],
        ['grafana-firing', 'grafana', 'Memory almost full on db-1', 2, 'open'],
        ['uptimekuma-down', '', 'Shop is down', 2, 'open'],
        ['uptimekuma-up', 'uptimekuma', 'Shop is down', 2, 'resolved'],
      ];
      for (const [fixture, format, title, priority, state] of cases) {
        const reply = await send({
          url: `/send?accountKey=${key}${format ? `&format=${format}` : ''}`,
          payload: recorded(fixture),
        });
        assert.equal(reply.status, 200, `${fixture}: ${JSON.stringify(reply.body)}`);
        const alert = await newest();
        assert.deepEqual(
          [alert?.title, alert?.priority, alert?.state],
          [title, priority, state],
          fixture,
        );
      }
    });

    test("a send's own title or message beside a field named alerts stays a send", async () => {
      const reply = await send({
        url: `/send?accountKey=${key}`,
        payload: { title: 'Nightly check', message: 'All good', alerts: 0 },
      });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const alert = await newest();
      assert.deepEqual([alert?.title, alert?.message], ['Nightly check', 'All good']);
    });

    test('the query sets the priority and group, but a resolution stays at 0', async () => {
      await send({
        url: `/send?accountKey=${key}&priority=1&group=night`,
        payload: recorded('alertmanager-firing-one'),
      });
      assert.deepEqual([(await newest())?.priority, (await newest())?.group], [1, 'night']);
      // With no group key the all-clear is an entry of its own, and must not wake anybody.
      const { groupKey: _key, ...keyless } = recorded<object & { groupKey: string }>(
        'alertmanager-resolved-one',
      );
      await send({ url: `/send?accountKey=${key}&priority=2`, payload: keyless });
      assert.deepEqual(
        [(await newest())?.title, (await newest())?.priority],
        ['Resolved: CPU above 90% on web-1', 0],
      );
    });

    const firing = recorded<Record<string, unknown>>('alertmanager-firing-one');
    const refusals: Array<[string, string, unknown, string]> = [
      [
        'an unknown format',
        'nagios',
        firing,
        'format must be alertmanager, grafana or uptimekuma.',
      ],
      [
        'no alerts',
        '',
        { ...firing, alerts: [] },
        'The Alertmanager notification holds no alerts.',
      ],
      [
        'alerts that are no list',
        '',
        { ...firing, alerts: 'HighCPU' },
        "The Alertmanager notification's alerts must be a list.",
      ],
      [
        'an alert that is no object',
        '',
        { ...firing, alerts: ['HighCPU'] },
        'alerts[0] must be an object.',
      ],
      [
        'a label that is no text',
        '',
        { ...firing, alerts: [{ labels: { severity: 2 } }] },
        'The field "alerts[0].labels.severity" must be a text.',
      ],
      [
        'a format whose body does not fit',
        'grafana',
        { title: 'x' },
        'The Grafana notification has no "alerts".',
      ],
      [
        'Uptime Kuma with no msg',
        'uptimekuma',
        { heartbeat: null, monitor: null },
        'The Uptime Kuma notification has no "msg".',
      ],
      [
        'Uptime Kuma with a status it has not',
        '',
        { heartbeat: { status: 7 }, monitor: null, msg: '' },
        'heartbeat.status must be 0, 1, 2 or 3.',
      ],
    ];
    for (const [name, format, payload, error] of refusals) {
      test(`refuses ${name}, and says so`, async () => {
        const before = (await feed(app, key)).messages.length;
        const reply = await send({
          url: `/send?accountKey=${key}${format ? `&format=${format}` : ''}`,
          payload: payload as object,
        });
        assert.deepEqual(reply, { status: 400, body: { success: false, error } });
        assert.equal((await feed(app, key)).messages.length, before);
      });
    }

    test("a notification of several alerts costs one of the plan's daily count", async () => {
      const limited = await testApp({ FREE_DAILY_LIMIT: '2' });
      const limitedKey = await signUp(limited, 'free@example.com');
      const statuses: number[] = [];
      for (const fixture of [
        'alertmanager-firing-two',
        'alertmanager-firing-two',
        'uptimekuma-down',
      ]) {
        const response = await limited.inject({
          method: 'POST',
          url: `/send?accountKey=${limitedKey}`,
          payload: recorded<object>(fixture),
        });
        statuses.push(response.statusCode);
        if (response.statusCode === 429)
          assert.match(response.json().error, /limit of 2 alerts a day/);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
      // The group's second notification updated its alert, and counted as one.
      const { messages } = await feed(limited, limitedKey);
      assert.deepEqual(
        messages.map((message) => message.reported),
        [2],
      );
      await limited.close();
    });

    test('a group of many alerts fits; its list is cut with "…"', async () => {
      const alert = recorded<{ alerts: Array<Record<string, unknown>> }>('alertmanager-firing-two')
        .alerts[0]!;
      const alerts = Array.from({ length: 1000 }, (_, i) => ({
        ...alert,
        labels: { alertname: 'HighCPU', instance: `web-${i}`, severity: 'critical' },
      }));
      const payload = JSON.stringify({ ...recorded<object>('alertmanager-firing-two'), alerts });
      assert.ok(payload.length > app.services.settings.limits.bodyBytes * 3);
      const reply = await send({
        url: `/send?accountKey=${key}`,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const stored = await newest();
      assert.equal(stored?.title, '[FIRING:1000] HighCPU');
      assert.equal([...String(stored?.message)].length, 4096);
      assert.match(String(stored?.message), /…$/);
    });

    test('a body over the send limit is refused as too large', async () => {
      const reply = await send({
        url: `/send?accountKey=${key}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          ...firing,
          padding: 'x'.repeat(app.services.settings.limits.sendBodyBytes),
        }),
      });
      assert.deepEqual(reply, {
        status: 400,
        body: { success: false, error: 'The request body is too large.' },
      });
    });
  });
});

describe('a monitor fires, then resolves, its alert', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  let accounts = 0;
  const account = () => signUp(app, `monitor-${++accounts}@example.com`);
  const send = async (key: string, fixture: string | object, query = '') => {
    const response = await app.inject({
      method: 'POST',
      url: `/send?accountKey=${key}${query}`,
      payload: typeof fixture === 'string' ? recorded<object>(fixture) : fixture,
    });
    assert.equal(response.statusCode, 200, response.body);
    return response.json() as { success: true; id?: number };
  };
  const silence = (link: string) => [{ text: 'Silence', link, color: 'lightBlue', api: '' }];

  const tools: Array<[string, string, string, string, unknown[]]> = [
    [
      'Alertmanager',
      'alertmanager-firing-one',
      'alertmanager-resolved-one',
      'CPU above 90% on web-1',
      silence(
        'http://alertmanager.example:9093/#/silences/new?filter=%7Balertname%3D%22HighCPU%22%7D',
      ),
    ],
    [
      'Grafana',
      'grafana-firing',
      'grafana-resolved',
      'Memory almost full on db-1',
      silence(
        'https://grafana.example/alerting/silence/new?alertmanager=grafana&matcher=alertname%3DHigh+memory+usage',
      ),
    ],
    ['Uptime Kuma', 'uptimekuma-down', 'uptimekuma-up', 'Shop is down', []],
  ];
  for (const [tool, firing, resolved, title, buttons] of tools) {
    test(
      `${tool}: one alert, resolved by its source; a repeated all-clear changes nothing`,
      { timeout: 30_000 },
      async () => {
        const key = await account();
        const fired = await send(key, firing);
        assert.deepEqual(await send(key, resolved), { success: true, id: fired.id });
        const { messages } = await feed(app, key);
        assert.deepEqual(
          messages.map((message) => ({
            id: message.id,
            title: message.title,
            buttons: message.buttons,
            state: message.state,
            resolvedBy: message.resolvedBy,
            resolvedByHand: message.resolvedByHand,
            reported: message.reported,
          })),
          [
            {
              id: fired.id,
              title,
              buttons,
              state: 'resolved',
              resolvedBy: '',
              resolvedByHand: false,
              reported: 1,
            },
          ],
        );
        assert.deepEqual(await send(key, resolved), { success: true });
        assert.deepEqual((await feed(app, key)).messages, messages);

        // The same trouble again is the incident come back: a new alert, open, its second report.
        const again = await send(key, firing);
        const [newest] = (await feed(app, key)).messages;
        assert.notEqual(again.id, fired.id);
        assert.deepEqual(
          [newest?.id, newest?.state, newest?.reported, newest?.incident],
          [again.id, 'open', 2, messages[0]?.incident],
        );
      },
    );
  }

  test(
    'a group still partly firing updates its alert at the top',
    { timeout: 30_000 },
    async () => {
      const key = await account();
      const fired = await send(key, 'alertmanager-firing-two');
      await send(key, { title: 'Another alert', message: 'in between' }, '&title=x');
      const updated = await send(key, 'alertmanager-firing-one-resolved-one');
      assert.equal(updated.id, fired.id);
      const [top, ...rest] = (await feed(app, key)).messages;
      assert.deepEqual(
        [top?.id, top?.title, top?.priority, top?.state, top?.reported, rest.length],
        [fired.id, '[FIRING:1] HighCPU', 1, 'open', 2, 1],
      );
      assert.equal(typeof top?.lastReportedAt, 'string');
    },
  );

  test(
    'a group key too long for a key updates the same alert each time',
    { timeout: 30_000 },
    async () => {
      const key = await account();
      const notification = {
        ...recorded<object>('alertmanager-firing-one'),
        groupKey: `{}:{alertname="HighCPU", instance="${'𝄞'.repeat(400)}"}`,
      };
      const fired = await send(key, notification);
      assert.deepEqual(await send(key, notification), { success: true, id: fired.id });
      const { messages } = await feed(app, key);
      assert.deepEqual(
        messages.map((message) => [message.reported, [...String(message.incident)].length]),
        [[2, 200]],
      );
    },
  );

  test(
    "the query's on-call parameters are checked as for any send, and a refusal stores nothing",
    { timeout: 30_000 },
    async () => {
      const key = await account();
      const cases: Array<[string, string]> = [
        [`incident=${'k'.repeat(201)}`, 'incident is longer than 200 characters.'],
        ['retry=5', 'retry must be 0 or from 60 to 86400 seconds.'],
        ['expire=10', 'expire must be from 60 to 86400 seconds.'],
        ['callback=http%3A%2F%2Fhooks.example%2Fam', 'callback must be an https address.'],
      ];
      for (const [query, error] of cases) {
        const response = await app.inject({
          method: 'POST',
          url: `/send?accountKey=${key}&${query}`,
          payload: recorded<object>('alertmanager-firing-one'),
        });
        assert.deepEqual(
          [response.statusCode, response.json()],
          [400, { success: false, error }],
          query,
        );
      }
      assert.deepEqual((await feed(app, key)).messages, []);
    },
  );

  test(
    "the query's incident key joins notifications of different tools",
    { timeout: 30_000 },
    async () => {
      const key = await account();
      const fired = await send(key, 'alertmanager-firing-one', '&incident=db-1');
      assert.deepEqual(await send(key, 'grafana-resolved', '&incident=db-1'), {
        success: true,
        id: fired.id,
      });
      const [alert] = (await feed(app, key)).messages;
      assert.deepEqual([alert?.incident, alert?.state], ['db-1', 'resolved']);
    },
  );

  test(
    "the query's buttons come first, the Silence button beside them",
    { timeout: 30_000 },
    async () => {
      const key = await account();
      const runbook = { text: 'Runbook', link: 'https://wiki.example/cpu', color: 'red', api: '' };
      await send(
        key,
        'alertmanager-firing-one',
        `&buttons=${encodeURIComponent(JSON.stringify([runbook]))}`,
      );
      const [alert] = (await feed(app, key)).messages;
      assert.deepEqual(alert?.buttons, [
        runbook,
        ...silence(
          'http://alertmanager.example:9093/#/silences/new?filter=%7Balertname%3D%22HighCPU%22%7D',
        ),
      ]);
    },
  );
});
