import { useCallback, useEffect, useState } from 'react';

import { localiseText } from '@/local/localiseText';
import { readDeviceId } from '@/local/storage';
import { writeSentTimeZone } from '@/local/timeZoneSync';
import { deviceTimeZone } from '@/platform/localization';
import { callInline } from '@/service/callInline';
import { quietSettings } from '@/service/decode';

import { checkedQuiet, type QuietForm, quietForm } from './quietHoursState';

/** A reply that says it succeeded but lacks what it should carry is reported like an unreadable one. */
class MalformedReply extends Error {}

/**
 * Not answered yet, shown, or not readable and why ("" for a device with no stored id): only a
 * loaded form is shown and may be saved.
 */
export type QuietLoad = { kind: 'idle' } | { kind: 'loaded' } | { kind: 'failed'; reason: string };

/**
 * This device's quiet hours: loaded once `isEnabled` (the service has answered the account),
 * edited here, and saved whole with the device's zone, which the service needs to tell the time.
 */
export function useQuietHours(
  isEnabled: boolean,
  accountKey: string,
  showErrorToast: (text: string) => void,
  showSuccessToast: (text: string) => void,
) {
  const [load, setLoad] = useState<QuietLoad>({ kind: 'idle' });
  const [form, setForm] = useState<QuietForm>(quietForm(null));
  const [isSaving, setSaving] = useState(false);

  // A load that fails says why in the section, not in a toast: the account's own load tells of a
  // service out of reach already, and the rest of the tab stays usable.
  const loadQuiet = useCallback(
    async (deviceId: string) => {
      let reason = localiseText('genericApiError');
      let isLoaded = false;
      await callInline({
        endpoint: 'apiapp/getquiet',
        body: { accountKey, deviceId },
        setBusy: () => undefined,
        showErrorToast: (text) => {
          reason = text;
        },
        onSuccess: (reply) => {
          const settings = quietSettings(reply);
          if (!settings) throw new MalformedReply('The quiet hours reply holds none');
          setForm(quietForm(settings.quiet));
          isLoaded = true;
        },
      });
      setLoad(isLoaded ? { kind: 'loaded' } : { kind: 'failed', reason });
    },
    [accountKey],
  );

  useEffect(() => {
    if (!isEnabled) return;
    // Quiet hours belong to a device the service knows: without a stored id there is none.
    readDeviceId().then(
      (deviceId) =>
        deviceId === '' ? setLoad({ kind: 'failed', reason: '' }) : loadQuiet(deviceId),
      () => setLoad({ kind: 'failed', reason: '' }),
    );
  }, [isEnabled, loadQuiet]);

  /** The form stays as typed whatever the outcome, so that a refusal loses nothing. */
  const save = async (toSave: QuietForm) => {
    const checked = checkedQuiet(toSave);
    if ('error' in checked) {
      showErrorToast(localiseText(checked.error));
      return;
    }
    const deviceId = await readDeviceId();
    const timeZone = deviceTimeZone();
    await callInline({
      endpoint: 'apiapp/savequiet',
      body: { accountKey, deviceId, timeZone, quiet: checked.quiet },
      setBusy: setSaving,
      showErrorToast,
      onSuccess: () => {
        writeSentTimeZone(timeZone);
        showSuccessToast(localiseText('quietSaved'));
      },
    });
  };

  return { load, form, setForm, isSaving, save };
}
