import { BlockList, isIP } from 'node:net';

/** Ranges no callback may reach on a production service: the service's own network and hosts. */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 included
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, cloud metadata services among them
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, the broadcast address included
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['2001::', 23], // protocol assignments: Teredo, ORCHID and the like
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4 carries any IPv4 address inside, private ones too
  ['3fff::', 20],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

/**
 * IPv6 outside global unicast is loopback, unspecified, link-local, unique-local, multicast or an
 * IPv4 address in disguise (mapped, compatible, NAT64), so only 2000::/3 is let through.
 */
const GLOBAL_UNICAST = new BlockList();
GLOBAL_UNICAST.addSubnet('2000::', 3, 'ipv6');

/** Whether an IP address (v4 or v6, without brackets) is one anyone on the internet could reach. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family === 6)
    return GLOBAL_UNICAST.check(address, 'ipv6') && !NOT_PUBLIC.check(address, 'ipv6');
  return false;
}

/** Names that stand for the local host or network wherever they are resolved. */
const LOCAL_SUFFIXES = ['.localhost', '.local', '.localdomain', '.internal', '.home.arpa', '.lan'];

/**
 * Whether a host name could be public once resolved: a single label or a local suffix never is.
 * Only a hint: what it resolves to is checked again when a callback is sent.
 */
export function mayBePublicName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || !name.includes('.')) return false;
  return !LOCAL_SUFFIXES.some((suffix) => name.endsWith(suffix));
}
