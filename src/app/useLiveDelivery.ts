import { useEffect } from 'react';

import { getUserKey } from '@/local/deviceId';
import { openLiveAlerts } from '@/platform/push';
import { liveConnection } from '@/service/liveConnection';

/**
 * Keeps the account's live alerts coming while someone is signed in, and stops them at logout.
 * On a phone this does nothing: its alerts come as pushes.
 */
export function useLiveDelivery(accountKey: string): void {
  useEffect(() => {
    if (accountKey === '') return;
    let close: (() => void) | undefined;
    let isSignedOut = false;
    getUserKey()
      .then((deviceId) => {
        if (!isSignedOut) close = openLiveAlerts(liveConnection(accountKey, deviceId));
      })
      // Without a device id the service cannot tell this device's stream; the feed still loads.
      .catch(() => undefined);
    return () => {
      isSignedOut = true;
      close?.();
    };
  }, [accountKey]);
}
