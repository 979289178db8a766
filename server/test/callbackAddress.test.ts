import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { callbackAddressProblem } from '../src/alerts/callbackAddress.ts';

const HTTPS = 'callback must be an https address.';
const PUBLIC = 'callback must be a public address.';
const LONG = 'callback is longer than 2048 characters.';

/** An address, and what a production service and a test service answer to it. */
const CASES: Array<[string, string | undefined, string | undefined]> = [
  ['https://hooks.example.com/pingwyn?token=abc', undefined, undefined],
  ['https://93.184.216.34/hook', undefined, undefined],
  ['https://[2606:4700:4700::1111]/hook', undefined, undefined],
  ['https://hooks.example.com./trailing-dot', undefined, undefined],
  ['', undefined, undefined],
  ['http://hooks.example.com/', HTTPS, HTTPS],
  ['ftp://hooks.example.com/', HTTPS, HTTPS],
  ['hooks.example.com/hook', HTTPS, HTTPS],
  ['https://', HTTPS, HTTPS],
  ['https://hooks.example.com/a b', HTTPS, HTTPS],
  [`https://example.com/${'a'.repeat(2030)}`, LONG, LONG],
  ['https://127.0.0.1:8443/hook', PUBLIC, undefined],
  ['https://127.9.9.9/', PUBLIC, undefined],
  ['https://2130706433/', PUBLIC, undefined],
  ['https://0x7f.1/', PUBLIC, undefined],
  ['https://0.0.0.0/', PUBLIC, undefined],
  ['https://10.1.2.3/', PUBLIC, undefined],
  ['https://172.16.0.1/', PUBLIC, undefined],
  ['https://172.31.255.255/', PUBLIC, undefined],
  ['https://192.168.1.1/', PUBLIC, undefined],
  ['https://100.64.0.1/', PUBLIC, undefined],
  ['https://169.254.169.254/latest/meta-data', PUBLIC, undefined],
  ['https://224.0.0.1/', PUBLIC, undefined],
  ['https://255.255.255.255/', PUBLIC, undefined],
  ['https://[::1]/', PUBLIC, undefined],
  ['https://[::]/', PUBLIC, undefined],
  ['https://[::ffff:127.0.0.1]/', PUBLIC, undefined],
  ['https://[::ffff:10.0.0.1]/', PUBLIC, undefined],
  ['https://[fe80::1]/', PUBLIC, undefined],
  ['https://[fd12:3456::1]/', PUBLIC, undefined],
  ['https://[ff02::1]/', PUBLIC, undefined],
  ['https://[64:ff9b::a00:1]/', PUBLIC, undefined],
  ['https://[2002:a00:1::]/', PUBLIC, undefined],
  ['https://localhost/', PUBLIC, undefined],
  ['https://LOCALHOST./', PUBLIC, undefined],
  ['https://api.localhost/', PUBLIC, undefined],
  ['https://printer.local/', PUBLIC, undefined],
  ['https://metadata.google.internal/', PUBLIC, undefined],
  ['https://router.home.arpa/', PUBLIC, undefined],
  ['https://intranet/', PUBLIC, undefined],
  ['https://172.32.0.1/', undefined, undefined],
  ['https://100.128.0.1/', undefined, undefined],
];

describe('callback addresses', () => {
  test('https only, at most 2048 characters, and public ones only on a production service', () => {
    for (const [address, production, testing] of CASES) {
      assert.equal(callbackAddressProblem(address, true), production, `${address} in production`);
      assert.equal(callbackAddressProblem(address, false), testing, `${address} in a test`);
    }
  });
});
