import { Platform } from 'react-native';

import { expoDevice } from './expoDevice';

export function osName(): string {
  return expoDevice().osName ?? Platform.OS;
}

/** Android reports its API level as a number; every other platform its version text. */
export function osVersion(): number | string {
  const { platformApiLevel, osVersion: version } = expoDevice();
  if (Platform.OS === 'android' && platformApiLevel !== null) return platformApiLevel;
  return version ?? '';
}
