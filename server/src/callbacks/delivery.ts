import { readFileSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { CallbackDeliveriesStore } from '../repos/callbackDeliveries.ts';
import type { SendKeysStore } from '../repos/storage.ts';
import type { CallbackSettings } from '../settings.ts';
import { postCallback, systemResolve, trustingAlso, type Resolve } from './callbackRequest.ts';
import { callbackSecrets, type CallbackSecretOf } from './secret.ts';
import { createCallbackSender } from './sender.ts';

/** A taken callback outlives its longest call this many times over before another takes it. */
const LEASE_PER_CALL = 3;

/**
 * Tells an alert's sender of its acknowledgement or resolution. The changes of state write their
 * callbacks in their own transactions, so delivery only has to be told when to look.
 */
export type CallbackDelivery = {
  /** A change of state with a callback was just committed: send it now. Never waits. */
  wake(): void;
  /** Resolves once no callback is due and no call is under way. */
  settled(): Promise<void>;
  /** Takes no new callbacks and lets the calls under way finish within the grace period. */
  close(): Promise<void>;
  /** The account's callback secret, which signs its callbacks. */
  secretOf: CallbackSecretOf;
};

export type CallbackDeliveryDeps = {
  store: CallbackDeliveriesStore;
  secrets: Pick<SendKeysStore, 'keepSecret'>;
  clock: () => Date;
  log: FastifyBaseLogger;
  /** How a stopping instance waits for its calls under way. */
  graceMs: number;
  isProduction: boolean;
  /** Where host names are resolved; the system's resolver unless a test gives its own. */
  resolve?: Resolve;
};

export async function createCallbackDelivery(
  settings: CallbackSettings,
  deps: CallbackDeliveryDeps,
): Promise<CallbackDelivery> {
  const secretOf = await callbackSecrets(settings.secret, deps.secrets);
  const secureContext =
    settings.caFile === '' ? undefined : trustingAlso(readFileSync(settings.caFile, 'utf8'));
  const sender = createCallbackSender({
    store: deps.store,
    secretOf,
    post: (address, body, signature, signal) =>
      postCallback(address, body, signature, {
        timeoutMs: settings.timeoutMs,
        isProduction: deps.isProduction,
        resolve: deps.resolve ?? systemResolve,
        signal,
        ...(secureContext === undefined ? {} : { secureContext }),
      }),
    clock: deps.clock,
    settings: {
      retriesMs: settings.retriesMs,
      leaseMs: settings.timeoutMs * LEASE_PER_CALL,
      graceMs: deps.graceMs,
    },
    log: deps.log,
  });
  return { wake: sender.wake, settled: sender.settled, close: sender.stop, secretOf };
}
