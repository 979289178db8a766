import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  postCallback,
  trustingAlso,
  type CallbackRequestOptions,
  type Resolve,
} from '../src/callbacks/callbackRequest.ts';
import { RECEIVER_CA, startCallbackReceiver, type CallbackReceiver } from './callbackReceiver.ts';

const BODY = '{"id":1,"state":"acknowledged","by":"ann","at":"2027-01-03T08:00:00.000Z"}';
const SIGNATURE = `sha256=${'0'.repeat(64)}`;

/** A resolver that answers the same addresses for every name, and counts its questions. */
function resolverOf(...addresses: string[]): Resolve & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (hostname: string) => {
    asked.push(hostname);
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  return Object.assign(resolve, { asked });
}

describe('one callback call', () => {
  let receiver: CallbackReceiver;
  let options: CallbackRequestOptions;
  before(async () => {
    receiver = await startCallbackReceiver();
    options = {
      timeoutMs: 2000,
      isProduction: false,
      resolve: resolverOf('127.0.0.1'),
      secureContext: trustingAlso(RECEIVER_CA),
    };
  });
  after(() => receiver.close());

  const callsTo = (path: string) => receiver.received.filter((call) => call.path === path);

  test('a 2xx delivers it; any other status, a redirect among them, fails it for a retry', async () => {
    for (const [status, expected] of [
      [200, 'delivered'],
      [204, 'delivered'],
      [302, 'failed'],
      [404, 'failed'],
      [500, 'failed'],
    ] as const) {
      const path = `/status/${status}`;
      receiver.answer(path, [status]);
      const answer = await postCallback(`${receiver.url}${path}`, BODY, SIGNATURE, options);
      assert.equal(answer.status, expected, `${status}`);
      if (answer.status === 'failed') assert.equal(answer.isFinal, false, `${status}`);
      assert.equal(answer.httpStatus, status);
      const [call] = callsTo(path);
      assert.equal(call?.body, BODY);
      assert.equal(call?.headers['x-pingwyn-signature'], SIGNATURE);
      assert.equal(call?.headers['content-type'], 'application/json');
    }
  });

  test('a host name is connected to at the address that it was resolved to and checked', async () => {
    const resolve = resolverOf('127.0.0.1');
    const address = `https://receiver.test:${receiver.port}/pinned?x=1`;
    const answer = await postCallback(address, BODY, SIGNATURE, { ...options, resolve });
    assert.equal(answer.status, 'delivered');
    assert.deepEqual(resolve.asked, ['receiver.test']);
    assert.equal(callsTo('/pinned?x=1')[0]?.headers.host, `receiver.test:${receiver.port}`);
  });

  test("an address's user and password go as basic authentication", async () => {
    const address = `https://hook%40ops:p%3Ass@127.0.0.1:${receiver.port}/with-user`;
    assert.equal((await postCallback(address, BODY, SIGNATURE, options)).status, 'delivered');
    const authorization = callsTo('/with-user')[0]?.headers.authorization;
    assert.equal(authorization, `Basic ${Buffer.from('hook@ops:p:ss').toString('base64')}`);
  });

  test('on a production service, a name that resolves to any address not public is refused for good', async () => {
    for (const addresses of [['10.0.0.7'], ['93.184.216.34', '127.0.0.1'], ['::1'], ['fd00::5']]) {
      const resolve = resolverOf(...addresses);
      const answer = await postCallback(
        `https://receiver.test:${receiver.port}/private`,
        BODY,
        SIGNATURE,
        { ...options, isProduction: true, resolve },
      );
      assert.deepEqual(
        answer,
        {
          status: 'failed',
          isFinal: true,
          reason: 'the name resolves to an address that is not public',
        },
        addresses.join(', '),
      );
    }
    const literal = await postCallback(`${receiver.url}/private`, BODY, SIGNATURE, {
      ...options,
      isProduction: true,
    });
    assert.equal(literal.status === 'failed' && literal.isFinal, true);
    assert.equal(callsTo('/private').length, 0);
  });

  test('what may pass fails for a retry: an unknown name, a refused connection, a certificate not trusted', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const unknownName: Resolve = async () => {
      throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    };
    const cases: Array<[string, string, Partial<CallbackRequestOptions>]> = [
      ['an unknown name', `https://nowhere.test/hook`, { resolve: unknownName }],
      ['a refused connection', `https://127.0.0.1:${closedPort}/hook`, {}],
      ['a certificate not trusted', `${receiver.url}/untrusted`, { secureContext: undefined }],
    ];
    for (const [what, address, change] of cases) {
      const answer = await postCallback(address, BODY, SIGNATURE, { ...options, ...change });
      assert.equal(answer.status, 'failed', what);
      assert.equal(answer.status === 'failed' && answer.isFinal, false, what);
    }
    assert.equal(callsTo('/untrusted').length, 0);
  });

  test('the time limit covers the resolution of the name and the answer alike', async () => {
    const never: Resolve = () => new Promise(() => undefined);
    receiver.answer('/hang', ['hang']);
    for (const [address, resolve] of [
      ['https://slow-dns.test/hook', never],
      [`${receiver.url}/hang`, options.resolve],
    ] as const) {
      const answer = await postCallback(address, BODY, SIGNATURE, {
        ...options,
        timeoutMs: 300,
        resolve,
      });
      assert.deepEqual(answer, { status: 'failed', isFinal: false, reason: 'timed out' }, address);
    }
  });
});
