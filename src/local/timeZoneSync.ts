import { readItem, writeItem } from '@/platform/keyValueStore';
import { deviceTimeZone } from '@/platform/localization';
import { callInline } from '@/service/callInline';

import { readDeviceId } from './storage';
import { SENT_TIME_ZONE } from './storageKeys';

/** The zone the service was last told for this device; "" when none was. */
export async function readSentTimeZone(): Promise<string> {
  return (await readItem(SENT_TIME_ZONE)) ?? '';
}

export function writeSentTimeZone(timeZone: string): void {
  writeItem(SENT_TIME_ZONE, timeZone).catch(() => undefined);
}

/**
 * Tells the service the device's zone when it differs from the one last told (the user travelled
 * or changed the setting), so that quiet hours and "until morning" follow the device's clock. A
 * zone the platform does not give is never sent: the service then keeps no quiet hours rather
 * than guess. A failure is tried again at the next start, and tells the user nothing; never
 * rejects.
 */
export async function syncTimeZone(accountKey: string): Promise<void> {
  await syncTimeZoneOnce(accountKey).catch(() => undefined);
}

async function syncTimeZoneOnce(accountKey: string): Promise<void> {
  const timeZone = deviceTimeZone();
  if (timeZone === '' || accountKey === '') return;
  const [sent, deviceId] = await Promise.all([readSentTimeZone(), readDeviceId()]);
  if (sent === timeZone || deviceId === '') return;
  await callInline({
    endpoint: 'apiapp/savetimezone',
    body: { accountKey, deviceId, timeZone },
    setBusy: () => undefined,
    showErrorToast: () => undefined,
    onSuccess: () => writeSentTimeZone(timeZone),
  });
}
