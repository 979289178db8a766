import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OpenAPIV3 } from 'openapi-types';
import { feed, signUp, testApp, type TestApp } from './helpers.ts';

type Document = OpenAPIV3.Document;
type Operation = OpenAPIV3.OperationObject;

const APP_ENDPOINTS = [
  'login',
  'signup',
  'resetpassword',
  'getmessages',
  'getcomments',
  'deletemessage',
  'deletemultimessages',
  'sharemessage',
  'savecomment',
  'setpushkey',
  'webpushkey',
  'getquiet',
  'savequiet',
  'savetimezone',
  'getmutes',
  'mute',
  'unmute',
  'testcritical',
  'savewebpush',
  'deletewebpush',
  'getaccount',
  'saveusername',
  'deletedevice',
  'changepassword',
  'live',
  'signouteverywhere',
  'sendkeys',
  'makesendkey',
  'revokesendkey',
  'acknowledge',
  'resolve',
];
const OPERATIONS: Array<[string, string]> = [
  ...APP_ENDPOINTS.map((name): [string, string] => ['post', `/apiapp/${name}`]),
  ['get', '/send'],
  ['head', '/send'],
  ['post', '/send'],
];

describe('the API document', () => {
  let app: TestApp;
  let document: Document;
  before(async () => {
    app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/openapi.json' });
    assert.equal(response.statusCode, 200);
    document = response.json();
  });
  after(() => app.close());

  test('lists every app endpoint and send, and nothing else', () => {
    assert.match(document.openapi, /^3\./);
    const listed = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations ?? {}).map((method) => `${method} ${path}`),
    );
    assert.deepEqual(listed.sort(), OPERATIONS.map(([method, path]) => `${method} ${path}`).sort());
  });

  const operation = (method: string, path: string): Operation =>
    document.paths[path]?.[method as 'get'] ?? assert.fail(`${method} ${path}`);
  /** Follows a reference within the document. */
  const resolve = <T>(node: T | OpenAPIV3.ReferenceObject): T =>
    node && typeof node === 'object' && '$ref' in node
      ? resolve(
          node.$ref
            .slice(2)
            .split('/')
            .reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], document) as T,
        )
      : node;

  test('names and sums up every operation, each under a name of its own', () => {
    const ids = OPERATIONS.map(([method, path]) => operation(method, path).operationId);
    assert.equal(new Set(ids).size, OPERATIONS.length, ids.join());
    for (const [method, path] of OPERATIONS)
      assert.ok(operation(method, path).summary, `${method} ${path}`);
  });

  test('the refusal record holds success and error, and may name a reason to sign out', () => {
    const refusal = resolve<OpenAPIV3.SchemaObject>({ $ref: '#/components/schemas/Refusal' });
    assert.deepEqual(Object.keys(refusal.properties ?? {}), ['success', 'error', 'reason']);
    assert.deepEqual(refusal.required, ['success', 'error']);
    const reason = resolve(refusal.properties?.reason ?? assert.fail('no reason'));
    assert.deepEqual(reason.enum, ['keyEnded', 'deviceRemoved']);
  });

  for (const [method, path] of OPERATIONS) {
    test(`${method.toUpperCase()} ${path} declares its success, and the refusal record for each 4xx`, () => {
      const { responses } = operation(method, path);
      const statuses = Object.keys(responses);
      if (method !== 'head') assert.ok(statuses.includes('200') && statuses.includes('400'));
      for (const status of statuses.filter((code) => code.startsWith('4'))) {
        const schema = resolve(responses[status]!).content?.['application/json']?.schema;
        assert.deepEqual(schema, { $ref: '#/components/schemas/Refusal' }, status);
      }
    });
  }

  test('tells the two 429 refusals of send apart, and gives the budget its headers', () => {
    const tooMany = resolve(operation('post', '/send').responses['429']!);
    assert.match(tooMany.description, /Retry-After/);
    assert.match(tooMany.description, /daily|day/);
    assert.ok(tooMany.headers?.['Retry-After']);
    const examples = tooMany.content?.['application/json']?.examples ?? {};
    assert.deepEqual(Object.keys(examples).sort(), [
      'addressBudget',
      'dailyLimit',
      'sendKeyBudget',
    ]);
    const shared = resolve(operation('post', '/apiapp/login').responses['429']!);
    assert.ok(shared.headers?.['Retry-After'] && shared.headers['X-RateLimit-Limit']);
  });

  test("says send takes its own fields or a tool's notification, the key as accountKey or a bearer token, and what each button holds", () => {
    for (const method of ['get', 'post'] as const) {
      const parameters = operation(method, '/send').parameters as OpenAPIV3.ParameterObject[];
      assert.deepEqual(
        parameters.filter((parameter) => parameter.required),
        [],
      );
      assert.deepEqual(operation(method, '/send').security, [{}, { accountKeyBearer: [] }]);
    }
    const bearer = document.components?.securitySchemes
      ?.accountKeyBearer as OpenAPIV3.HttpSecurityScheme;
    assert.deepEqual([bearer.type, bearer.scheme], ['http', 'bearer']);
    const body = resolve(operation('post', '/send').requestBody!).content['application/json']
      ?.schema as OpenAPIV3.SchemaObject;
    assert.deepEqual(
      body.anyOf,
      [
        'SendFields',
        'AlertmanagerNotification',
        'GrafanaNotification',
        'UptimeKumaNotification',
      ].map((name) => ({ $ref: `#/components/schemas/${name}` })),
    );
    const format = (operation('post', '/send').parameters as OpenAPIV3.ParameterObject[]).find(
      (parameter) => parameter.name === 'format',
    );
    assert.match(JSON.stringify(format?.schema), /"alertmanager".*"grafana".*"uptimekuma"/);
    const button = resolve<OpenAPIV3.SchemaObject>({ $ref: '#/components/schemas/SendButton' });
    assert.deepEqual(button.required, ['text', 'link', 'color']);
    assert.match(JSON.stringify(button.properties?.api), /GET, POST, PUT, PATCH, DELETE/);
  });

  test('gives the server address without a trailing slash, and times as date-time', () => {
    assert.deepEqual(
      document.servers?.map((server) => server.url),
      ['http://127.0.0.1:8787'],
    );
    const message = resolve<OpenAPIV3.SchemaObject>({ $ref: '#/components/schemas/MessageRecord' });
    assert.deepEqual(message.properties?.timestamp, { type: 'string', format: 'date-time' });
  });

  test('says the rules: priorities, the e-mail pattern, password length, web addresses', () => {
    const text = JSON.stringify(document.paths);
    const signUp = JSON.stringify(document.paths['/apiapp/signup']);
    assert.match(signUp, /"minLength":8/);
    assert.match(signUp, /"pattern":"\^\\\\s\*\[\^\\\\s@\]\+@/);
    const feed = JSON.stringify(document.paths['/apiapp/getmessages']);
    for (const value of [`""`, `"0"`, `"1"`, `"2"`])
      assert.ok(feed.includes(`"enum":[${value}]`), value);
    assert.match(JSON.stringify(document.paths['/send']), /\[hH\]\[tT\]\[tT\]\[pP\]/);
    assert.match(text, /"maximum":2/);
  });

  test('lists the bodies each route reads, and the query of a send by POST', () => {
    const send = resolve(operation('post', '/send').requestBody!);
    assert.deepEqual(Object.keys(send.content).sort(), [
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
    ]);
    assert.equal(send.required, false);
    const sendQuery = operation('post', '/send').parameters as OpenAPIV3.ParameterObject[];
    assert.ok(sendQuery.some((parameter) => parameter.name === 'accountKey'));
    for (const [method, path] of OPERATIONS) {
      const body = operation(method, path).requestBody;
      if (body === undefined) continue;
      const { content } = resolve(body);
      const json = content['application/json']?.schema as OpenAPIV3.SchemaObject;
      if (path !== '/send') assert.equal(json.type, 'object', path);
      // The app sends its JSON as a text body: a string whose content is that JSON.
      assert.equal((content['text/plain']?.schema as { type?: string }).type, 'string', path);
    }
  });

  test('the documentation page links to it', async () => {
    const page = await app.inject({ method: 'GET', url: '/' });
    assert.match(page.body, /href="openapi\.json"/);
  });
});

