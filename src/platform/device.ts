import Constants from 'expo-constants';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { describeUserAgent } from './browserName';
import { expoDevice } from './expoDevice';

export { osName, osVersion } from './operatingSystem';

/** False on emulators and simulators, where no push token can be had. */
export function isPhysicalDevice(): boolean {
  return expoDevice().isDevice;
}

/**
 * Brand and model, e.g. "Google Pixel 8"; a browser reports neither, so it is named with its
 * system ("Chrome 131 on Linux"), which tells one signed-in browser from another.
 */
export function deviceDescription(): string {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined') {
    const browser = describeUserAgent(navigator.userAgent ?? '');
    if (browser) return browser;
  }
  const { brand, modelName, osName: systemName } = expoDevice();
  const parts = [brand, modelName].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' ') : (systemName ?? 'Unknown device');
}

/** The installed app's version; the web has no native build, so it takes the app config's. */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
