import Constants from 'expo-constants';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { describeUserAgent } from './browserName';

type DeviceModule = typeof import('expo-device');
let deviceModule: DeviceModule | undefined;

/**
 * expo-device parses the browser's user agent with a large set of patterns as soon as it loads,
 * tens of milliseconds of a slow phone's first screen; it loads when first asked instead.
 */
function device(): DeviceModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  deviceModule ??= require('expo-device') as DeviceModule;
  return deviceModule;
}

/** False on emulators and simulators, where no push token can be had. */
export function isPhysicalDevice(): boolean {
  return device().isDevice;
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
  const { brand, modelName, osName: systemName } = device();
  const parts = [brand, modelName].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' ') : (systemName ?? 'Unknown device');
}

export function osName(): string {
  return device().osName ?? Platform.OS;
}

/** Android reports its API level as a number; every other platform its version text. */
export function osVersion(): number | string {
  const { platformApiLevel, osVersion: version } = device();
  if (Platform.OS === 'android' && platformApiLevel !== null) return platformApiLevel;
  return version ?? '';
}

/** The installed app's version; the web has no native build, so it takes the app config's. */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
