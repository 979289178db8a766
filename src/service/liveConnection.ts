import type { LiveConnection } from '@/platform/push';

import { API_URL } from './config';
import { noteSessionEnd } from './sessionEnd';

/** The live stream's request: a text body like every other call, so no preflight and no key in the address. */
export type LiveBody = { accountKey: string; deviceId: string; after?: number };

/** A refusal's body that is not a JSON object ends nothing but the stream. */
function parseRefusal(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function liveConnection(accountKey: string, deviceId: string): LiveConnection {
  return {
    url: `${API_URL}apiapp/live`,
    body: (after) => {
      const body: LiveBody =
        after === undefined ? { accountKey, deviceId } : { accountKey, deviceId, after };
      return JSON.stringify(body);
    },
    onRefusal: (refusal) => noteSessionEnd(accountKey, parseRefusal(refusal)),
  };
}
