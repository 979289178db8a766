import assert from 'node:assert/strict';
import type { TestDatabase } from './engine.ts';
import type { FakePush } from './outboxProcesses.ts';
import { postJson, startService, type ServiceProcess } from './serviceProcesses.ts';

/** A service process whose critical alerts may ask to ring again as often as every second. */
export const startRepeating = (database: TestDatabase, push: FakePush) =>
  startService({
    ...database.env,
    PUSH_URL: push.url,
    PUSH_RETRY_BASE_MS: '10',
    PUSH_LEASE_MS: '500',
    REPEAT_MIN_SECONDS: '1',
  });

/** A critical alert that asks to ring again every `retry` seconds for two minutes. */
export async function sendCritical(
  service: ServiceProcess,
  accountKey: string,
  retry = 1,
): Promise<number> {
  const { body } = await postJson(service.base, 'send', {
    accountKey,
    title: 'db-1 down',
    priority: 2,
    retry,
    expire: 120,
  });
  assert.equal(body.success, true, JSON.stringify(body));
  return Number(body.id);
}
