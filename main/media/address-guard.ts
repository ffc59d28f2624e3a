import { lookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { cloudBases } from '../cloud/bases.js';
import { downloadTestHosts } from '../startup/test-knobs.js';
import { resolveUpdateBase } from '../updater/update-base.js';

/**
 * Addresses a download from a cloud-supplied or creator-supplied address may not reach: this
 * computer, its network and link-local services. An answer that redirects there must not turn
 * the app into a way in.
 */
const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  // Local-use NAT64 places the IPv4 address anywhere in the first 96 bits; nothing public is there.
  ['64:ff9b:1::', 48],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address that `isIP` accepted, zone id dropped. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.replace(/%.*$/, '').split('::');
  const part = (text: string): number[] =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

const dotted = (high: number, low: number): string => [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');

/**
 * IPv4 addresses an IPv6 address carries and that a packet to it may end up at: IPv4-compatible,
 * IPv4-mapped and -translated, NAT64, 6to4, and both ends of a Teredo address.
 */
function embeddedIPv4(groups: number[]): string[] {
  const [g0, g1, g2, g3, g4, g5, g6, g7] = groups as [number, number, number, number, number, number, number, number];
  const zeroUntil = (end: number): boolean => groups.slice(0, end).every((group) => group === 0);
  if (zeroUntil(6)) return [dotted(g6, g7)];
  if (zeroUntil(5) && g5 === 0xffff) return [dotted(g6, g7)];
  if (zeroUntil(4) && g4 === 0xffff && g5 === 0) return [dotted(g6, g7)];
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return [dotted(g6, g7)];
  if (g0 === 0x2002) return [dotted(g1, g2)];
  if (g0 === 0x2001 && g1 === 0) return [dotted(g2, g3), dotted(g6 ^ 0xffff, g7 ^ 0xffff)];
  return [];
}

/** Whether an IP address lies outside this computer and its private networks. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return !blocked.check(bare, 'ipv4');
  if (family !== 6) return false;
  const groups = ipv6Groups(bare);
  const canonical = groups.map((group) => group.toString(16)).join(':');
  if (blocked.check(canonical, 'ipv6')) return false;
  return embeddedIPv4(groups).every((v4) => !blocked.check(v4, 'ipv4'));
}

/**
 * Origins the app is configured to talk to; dev-cloud runs on this computer, and so do the hosts a
 * test names to stand in for the model hub (never in a normal run).
 */
export function configuredOrigins(env: NodeJS.ProcessEnv = process.env): Set<string> {
  const { us, kr } = cloudBases(env);
  const update = resolveUpdateBase(env.PEMO_UPDATE_BASE_URL);
  const origins = new Set<string>();
  for (const base of [us, kr, update.ok ? update.base : '']) {
    try {
      origins.add(new URL(base).origin);
    } catch {
      // A base that does not parse allows nothing.
    }
  }
  for (const host of downloadTestHosts(env)) {
    origins.add(`https://${host}`);
    origins.add(`http://${host}`);
  }
  return origins;
}

export type HopVerdict = { ok: true; pinned: boolean } | { ok: false; reason: string };

/**
 * Whether one hop of a download may be requested. A configured base passes as it is; any other
 * host must be http(s) and, when it is an address, a public one. Host names are checked again at
 * connection time by `publicOnlyLookup` (`pinned`).
 */
export function checkHop(url: URL, origins: Set<string> = configuredOrigins()): HopVerdict {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, reason: `Unsupported address scheme ${url.protocol}` };
  if (origins.has(url.origin)) return { ok: true, pinned: false };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return isPublicAddress(host) ? { ok: true, pinned: false } : { ok: false, reason: `Refused address ${url.host}` };
  if (host === 'localhost' || host.endsWith('.localhost')) return { ok: false, reason: `Refused address ${url.host}` };
  return { ok: true, pinned: true };
}

/**
 * A resolver for the connection itself: the address connected to is the one checked, so a name
 * that resolves to a public address for the check and a private one afterwards gets nowhere.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const refused = addresses.find((entry) => !isPublicAddress(entry.address));
    if (refused || addresses.length === 0) {
      const failure = Object.assign(new Error(`Refused address ${hostname} (${refused?.address ?? 'none'})`), { code: 'EADDRREFUSED' });
      return callback(failure, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses);
    const first = addresses[0]!;
    callback(null, first.address, first.family);
  });
};
