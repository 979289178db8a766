import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { feed, signUp, testApp, type TestApp } from './helpers.ts';

type Operation = {
  requestBody?: { content: Record<string, { schema: unknown }> };
  parameters?: Array<{ name: string; in: string }>;
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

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
  'getaccount',
  'saveusername',
  'deletedevice',
  'changepassword',
  'live',
];
const OPERATIONS: Array<[string, string]> = [
  ...APP_ENDPOINTS.map((name): [string, string] => ['post', `/apiapp/${name}`]),
  ['get', '/send'],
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
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    assert.deepEqual(listed.sort(), OPERATIONS.map(([method, path]) => `${method} ${path}`).sort());
  });

  for (const [method, path] of OPERATIONS) {
    test(`${method.toUpperCase()} ${path} declares its success and the refusal shape of each 4xx`, () => {
      const { responses } = document.paths[path]?.[method] ?? { responses: {} };
      assert.ok(responses['200'], 'the success reply');
      const refusals = Object.keys(responses).filter((status) => status.startsWith('4'));
      assert.ok(refusals.includes('400') && refusals.includes('429'), refusals.join());
      for (const status of refusals) {
        const schema = responses[status]?.content?.['application/json']?.schema;
        assert.deepEqual(
          Object.keys((schema?.properties as object | undefined) ?? {}),
          ['success', 'error'],
          `${status} of ${path}`,
        );
      }
    });
  }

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
    const send = document.paths['/send']?.post;
    assert.deepEqual(Object.keys(send?.requestBody?.content ?? {}).sort(), [
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
    ]);
    assert.equal((send?.requestBody as { required?: boolean } | undefined)?.required, false);
    assert.ok(send?.parameters?.some((parameter) => parameter.name === 'accountKey'));
    const login = document.paths['/apiapp/login']?.post;
    assert.ok(login?.requestBody?.content['text/plain'], 'the app posts JSON as text');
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
