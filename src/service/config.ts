const DEFAULT_API_URL = 'http://127.0.0.1:8787/';
const DEFAULT_EMAIL = 'support@pingwyn.app';

// Plain http is acceptable only when the service runs on this very machine.
const LOOPBACK_HTTP = /^http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?(\/|$)/i;
const HTTPS = /^https:\/\//i;

/**
 * The base address that every request and web address starts with, ending in "/". A release
 * build refuses to start with an address that would send account keys and passwords in the clear.
 */
export function resolveApiUrl(configured: string | undefined, isReleaseBuild: boolean): string {
  const url = configured?.trim() || DEFAULT_API_URL;
  if (isReleaseBuild && !HTTPS.test(url) && !LOOPBACK_HTTP.test(url)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL must be an https address in a release build; it is "${url}".`,
    );
  }
  return url.endsWith('/') ? url : `${url}/`;
}

// Written out as `process.env.EXPO_PUBLIC_…` so that the bundler inlines the values at build time.
export const API_URL = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL, !__DEV__);

/** The support mailbox. */
export const EMAIL = process.env.EXPO_PUBLIC_EMAIL?.trim() || DEFAULT_EMAIL;
