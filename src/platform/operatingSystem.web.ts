import UAParser from 'ua-parser-js';

type BrowserSystem = { name?: string; version?: string };
let system: BrowserSystem | undefined;

/**
 * The system named in the browser's user agent, read with the parser device information uses in
 * a browser, the same name and version it gives. Only the system's patterns are tried: the
 * parser's full reading (devices, engines, CPUs) is asked for by the feed's first request, and
 * takes tens of milliseconds of a slow phone's first screen.
 */
function browserSystem(): BrowserSystem {
  system ??= new UAParser(typeof navigator === 'undefined' ? '' : navigator.userAgent).getOS();
  return system;
}

export function osName(): string {
  return browserSystem().name || '';
}

/** The system's version as the user agent gives it, e.g. "14" or "10.15.7"; "" when it gives none. */
export function osVersion(): string {
  return browserSystem().version || '';
}
