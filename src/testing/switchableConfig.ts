import type { Fault, FaultServer } from './faultServer';
import { REFERENCE_SERVICE_URL } from './referenceService';

/**
 * Stands in for the client's compiled-in settings in tests that point the client at a fault
 * server for a while: `jest.mock('@/service/config', () => jest.requireActual(...this file))`.
 */
export let API_URL = REFERENCE_SERVICE_URL;
export const EMAIL = 'support@pingwyn.app';
// As in the app's own configuration.
const DEFAULT_SERVICE_CALL_TIME_LIMIT_MS = 20_000;
export let SERVICE_CALL_TIME_LIMIT_MS = DEFAULT_SERVICE_CALL_TIME_LIMIT_MS;

export function pointClientAt(baseUrl: string): void {
  API_URL = baseUrl;
}

export function pointClientAtReferenceService(): void {
  API_URL = REFERENCE_SERVICE_URL;
  restoreServiceCallLimit();
}

/** A time limit far above a loopback reply, and short enough for a test to wait out. */
export const SHORT_TIME_LIMIT_MS = 500;

/** Points the client at one fault; a fault that never answers ends after the short limit. */
export function pointClientAtFault(faults: Pick<FaultServer, 'faultUrl'>, fault: Fault): void {
  pointClientAt(faults.faultUrl(fault));
  if (fault === 'noReply' || fault === 'heldBody') limitServiceCallsTo(SHORT_TIME_LIMIT_MS);
}

/** Shortens the calls' time limit, so that a test sees an unanswered call end without waiting long. */
export function limitServiceCallsTo(ms: number): void {
  SERVICE_CALL_TIME_LIMIT_MS = ms;
}

export function restoreServiceCallLimit(): void {
  SERVICE_CALL_TIME_LIMIT_MS = DEFAULT_SERVICE_CALL_TIME_LIMIT_MS;
}
