import dns from 'node:dns';
import net from 'node:net';

/** Resolves a host name to its addresses, as `dns.promises.lookup` with `all: true` does. */
export type HostResolver = (hostname: string) => Promise<Array<{ address: string; family: number }>>;

export const systemResolver: HostResolver = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/**
 * Addresses no push service of the public internet has: this host, private networks, link-local,
 * unique-local, multicast, shared and reserved ranges. A user-supplied endpoint there would let the
 * backend be used to reach into its own network.
 */
const nonPublic = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  nonPublic.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128],
  ['::1', 128],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  nonPublic.addSubnet(prefix, bits, 'ipv6');
}

const V4_MAPPED = /^::ffff:(?:0:)?(\d+\.\d+\.\d+\.\d+)$/i;
const V4_MAPPED_HEX = /^::ffff:(?:0:)?([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i;

/** An IPv4 address written inside IPv6 (::ffff:10.0.0.1, ::ffff:a00:1) as the IPv4 address it is. */
function unmapped(address: string): string {
  const dotted = V4_MAPPED.exec(address);
  if (dotted) return dotted[1];
  const hex = V4_MAPPED_HEX.exec(address);
  if (!hex) return address;
  const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** True for an address of the public internet. */
function isPublicAddress(address: string): boolean {
  const plain = unmapped(address.replace(/^\[|\]$/g, '').replace(/%.*$/, ''));
  const family = net.isIP(plain);
  if (family === 0) return false;
  return !nonPublic.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

export interface CheckedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * The address to connect to for the host: its first address, when every address it resolves to
 * is public (a host with one private address among public ones is refused as well); "refused"
 * otherwise, "unresolved" when the name does not resolve (now: that may pass).
 */
export async function publicAddressOf(hostname: string, resolve: HostResolver): Promise<CheckedAddress | 'refused' | 'unresolved'> {
  const bare = hostname.replace(/^\[|\]$/g, '');
  const found = net.isIP(bare) ? [{ address: bare, family: net.isIP(bare) }] : await resolve(bare).catch(() => []);
  if (found.length === 0) return 'unresolved';
  if (!found.every((entry) => isPublicAddress(entry.address))) return 'refused';
  const [first] = found;
  return { address: first.address, family: first.family === 6 ? 6 : 4 };
}
