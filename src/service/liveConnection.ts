import type { LiveConnection } from '@/platform/push';

import { API_URL } from './config';

/** The live stream's request: a text body like every other call, so no preflight and no key in the address. */
export type LiveBody = { accountKey: string; deviceId: string; after?: number };

export function liveConnection(accountKey: string, deviceId: string): LiveConnection {
  return {
    url: `${API_URL}apiapp/live`,
    body: (after) => {
      const body: LiveBody =
        after === undefined ? { accountKey, deviceId } : { accountKey, deviceId, after };
      return JSON.stringify(body);
    },
  };
}
