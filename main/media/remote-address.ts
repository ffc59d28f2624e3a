import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { cloudBases } from '../cloud/bases.js';

/** Loopback, private, link-local, shared and unspecified ranges: never a partner's CDN. */
const LOCAL_RANGES = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL_RANGES.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  LOCAL_RANGES.addSubnet(network, prefix, 'ipv6');
}

const originOf = (base: string): string | null => {
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
};

function isLocalIp(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return LOCAL_RANGES.check(mapped[1]!, 'ipv4');
  return LOCAL_RANGES.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Refuses an address another creator handed us unless it is http(s) on a public host; the
 * configured cloud gateways are allowed wherever they live. Host names are resolved and every
 * address they give is checked.
 */
export async function checkPartnerAddress(url: URL, bases: readonly string[] = Object.values(cloudBases(process.env))): Promise<void> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Unsupported media address');
  if (bases.some((base) => originOf(base) === url.origin)) return;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const refused = new Error(`Refused media address on a local host: ${url.host}`);
  if (host === 'localhost' || host.endsWith('.localhost')) throw refused;
  const addresses = isIP(host) ? [host] : (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);
  if (addresses.some(isLocalIp)) throw refused;
}
