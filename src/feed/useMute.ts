import { useCallback, useState } from 'react';

import { useAppContext } from '@/app/appContext';
import { localiseText } from '@/local/localiseText';
import { readDeviceId } from '@/local/storage';
import { callInline } from '@/service/callInline';
import { muteList } from '@/service/decode';
import type { MuteDuration, MuteTarget } from '@/service/records';

import { notifyMutesChanged } from './muteEvents';

/** A reply that says it succeeded but lacks what it should carry is reported like an unreadable one. */
class MalformedReply extends Error {}

/**
 * Mutes a group or an incident, or unmutes a group, from the feed; busy while a call is out.
 * "morning" is the service's to work out, from the zone it has for this device.
 */
export function useMute() {
  const context = useAppContext();
  const [isBusy, setBusy] = useState(false);
  const accountKey = context?.uniqueId ?? '';
  const showErrorToast = context?.showErrorToast;
  const showSuccessToast = context?.showSuccessToast;

  const mute = useCallback(
    async (target: MuteTarget, duration: MuteDuration, critical: boolean) => {
      if (!showErrorToast || !showSuccessToast) return;
      const deviceId = await readDeviceId();
      await callInline({
        endpoint: 'apiapp/mute',
        body: {
          accountKey,
          deviceId,
          ...target,
          duration,
          ...('group' in target ? { critical } : {}),
        },
        setBusy,
        showErrorToast,
        onSuccess: () => {
          showSuccessToast(localiseText('mutedDone'));
          notifyMutesChanged();
        },
      });
    },
    [accountKey, showErrorToast, showSuccessToast],
  );

  /** Ends every mute of the group; one already gone is no failure. */
  const unmuteGroup = useCallback(
    async (group: string) => {
      if (!showErrorToast || !showSuccessToast) return;
      let ids: number[] | undefined;
      await callInline({
        endpoint: 'apiapp/getmutes',
        body: { accountKey },
        setBusy,
        showErrorToast,
        onSuccess: (reply) => {
          const mutes = muteList(reply);
          if (!mutes) throw new MalformedReply('The mutes reply carries no list');
          ids = mutes.flatMap((entry) =>
            'group' in entry && entry.group === group ? [entry.id] : [],
          );
        },
      });
      if (!ids) return;
      let isDone = true;
      for (const id of ids) {
        let isUnmuted = false;
        await callInline({
          endpoint: 'apiapp/unmute',
          body: { accountKey, id },
          setBusy,
          showErrorToast,
          onSuccess: () => {
            isUnmuted = true;
          },
        });
        isDone &&= isUnmuted;
      }
      if (isDone) showSuccessToast(localiseText('unmutedDone'));
      notifyMutesChanged();
    },
    [accountKey, showErrorToast, showSuccessToast],
  );

  return { isBusy, mute, unmuteGroup };
}
