import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The app's settings beyond app.json, taken from the environment when a build is made:
 * `EXPO_PUBLIC_EAS_PROJECT_ID` lets a phone get a push token, and a release build
 * (`APP_ENV=production`) is refused when its service address would not keep account keys and
 * passwords safe on their way, so that no installed app can meet such an address at start.
 */

const SCHEME_AND_HOST = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)/i;
const LOOPBACK_HOST = /^(localhost|.+\.localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Why a release build cannot be made with this service address, or null when it can. */
export function releaseApiUrlProblem(configured: string | undefined): string | null {
  const address = configured?.trim() ?? '';
  if (address === '')
    return 'A release build needs EXPO_PUBLIC_API_URL, the https address of the alert service.';
  const [, scheme = '', authority = ''] = SCHEME_AND_HOST.exec(address) ?? [];
  const host = authority.replace(/^.*@/, '').replace(/:\d*$/, '').toLowerCase();
  if (scheme.toLowerCase() !== 'https' || host === '') {
    return `A release build needs an https address in EXPO_PUBLIC_API_URL; it is "${address}".`;
  }
  if (LOOPBACK_HOST.test(host)) {
    return `A release build cannot reach the service at a loopback address; EXPO_PUBLIC_API_URL is "${address}".`;
  }
  return null;
}

/**
 * expo-task-manager declares the iOS background fetch mode for tasks of any kind. The app's one
 * task answers notifications on Android; a background mode the app never uses is a question in
 * App Store review, so it is taken out again.
 */
const withoutBackgroundFetch: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const modes = (plist.modResults.UIBackgroundModes ?? []).filter((mode) => mode !== 'fetch');
    if (modes.length > 0) plist.modResults.UIBackgroundModes = modes;
    else delete plist.modResults.UIBackgroundModes;
    return plist;
  });

type BuildEnvironment = Record<string, string | undefined>;

/**
 * The iOS notification entitlements the build's Apple account holds. Apple grants critical
 * alerts only on request (`IOS_CRITICAL_ALERTS=1`); time-sensitive ones (`IOS_TIME_SENSITIVE=1`)
 * need the capability on the app's identifier. A build claiming one its profile lacks is not
 * signed, so each is off unless set.
 */
function iosEntitlements(environment: BuildEnvironment): Record<string, boolean> {
  return {
    ...(environment.IOS_CRITICAL_ALERTS === '1'
      ? { 'com.apple.developer.usernotifications.critical-alerts': true }
      : {}),
    ...(environment.IOS_TIME_SENSITIVE === '1'
      ? { 'com.apple.developer.usernotifications.time-sensitive': true }
      : {}),
  };
}

/** app.json's settings with those that the build's environment gives. */
export function withBuildSettings(
  config: ConfigContext['config'],
  environment: BuildEnvironment,
): ExpoConfig {
  if (environment.APP_ENV === 'production') {
    const problem = releaseApiUrlProblem(environment.EXPO_PUBLIC_API_URL);
    if (problem) throw new Error(problem);
  }
  const projectId = environment.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  const withProject = projectId
    ? { ...config.extra, eas: { ...config.extra?.eas, projectId } }
    : config.extra;
  // The app asks for critical alerts only in a build that may have them.
  const criticalAlerts = environment.IOS_CRITICAL_ALERTS === '1';
  const extra = criticalAlerts ? { ...withProject, criticalAlerts } : withProject;
  const entitlements = iosEntitlements(environment);
  const ios =
    Object.keys(entitlements).length > 0
      ? { ...config.ios, entitlements: { ...config.ios?.entitlements, ...entitlements } }
      : config.ios;
  // app.json gives the name, the slug and everything else.
  return { ...config, ios, extra } as ExpoConfig;
}

// The environment is handed over whole: a bundler may inline a named `process.env` entry.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = withBuildSettings(config, process.env);
  return withoutBackgroundFetch(settings);
};
