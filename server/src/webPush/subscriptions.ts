import type { WebPushSubscription } from '../repos/devices.ts';

/** Where the browsers' push services take pushes; a production service sends nowhere else. */
const PUSH_SERVICE_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^(.+\.)?push\.services\.mozilla\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^.+\.push\.apple\.com$/,
  /^.+\.notify\.windows\.com$/,
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

export type EndpointRules = {
  isProduction: boolean;
  /** Tests only: a push service on a loopback port, over plain http, is taken too. */
  allowsLoopback: boolean;
};

/** An uncompressed P-256 public key: 0x04, then both coordinates. */
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

const decodedLength = (text: string) =>
  BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;

function endpointProblem(endpoint: string, rules: EndpointRules): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'subscription.endpoint must be an https address.';
  }
  const isLoopback = rules.allowsLoopback && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(isLoopback && url.protocol === 'http:'))
    return 'subscription.endpoint must be an https address.';
  if (url.username !== '' || url.password !== '')
    return 'subscription.endpoint must not hold a user name or password.';
  if (
    rules.isProduction &&
    !PUSH_SERVICE_HOSTS.some((host) => host.test(url.hostname.toLowerCase()))
  )
    return "subscription.endpoint must be a browser push service's address.";
  return undefined;
}

/** Why a browser's subscription cannot be kept, naming the field; undefined when it can. */
export function subscriptionProblem(
  subscription: WebPushSubscription,
  rules: EndpointRules,
): string | undefined {
  const problem = endpointProblem(subscription.endpoint, rules);
  if (problem !== undefined) return problem;
  const key = Buffer.from(subscription.p256dh, 'base64url');
  if (decodedLength(subscription.p256dh) !== P256DH_BYTES || key[0] !== 0x04)
    return 'subscription.keys.p256dh must be a P-256 public key of 65 bytes in base64url.';
  if (decodedLength(subscription.auth) !== AUTH_BYTES)
    return 'subscription.keys.auth must be a secret of 16 bytes in base64url.';
  return undefined;
}
