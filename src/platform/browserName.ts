/**
 * Browsers in the order their user-agent texts must be tried: each later one's token also appears
 * in some earlier one's text (Edge and Opera say "Chrome", Chrome says "Safari").
 */
const BROWSERS: readonly [name: string, pattern: RegExp][] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /\bOPR\/(\d+)/],
  ['Samsung Internet', /\bSamsungBrowser\/(\d+)/],
  ['Firefox', /\b(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /\b(?:Chrome|CriOS|HeadlessChrome)\/(\d+)/],
  ['Safari', /\bVersion\/(\d+)(?:\.\d+)*.*\bSafari\//],
];

const SYSTEMS: readonly [name: string, pattern: RegExp][] = [
  ['iOS', /\b(?:iPhone|iPad|iPod)\b/],
  ['Android', /\bAndroid\b/],
  ['Windows', /\bWindows\b/],
  ['ChromeOS', /\bCrOS\b/],
  ['macOS', /\bMac OS X\b/],
  ['Linux', /\bLinux\b/],
];

/**
 * "Chrome 131 on Linux": the browser, its major version and the system, as read from a
 * user-agent text, for the account's list of devices. Null when neither can be told.
 */
export function describeUserAgent(userAgent: string): string | null {
  const browser = BROWSERS.map(([name, pattern]) => [name, pattern.exec(userAgent)] as const).find(
    ([, match]) => match,
  );
  const system = SYSTEMS.find(([, pattern]) => pattern.test(userAgent))?.[0];
  const browserName = browser ? `${browser[0]} ${browser[1]?.[1] ?? ''}`.trim() : null;
  if (browserName && system) return `${browserName} on ${system}`;
  return browserName ?? system ?? null;
}
