/**
 * Addresses that come from outside (an alert's link, a button's address) may name any scheme;
 * only web pages and mail are opened, since javascript:, data:, file: or intent: addresses could
 * run code or reach the device's files.
 */
const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:'];

export function isOpenableAddress(address: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(address.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && OPENABLE_SCHEMES.includes(scheme);
}
