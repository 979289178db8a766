import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import type { OpenAPIV3 } from 'openapi-types';
import { deviceFields, listen, testApp, type TestApp } from './helpers.ts';
import { recorded } from './notificationFixtures.ts';
import { browserKeys } from './webPushReceiver.ts';

/** One request to the service on a real connection, and its reply, as a proxy would see them. */
type Exchange = {
  method: string;
  url: URL;
  requestType?: string;
  requestBody?: string;
  status: number;
  replyType: string;
  replyBody: string;
};

/** Talks to a service as integrators do, and keeps every exchange. */
function recorder(base: string, exchanges: Exchange[]) {
  const call = async (
    method: string,
    path: string,
    body?: { type: string; text: string },
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown>> => {
    const url = new URL(path, base);
    const response = await fetch(url, {
      method,
      headers: { ...headers, ...(body ? { 'content-type': body.type } : {}) },
      ...(body ? { body: body.text } : {}),
    });
    const replyBody = await response.text();
    exchanges.push({
      method,
      url,
      requestType: body?.type,
      requestBody: body?.text,
      status: response.status,
      replyType: response.headers.get('content-type') ?? '',
      replyBody,
    });
    return replyBody === '' ? {} : JSON.parse(replyBody);
  };
  return {
    call,
    /** The app's way: JSON as a text body. */
    app: (path: string, fields: unknown) =>
      call('POST', path, { type: 'text/plain;charset=UTF-8', text: JSON.stringify(fields) }),
    json: (path: string, fields: unknown) =>
      call('POST', path, { type: 'application/json', text: JSON.stringify(fields) }),
  };
}

/** Reads the live stream's first events, then hangs up. */
async function liveEvents(
  base: string,
  body: unknown,
  count: number,
  whenReady: () => Promise<unknown>,
) {
  const controller = new AbortController();
  const response = await fetch(new URL('apiapp/live', base), {
    method: 'POST',
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  const events: Array<{ event: string; data: unknown }> = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const data = lines.find((line) => line.startsWith('data: '));
      if (!data) continue;
      const event = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
      events.push({ event, data: JSON.parse(data.slice(6)) });
      if (event === 'ready') await whenReady();
    }
  }
  controller.abort();
  return { status: response.status, type: response.headers.get('content-type') ?? '', events };
}

const pointer = (...parts: string[]) =>
  parts.map((part) => `/${part.replaceAll('~', '~0').replaceAll('/', '~1')}`).join('');

/**
 * Checks exchanges against the document, as a validating proxy does: the request of every reply
 * that is not a refusal, and every reply. Answers each violation.
 */
function conformance(document: OpenAPIV3.Document) {
  const ajv = new Ajv({ strict: false, allErrors: true, validateSchema: false });
  addFormats.default(ajv);
  ajv.addSchema(document as object, 'api');
  const validate = (at: string, value: unknown): string[] => {
    const check = ajv.getSchema(`api#${at}`) ?? assert.fail(`no schema at ${at}`);
    return check(value) ? [] : [`${at}: ${ajv.errorsText(check.errors)}`];
  };
  const resolve = <T>(node: T | OpenAPIV3.ReferenceObject): T =>
    node && typeof node === 'object' && '$ref' in node
      ? (resolve(
          node.$ref
            .slice(2)
            .split('/')
            .reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], document),
        ) as T)
      : node;

  return (exchange: Exchange): string[] => {
    const { method, url, status } = exchange;
    const where = `${method} ${url.pathname} → ${status}`;
    const path = url.pathname;
    const operation = document.paths[path]?.[method.toLowerCase() as 'get'];
    if (!operation) return [`${where}: no such operation`];
    const base = pointer('paths', path, method.toLowerCase());
    const problems: string[] = [];

    const parameters = (operation.parameters ?? []).map((p) =>
      resolve<OpenAPIV3.ParameterObject>(p),
    );
    parameters.forEach((parameter, index) => {
      if (status >= 400) return;
      const value = url.searchParams.get(parameter.name);
      if (value === null) {
        if (parameter.required) problems.push(`${where}: query ${parameter.name} missing`);
        return;
      }
      problems.push(...validate(`${base}/parameters/${index}/schema`, value));
    });
    for (const name of url.searchParams.keys()) {
      if (status < 400 && !parameters.some((parameter) => parameter.name === name))
        problems.push(`${where}: undeclared query ${name}`);
    }

    // A request the service refused may break the document's rules; one it took must not.
    if (exchange.requestType !== undefined && status < 400) {
      const type = exchange.requestType.split(';')[0]!.trim();
      const content = resolve(operation.requestBody!).content;
      const at = `${base}${pointer('requestBody', 'content', type, 'schema')}`;
      const text = exchange.requestBody ?? '';
      if (!content[type]) problems.push(`${where}: undeclared body type ${type}`);
      else if (type === 'text/plain') {
        problems.push(...validate(at, text));
        const json = `${base}${pointer('requestBody', 'content', 'application/json', 'schema')}`;
        // Send takes a text that does not open like JSON as the message.
        if (/^\s*[[{]/.test(text)) problems.push(...validate(json, JSON.parse(text)));
      } else if (type === 'application/x-www-form-urlencoded') {
        problems.push(...validate(at, Object.fromEntries(new URLSearchParams(text))));
      } else {
        problems.push(...validate(at, JSON.parse(text)));
      }
    }

    const declared = operation.responses[String(status)];
    if (!declared) return [...problems, `${where}: undeclared status`];
    const reply = resolve(declared);
    const type = exchange.replyType.split(';')[0]!.trim();
    if (reply.content === undefined) {
      if (exchange.replyBody !== '' && method !== 'HEAD') problems.push(`${where}: a body`);
      return problems;
    }
    if (!reply.content[type]) return [...problems, `${where}: undeclared reply type ${type}`];
    const at =
      '$ref' in declared
        ? `${pointer(...declared.$ref.slice(2).split('/'))}${pointer('content', type, 'schema')}`
        : `${base}${pointer('responses', String(status), 'content', type, 'schema')}`;
    // A reply to HEAD has the headers of its body but not the body.
    if (type === 'application/json' && method !== 'HEAD')
      problems.push(...validate(at, JSON.parse(exchange.replyBody)));
    return problems;
  };
}

describe('the API document', () => {
  let app: TestApp;
  let budgetApp: TestApp;
  let document: OpenAPIV3.Document;
  const exchanges: Exchange[] = [];
  let live: Awaited<ReturnType<typeof liveEvents>>;

  before(async () => {
    app = await testApp({ FREE_DAILY_LIMIT: '14' });
    budgetApp = await testApp({ RATE_LIMIT_SEND_MAX: '1' });
    const base = `${await listen(app)}/`;
    document = (await app.inject({ method: 'GET', url: '/openapi.json' })).json();

    const service = recorder(base, exchanges);
    const { app: call, json } = service;
    const ann = { email: 'ann@example.com', password: 'secret horse', ...deviceFields('ann-1') };
    const signedUp = await call('apiapp/signup', ann);
    const key = String(signedUp.accountKey);
    await call('apiapp/signup', ann);
    await json('apiapp/login', { ...ann, password: 'wrong password' });
    // The web build knows no OS or app version: those come as null.
    await call('apiapp/login', { ...ann, osversion: null, appversion: null, deviceId: 'ann-web' });
    await call('apiapp/login', { ...ann, deviceId: 'ann-2' });
    const bob = { ...ann, email: 'bob@example.com', deviceId: 'bob-1' };
    await call('apiapp/signup', bob);
    await call('apiapp/resetpassword', { email: 'ann@example.com' });

    const button = {
      text: 'Restart',
      link: 'https://example.com/restart',
      color: 'red',
      api: 'post',
    };
    await service.call('GET', `send?accountKey=${key}&title=text1&message=text2&priority=2`);
    await json('send', {
      accountKey: key,
      title: 'Disk',
      priority: 1,
      group: 'db',
      buttons: [button],
    });
    await call('send', { accountKey: key, message: 'as text', link: 'https://example.com' });
    await service.call('POST', 'send', {
      type: 'application/x-www-form-urlencoded',
      text: `accountKey=${key}&title=form&buttons=${encodeURIComponent(JSON.stringify([button]))}`,
    });
    await service.call('POST', `send?accountKey=${key}&title=query`);
    await json('send', {
      accountKey: key,
      title: 'x',
      buttons: [{ text: 'Go', link: 'https://x.io' }],
    });
    await json('send', { accountKey: 'nobody', title: 'x' });
    const bearer = { authorization: `Bearer ${key}` };
    const notification = (name: string) => ({
      type: 'application/json',
      text: JSON.stringify(recorded(name)),
    });
    await service.call('POST', 'send', notification('alertmanager-firing-two'), bearer);
    await service.call(
      'POST',
      'send?format=grafana&priority=1',
      notification('grafana-firing'),
      bearer,
    );
    await service.call(
      'POST',
      `send?accountKey=${key}&format=uptimekuma`,
      notification('uptimekuma-down'),
    );
    await service.call(
      'POST',
      'send?title=Backup',
      { type: 'application/x-www-form-urlencoded', text: 'Backup done' },
      bearer,
    );
    await service.call('POST', 'send', { type: 'text/plain', text: 'Backup done' }, bearer);
    await service.call(
      'POST',
      'send?format=alertmanager',
      { type: 'application/json', text: '{}' },
      bearer,
    );
    await service.call('GET', 'send?title=by+get', undefined, bearer);
    await service.call('HEAD', `send?accountKey=${key}&title=unfurled`);
    await service.call('GET', `send?accountKey=${key}&message=${'x'.repeat(70_000)}`);

    const feed = {
      accountKey: key,
      priority: '',
      group: '',
      appversion: '1.0.0',
      osversion: 34,
      deviceId: 'ann-1',
    };
    const { messages } = (await call('apiapp/getmessages', feed)) as {
      messages: Array<{ id: number }>;
    };
    const [newest, second, third] = messages.map((message) => message.id);
    await call('apiapp/getmessages', { ...feed, priority: '9' });
    await call('apiapp/savecomment', { accountKey: key, messageId: newest, comment: 'on it' });
    await call('apiapp/getcomments', { accountKey: key, messageId: newest });
    await call('apiapp/getcomments', { accountKey: key, messageId: 999_999 });
    await call('apiapp/acknowledge', { accountKey: key, messageId: newest });
    await call('apiapp/acknowledge', { accountKey: key, messageId: 999_999 });
    await call('apiapp/resolve', { accountKey: key, messageId: newest });
    await call('apiapp/sharemessage', {
      accountKey: key,
      messageId: newest,
      user: 'bob@example.com',
    });
    await call('apiapp/sharemessage', { accountKey: key, messageId: newest, user: 'ghost@x.io' });
    await call('apiapp/deletemessage', { accountKey: key, messageId: newest });
    await call('apiapp/deletemultimessages', {
      messageIds: [second, third],
      accountKey: key,
      priority: '',
      group: '',
    });
    await call('apiapp/setpushkey', {
      accountKey: key,
      pushToken: 'ExponentPushToken[abc]',
      deviceId: 'ann-1',
    });
    await call('apiapp/webpushkey', { accountKey: key });
    const browser = browserKeys();
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/ann-web',
      expirationTime: null,
      keys: { p256dh: browser.p256dh, auth: browser.auth },
    };
    await call('apiapp/savewebpush', { accountKey: key, deviceId: 'ann-web', subscription });
    await call('apiapp/savewebpush', {
      accountKey: key,
      deviceId: 'ann-web',
      subscription: { ...subscription, endpoint: 'http://fcm.googleapis.com/fcm/send/ann-web' },
    });
    const night = { start: '22:00', end: '07:00', days: [1, 2, 3, 4, 5], high: 'ring' };
    await call('apiapp/savequiet', {
      accountKey: key,
      deviceId: 'ann-1',
      timeZone: 'Europe/Berlin',
      quiet: night,
    });
    await call('apiapp/savequiet', {
      accountKey: key,
      deviceId: 'ann-1',
      timeZone: 'Europe/Berlin',
      quiet: { ...night, end: '22:00' },
    });
    await call('apiapp/savequiet', {
      accountKey: key,
      deviceId: 'ghost',
      timeZone: 'UTC',
      quiet: null,
    });
    await call('apiapp/getquiet', { accountKey: key, deviceId: 'ann-1' });
    await call('apiapp/getquiet', { accountKey: key, deviceId: 'ghost' });
    await call('apiapp/savetimezone', { accountKey: key, deviceId: 'ann-1', timeZone: 'UTC' });
    await call('apiapp/savetimezone', { accountKey: key, deviceId: 'ann-1', timeZone: 'Nowhere' });
    await call('apiapp/savetimezone', { accountKey: key, deviceId: 'ghost', timeZone: 'UTC' });
    await call('apiapp/mute', { accountKey: key, deviceId: 'ann-1', group: 'db', duration: '1h' });
    await call('apiapp/mute', {
      accountKey: key,
      deviceId: 'ann-1',
      group: 'never',
      duration: 'forever',
    });
    await call('apiapp/getmutes', { accountKey: key });
    await call('apiapp/unmute', { accountKey: key, id: 1 });
    await call('apiapp/testcritical', { accountKey: key, deviceId: 'ann-1', language: 'ru' });
    await call('apiapp/testcritical', { accountKey: key, deviceId: 'ghost' });
    await call('apiapp/testcritical', { accountKey: key, deviceId: 'ann-web' });
    await call('apiapp/saveusername', { accountKey: key, username: 'ann' });
    await call('apiapp/saveusername', { accountKey: key, username: 'a@b' });
    await call('apiapp/getaccount', { accountKey: key, language: 'ru' });
    await call('apiapp/deletedevice', { accountKey: key, deviceId: 'ann-2' });
    await call('apiapp/deletedevice', { accountKey: key, deviceId: 'ann-2' });
    await call('apiapp/deletewebpush', { accountKey: key, deviceId: 'ann-web' });
    await call('apiapp/changepassword', {
      accountKey: key,
      oldpassword: 'wrong one',
      newpassword: 'new secret',
    });
    await call('apiapp/changepassword', {
      accountKey: key,
      oldpassword: 'secret horse',
      newpassword: 'new secret',
    });
    await service.call('POST', 'apiapp/getaccount', { type: 'text/plain', text: '{"accountKey":' });
    await service.call('POST', 'apiapp/getaccount', {
      type: 'text/plain',
      text: `{"a":${'['.repeat(100)}${']'.repeat(100)}}`,
    });
    const made = await call('apiapp/makesendkey', {
      accountKey: key,
      name: 'Alertmanager, prod',
      group: 'prod',
      priority: null,
    });
    await call('apiapp/makesendkey', { accountKey: key, name: ' ' });
    const sendKey = String(made.sendKey);
    await service.call('POST', 'send?title=with+a+send+key', undefined, {
      authorization: `Bearer ${sendKey}`,
    });
    await call('apiapp/sendkeys', { accountKey: key });
    await call('apiapp/getaccount', { accountKey: sendKey });
    await call('apiapp/revokesendkey', { accountKey: key, id: (made.key as { id: number }).id });
    await call('apiapp/revokesendkey', { accountKey: key, id: (made.key as { id: number }).id });
    await service.call('GET', `send?accountKey=${sendKey}&title=revoked`);
    await call('apiapp/live', { accountKey: key, deviceId: 'nobody' });
    live = await liveEvents(base, { accountKey: key, deviceId: 'ann-1' }, 5, async () => {
      await json('send', { accountKey: key, title: 'live one' });
      await json('send', { accountKey: key, title: 'live two', priority: 2 });
      const latest = (await call('apiapp/getmessages', feed)) as {
        messages: Array<{ id: number }>;
      };
      const messageId = latest.messages[0]?.id;
      await call('apiapp/savecomment', { accountKey: key, messageId, comment: 'seen' });
      await call('apiapp/deletemessage', { accountKey: key, messageId });
    });
    await json('send', { accountKey: key, title: 'over the daily limit' });
    await call('apiapp/signouteverywhere', { accountKey: key, deviceId: 'nobody' });
    const renewed = await call('apiapp/signouteverywhere', { accountKey: key, deviceId: 'ann-1' });
    await call('apiapp/getaccount', { accountKey: String(renewed.accountKey) });
    await call('apiapp/getaccount', { accountKey: key });
    await call('apiapp/getmessages', { ...feed, deviceId: 'ann-web' });
    await json('send', { accountKey: key, title: 'with an ended key' });

    const budget = recorder(`${await listen(budgetApp)}/`, exchanges);
    const budgetKey = String((await budget.app('apiapp/signup', ann)).accountKey);
    await budget.call('GET', `send?accountKey=${budgetKey}&title=one`);
    await budget.call('GET', `send?accountKey=${budgetKey}&title=two`);
  });
  after(async () => {
    await app.close();
    await budgetApp.close();
  });

  test('every recorded request and reply matches it', () => {
    const check = conformance(document);
    const problems = exchanges.flatMap(check);
    assert.deepEqual(problems, []);
  });

  test('the recorded traffic went through every operation it declares', () => {
    const seen = new Set(exchanges.map((e) => `${e.method.toLowerCase()} ${e.url.pathname}`));
    seen.add('post /apiapp/live');
    const declared = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.keys(item ?? {}).map((method) => `${method} ${path}`),
    );
    assert.deepEqual(
      declared.filter((operation) => !seen.has(operation)),
      [],
    );
  });

  test("the live stream's events match the schemas it declares", () => {
    const media = (
      document.paths['/apiapp/live']?.post?.responses['200'] as OpenAPIV3.ResponseObject
    ).content?.['text/event-stream'] as { 'x-events': Record<string, object> };
    assert.match(live.type, /^text\/event-stream/);
    const ajv = new Ajv({ strict: false });
    assert.deepEqual(
      live.events.map((event) => event.event),
      ['ready', 'message', 'message', 'comment', 'removed'],
    );
    for (const { event, data } of live.events) {
      const schema = media['x-events'][event] ?? assert.fail(`undeclared event ${event}`);
      // The schemas refer to the document's named ones.
      const rooted = { ...schema, components: document.components };
      assert.ok(ajv.validate(rooted, data), `${event}: ${ajv.errorsText()}`);
    }
  });

  test('passes the Redocly linter with the recommended rules', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'pingwyn-openapi-'));
    const file = join(folder, 'openapi.json');
    await writeFile(file, JSON.stringify(document));
    const cli = new URL('../node_modules/@redocly/cli/bin/cli.js', import.meta.url).pathname;
    assert.ok(existsSync(cli), 'The linter is not installed: run npm --prefix server ci');
    const config = new URL('../redocly.yaml', import.meta.url).pathname;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [cli, 'lint', file, '--config', config, '--format', 'json'],
      { env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } },
    ).catch((error: { stdout: string }) => error);
    await rm(folder, { recursive: true, force: true });
    const report = JSON.parse(stdout) as { totals: object; problems: unknown[] };
    assert.deepEqual(
      report.totals,
      { errors: 0, warnings: 0, ignored: 0 },
      JSON.stringify(report.problems, null, 1),
    );
  });
});
