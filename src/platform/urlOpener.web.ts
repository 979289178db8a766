import { isOpenableAddress } from './openableAddress';

export { isOpenableAddress } from './openableAddress';

/**
 * Opens a web address in a new tab, so that the app keeps its own tab (and its place in it), and
 * the new page can neither reach back into the app nor learn where it came from. A mail address
 * goes to the mail program and leaves the page where it is.
 */
export function openAddress(address: string): void {
  if (!isOpenableAddress(address)) return;
  const url = address.trim();
  if (/^mailto:/i.test(url)) {
    window.location.assign(url);
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
