import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { createCallbackSender } from '../src/callbacks/sender.ts';
import type { CallbackDeliveriesStore, ClaimedCallback } from '../src/repos/callbackDeliveries.ts';
import { until } from './callbackReceiver.ts';

/** The log lines by level, for what a sender says of a database that fails. */
function recordingLog() {
  const lines: Array<[string, string]> = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push([level, String(args.find((arg) => typeof arg === 'string'))]);
  const log = { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') };
  return { lines, log: log as unknown as FastifyBaseLogger };
}

/** One callback waiting, in a store whose claims fail `failures` times first. */
function storeFailingFirst(failures: number) {
  let waiting: ClaimedCallback[] = [
    {
      id: 1,
      messageId: 7,
      state: 'acknowledged',
      byName: 'ann',
      at: '2027-01-03T08:00:00.000Z',
      attempts: 0,
      callback: 'https://hooks.example.com/pingwyn',
      accountId: 1,
      accountMarker: 'marker',
      leasedUntil: '',
    },
  ];
  const finished: number[] = [];
  const store: CallbackDeliveriesStore = {
    async claim(_now, _limit, leaseUntil) {
      if (failures-- > 0) throw new Error('the database is away');
      const taken = waiting.map((row) => ({
        ...row,
        attempts: row.attempts + 1,
        leasedUntil: leaseUntil,
      }));
      waiting = [];
      return taken;
    },
    finish: async (id) => void finished.push(id),
    retryAt: async () => assert.fail('no retry expected'),
    nextDueAt: async () => undefined,
  };
  return { store, finished };
}

describe('the callback sender', () => {
  test('keeps looking while the database fails, and says so once each way', async () => {
    const { store, finished } = storeFailingFirst(3);
    const { lines, log } = recordingLog();
    const posted: string[] = [];
    const sender = createCallbackSender({
      store,
      secretOf: () => 'whsec_test',
      post: async (_address, body) => {
        posted.push(body);
        return { status: 'delivered', httpStatus: 200 };
      },
      clock: () => new Date(),
      settings: { retriesMs: [], leaseMs: 30_000, graceMs: 0 },
      log,
    });
    try {
      await until(() => finished.length === 1, 'the callback after the failures', 10_000);
      assert.deepEqual(posted, [
        '{"id":7,"state":"acknowledged","by":"ann","at":"2027-01-03T08:00:00.000Z"}',
      ]);
      assert.deepEqual(lines, [
        ['error', 'callbacks could not be read; trying again'],
        ['warn', 'callbacks read from the database again'],
      ]);
    } finally {
      await sender.stop();
    }
  });
});
