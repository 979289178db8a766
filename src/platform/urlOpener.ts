import * as Linking from 'expo-linking';

import { isOpenableAddress } from './openableAddress';

export { isOpenableAddress } from './openableAddress';

/** Opens a web or mail address; anything else, or an address no app can open, is ignored. */
export function openAddress(address: string): void {
  if (!isOpenableAddress(address)) return;
  Linking.openURL(address.trim()).catch(() => undefined);
}
