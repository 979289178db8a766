const DEFAULT_API_URL = 'http://127.0.0.1:8787/';
const DEFAULT_EMAIL = 'support@pingwyn.app';

/**
 * The base address that every request and web address starts with, ending in "/". Whether a
 * release may use it is settled when the build is made (app.config.ts), never at start.
 */
export function resolveApiUrl(configured: string | undefined): string {
  const url = configured?.trim() || DEFAULT_API_URL;
  return url.endsWith('/') ? url : `${url}/`;
}

// Written out as `process.env.EXPO_PUBLIC_…` so that the bundler inlines the values at build time.
export const API_URL = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL);

/** The support mailbox. */
export const EMAIL = process.env.EXPO_PUBLIC_EMAIL?.trim() || DEFAULT_EMAIL;

/**
 * How long a service call may wait for the reply to start, and then for each next piece of its
 * body, before it counts as unanswered: a long body on a slow link keeps arriving, a stalled one
 * does not. The live stream is not bound by it: its heartbeat tells whether it still lives.
 */
export const SERVICE_CALL_TIME_LIMIT_MS = 20_000;
