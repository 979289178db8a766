import { REFERENCE_SERVICE_URL } from './referenceService';

/**
 * Stands in for the client's compiled-in settings in tests that point the client at a fault
 * server for a while: `jest.mock('@/service/config', () => jest.requireActual(...this file))`.
 */
export let API_URL = REFERENCE_SERVICE_URL;
export const EMAIL = 'support@pingwyn.app';

export function pointClientAt(baseUrl: string): void {
  API_URL = baseUrl;
}

export function pointClientAtReferenceService(): void {
  API_URL = REFERENCE_SERVICE_URL;
}
