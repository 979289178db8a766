type DeviceModule = typeof import('expo-device');
let deviceModule: DeviceModule | undefined;

/**
 * expo-device parses the browser's user agent with a large set of patterns as soon as it loads,
 * tens of milliseconds of a slow phone's first screen; it loads when first asked instead.
 */
export function expoDevice(): DeviceModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  deviceModule ??= require('expo-device') as DeviceModule;
  return deviceModule;
}
