import { isIP } from 'node:net';
import { isPublicAddress, mayBePublicName } from '../callbacks/publicAddress.ts';
import { characterCount } from './texts.ts';

/** The host of a URL without IPv6's brackets, as the resolver and `isIP` take it. */
export const bareHost = (url: URL): string => url.hostname.replace(/^\[(.*)\]$/, '$1');

/**
 * Why a send's `callback` is refused, or undefined when it is taken ('' is no callback). A
 * production service refuses addresses of its own network; a name is checked again, resolved,
 * when the callback is sent, since its answer may change in between.
 */
export function callbackAddressProblem(value: string, isProduction: boolean): string | undefined {
  if (value === '') return undefined;
  if (characterCount(value) > 2048) return 'callback is longer than 2048 characters.';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'callback must be an https address.';
  }
  if (url.protocol !== 'https:' || url.hostname === '' || /\s/.test(value))
    return 'callback must be an https address.';
  if (!isProduction) return undefined;
  // URL has already turned the odd spellings of IPv4 (0x7f.1, 2130706433) into dotted form.
  const host = bareHost(url);
  const isPublic = isIP(host) ? isPublicAddress(host) : mayBePublicName(host);
  return isPublic ? undefined : 'callback must be a public address.';
}
