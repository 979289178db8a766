import Constants from 'expo-constants';
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { describeUserAgent } from './browserName';

/** False on emulators and simulators, where no push token can be had. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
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
  const parts = [Device.brand, Device.modelName].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' ') : (Device.osName ?? 'Unknown device');
}

export function osName(): string {
  return Device.osName ?? Platform.OS;
}

/** Android reports its API level as a number; every other platform its version text. */
export function osVersion(): number | string {
  if (Platform.OS === 'android' && Device.platformApiLevel !== null) return Device.platformApiLevel;
  return Device.osVersion ?? '';
}

/** The installed app's version; the web has no native build, so it takes the app config's. */
export function appVersion(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
