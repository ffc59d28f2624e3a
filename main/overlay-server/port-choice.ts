/**
 * Where the overlay's port may lie. It is the creator's OBS setting, kept from one start to the
 * next, so it must not be a port that the system lends to outgoing connections and to other
 * programs' port-0 listens while the app is closed (the ephemeral range), nor one that the engine
 * refuses to load a page from.
 */
import { readFileSync } from 'node:fs';
import { holdsNo } from '../../common/state-file.js';

export interface PortRange {
  low: number;
  high: number;
}

/** Ports below this are crowded with well-known services and development servers. */
export const LOWEST_CHOSEN_PORT = 10_000;
/**
 * Assumed where the system's range cannot be read: Linux's default start, below the dynamic
 * range of Windows and macOS (49152–65535), so that what lies under it is outside all three.
 */
export const ASSUMED_EPHEMERAL_RANGE: PortRange = { low: 32_768, high: 65_535 };

/**
 * The engine's restricted ports, as the Fetch standard's port blocking and Chromium's
 * `kRestrictedPorts` list them: a page on one of them never loads, in OBS's browser source either.
 */
export const RESTRICTED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137,
  139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

export const isRestrictedPort = (port: number): boolean => RESTRICTED_PORTS.has(port);

const LINUX_RANGE_FILE = '/proc/sys/net/ipv4/ip_local_port_range';

/** The system's ephemeral range: Linux says it in /proc; elsewhere, or when that is unreadable, the assumed one. */
export function systemEphemeralRange(
  platform: NodeJS.Platform = process.platform,
  read: () => string = () => readFileSync(LINUX_RANGE_FILE, 'utf8'),
  warn: (...args: unknown[]) => void = console.warn,
): PortRange {
  if (platform !== 'linux') return ASSUMED_EPHEMERAL_RANGE;
  let text: string;
  try {
    text = read();
  } catch (error) {
    warn(`[main] could not read ${LINUX_RANGE_FILE}:`, error instanceof Error ? error.message : String(error));
    return ASSUMED_EPHEMERAL_RANGE;
  }
  const match = /^\s*(\d{1,5})\s+(\d{1,5})\s*$/.exec(text);
  const low = Number(match?.[1]);
  const high = Number(match?.[2]);
  if (!match || low < 1 || low > high || high > 65_535) {
    warn(`[main] ${holdsNo(LINUX_RANGE_FILE, 'port range', text)}; the overlay's port keeps below ${ASSUMED_EPHEMERAL_RANGE.low}`);
    return ASSUMED_EPHEMERAL_RANGE;
  }
  return { low, high };
}

/** The ranges a new port is chosen from: from the lowest chosen port up to 65535, outside the ephemeral range. */
export function allowedPortRanges(ephemeral: PortRange): PortRange[] {
  const below = { low: LOWEST_CHOSEN_PORT, high: ephemeral.low - 1 };
  const above = { low: Math.max(LOWEST_CHOSEN_PORT, ephemeral.high + 1), high: 65_535 };
  return [below, above].filter((range) => range.low <= range.high);
}

export const inRanges = (port: number, ranges: readonly PortRange[]): boolean => ranges.some((r) => port >= r.low && port <= r.high);

/** One port drawn evenly from the ranges (restricted ones included: the caller skips them); null when they are empty. */
export function drawPort(ranges: readonly PortRange[], random: () => number = Math.random): number | null {
  const total = ranges.reduce((sum, r) => sum + r.high - r.low + 1, 0);
  if (total === 0) return null;
  let index = Math.min(total - 1, Math.floor(random() * total));
  for (const range of ranges) {
    const size = range.high - range.low + 1;
    if (index < size) return range.low + index;
    index -= size;
  }
  return null;
}
