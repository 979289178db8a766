import { isOpenableAddress } from './openableAddress';

export { isOpenableAddress } from './openableAddress';

/**
 * Opens a web page in a new tab, so that the app stays where it was (the toolkit's opener would
 * replace the app's own page), and gives the new page no hold on this one. A mail address goes
 * to the mail program, which leaves the page as it is.
 */
export function openAddress(address: string): void {
  if (!isOpenableAddress(address)) return;
  const trimmed = address.trim();
  if (/^mailto:/i.test(trimmed)) window.location.href = trimmed;
  else window.open(trimmed, '_blank', 'noopener,noreferrer');
}
