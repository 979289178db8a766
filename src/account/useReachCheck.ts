import { useCallback, useEffect, useRef, useState } from 'react';

import { channelNames, checkPushToken } from '@/local/push';
import { addAppStateListener } from '@/platform/appState';
import {
  allowCriticalAlerts,
  createNotificationChannels,
  openNotificationSettings,
  readDeviceReach,
  requestPermission,
} from '@/platform/push';

import { type ReachFix, type ReachProblem, reachProblems } from './reachProblems';

export type ReachCheck =
  { kind: 'checking' } | { kind: 'failed' } | { kind: 'done'; problems: ReachProblem[] };

/**
 * Checks this device's settings on mount, after each fix, and on each return to the app, where
 * the user may have changed them in the system's settings.
 */
export function useReachCheck(accountKey: string, showErrorToast: (text: string) => void) {
  const [check, setCheck] = useState<ReachCheck>({ kind: 'checking' });
  const isMounted = useRef(true);

  const recheck = useCallback(
    () =>
      // A phone that never came to the push check, an emulator say, gets its channels here.
      createNotificationChannels(channelNames())
        .then(readDeviceReach)
        .then(
          (reach) => {
            if (isMounted.current) setCheck({ kind: 'done', problems: reachProblems(reach) });
          },
          () => {
            if (isMounted.current) setCheck({ kind: 'failed' });
          },
        ),
    [],
  );

  useEffect(() => {
    isMounted.current = true;
    void recheck();
    const stop = addAppStateListener((state) => {
      if (state === 'active') void recheck();
    });
    return () => {
      isMounted.current = false;
      stop();
    };
  }, [recheck]);

  const fix = async (reachFix: ReachFix) => {
    try {
      switch (reachFix.kind) {
        case 'ask':
          // Once allowed, the service is handed the token or subscription it can now push to.
          if ((await requestPermission()) === 'granted') {
            await checkPushToken(accountKey, showErrorToast);
          }
          break;
        case 'webPush':
          await checkPushToken(accountKey, showErrorToast);
          break;
        case 'settings':
          await openNotificationSettings(reachFix.channel);
          break;
        case 'criticalAlerts':
          await allowCriticalAlerts();
          break;
      }
    } catch {
      // A system that refused to ask or to open its settings: the check shows what is still off.
    }
    await recheck();
  };

  return { check, fix, recheck };
}