describe('other methods', () => {
  let app: TestApp;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  const cases: Array<[string, string, string]> = [
    ['GET', '/apiapp/login', 'POST'],
    ['DELETE', '/send', 'GET, POST'],
    ['PUT', '/', 'GET, HEAD'],
    ['GET', '/apiapp/getmessages?accountKey=k', 'POST'],
  ];
  for (const [method, url, allow] of cases) {
    test(`${method} ${url} answers 405 with Allow: ${allow}`, async () => {
      const response = await app.inject({ method: method as 'GET', url });
      assert.equal(response.statusCode, 405);
      assert.equal(response.headers.allow, allow);
      assert.equal(response.json().success, false);
      assert.match(response.json().error, new RegExp(allow));
    });
  }

  test('HEAD of a send address answers 405 and sends nothing', async () => {
    const key = await signUp(app, 'ann@example.com');
    const response = await app.inject({
      method: 'HEAD',
      url: `/send?accountKey=${key}&message=unfurled`,
    });
    assert.equal(response.statusCode, 405);
    assert.equal(response.headers.allow, 'GET, POST');
    assert.equal(response.body, '');
    assert.deepEqual((await feed(app, key)).messages, []);
  });

  test('an address that no method has is still 404', async () => {
    const response = await app.inject({ method: 'GET', url: '/apiapp/nothing' });
    assert.equal(response.statusCode, 404);
  });
});
