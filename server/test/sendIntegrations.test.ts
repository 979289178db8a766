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
      const cases: Array<[string, string, string, number]> = [
        ['alertmanager-firing-one', '', 'CPU above 90% on web-1', 2],
        ['alertmanager-firing-one', 'alertmanager', 'CPU above 90% on web-1', 2],
        ['grafana-firing', '', 'Memory almost full on db-1', 2],
        ['grafana-firing', 'grafana', 'Memory almost full on db-1', 2],
        ['uptimekuma-down', '', 'Shop is down', 2],
        ['uptimekuma-up', 'uptimekuma', 'Shop is up', 0],
      ];
      for (const [fixture, format, title, priority] of cases) {
        const reply = await send({
          url: `/send?accountKey=${key}${format ? `&format=${format}` : ''}`,
          payload: recorded(fixture),
        });
        assert.equal(reply.status, 200, `${fixture}: ${JSON.stringify(reply.body)}`);
        const alert = await newest();
        assert.deepEqual([alert?.title, alert?.priority], [title, priority], fixture);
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
      await send({
        url: `/send?accountKey=${key}&priority=2`,
        payload: recorded('alertmanager-resolved-one'),
      });
      assert.equal((await newest())?.priority, 0);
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
      assert.equal((await feed(limited, limitedKey)).messages.length, 2);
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
