import { lookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { cloudBases } from '../cloud/bases.js';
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
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

const MAPPED_V4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** Whether an IP address lies outside this computer and its private networks. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const mapped = MAPPED_V4.exec(bare)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = isIP(bare);
  if (family === 4) return !blocked.check(bare, 'ipv4');
  if (family === 6) return !blocked.check(bare, 'ipv6');
  return false;
}

/** Origins the app is configured to talk to; dev-cloud runs on this computer. */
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
