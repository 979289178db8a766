import { storeItems } from '@/platform/keyValueStore.fake';
import { writeSecret } from '@/platform/secureStore';

import { generateUuid } from '@/local/deviceId';

/**
 * Leaves the store as a signed-in installation does: the account key and this device's id. A key
 * alone is what a reinstalled iPhone finds, and starts signed out.
 */
export async function storeSignedIn(accountKey: string, deviceId = generateUuid()): Promise<void> {
  await writeSecret('LOGGED_IN_USER_KEY', accountKey);
  storeItems({ USER_UNIQUE_ID: deviceId });
}
