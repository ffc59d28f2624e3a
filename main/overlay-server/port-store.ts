/**
 * The overlay server's port, kept from one start to the next: the creator pasted the overlay's
 * address into OBS once, and a browser source that OBS reloads, or that never reloaded, must find
 * the server there again.
 */
import fs from 'node:fs';
import { holdsNo, readKeptStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import { allowedPortRanges, drawPort, isRestrictedPort, systemEphemeralRange, type PortRange } from './port-choice.js';

export const OVERLAY_PORT_FILE = 'overlay-server.json';

const validPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65_535;

/**
 * The port of the last start; null for a missing or unreadable file, or one that holds no port.
 * What is no file is set aside, and a file that holds no port is named: either way the next save
 * replaces it.
 */
export function loadOverlayPort(file: string, warn: (...args: unknown[]) => void = console.warn): number | null {
  const text = stateFileText(readKeptStateFile(fs, file, 4096), (reason) => warn(`[main] the kept overlay port is ignored: ${reason}`));
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const port = (parsed as { port?: unknown } | null)?.port;
  if (validPort(port)) return port;
  warn(`[main] the kept overlay port is ignored: ${holdsNo(file, 'port', text)}`);
  return null;
}

/** Keeps the port for the next start; a failure only costs that, so it is logged and left. */
export function saveOverlayPort(file: string, port: number, warn: (...args: unknown[]) => void = console.warn): void {
  try {
    writeFileAtomicSync(file, `${JSON.stringify({ port }, null, 2)}\n`);
  } catch (error) {
    warn('[main] could not keep the overlay port:', error instanceof Error ? error.message : String(error));
  }
}

export interface OverlayPortOptions {
  /** Where a new port is chosen: outside the system's ephemeral range unless given. */
  ranges?: readonly PortRange[];
  random?: () => number;
  /** Ports of the app's own that a new port never is: the sign-in callback's. */
  avoid?: readonly number[];
}

export interface OverlayPorts {
  /** The port this run listens on. */
  port: number;
  /** The port the file keeps, which OBS's source was given; another than `port` while it is taken. */
  kept: number;
}

/** New ports tried before the system is left to assign one. */
export const NEW_PORT_TRIES = 8;

const errorCode = (error: unknown): string => (error as NodeJS.ErrnoException | null)?.code ?? (error instanceof Error ? error.message : String(error));

/**
 * Listens on the kept port. While another program holds it, this run takes a new one and the
 * file still names the kept one, which the next start tries again. Only without a kept port (or
 * with one the engine refuses) is a new one chosen and kept. An earlier
 * version kept a port the system assigned, inside its ephemeral range: that is the creator's OBS
 * setting already, so it is kept while it is free.
 */
export async function listenOnKeptPort(
  listen: (port: number) => Promise<number>,
  file: string,
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void } = console,
  options: OverlayPortOptions = {},
): Promise<OverlayPorts> {
  let kept = loadOverlayPort(file, log.warn);
  if (kept !== null && isRestrictedPort(kept)) {
    log.info(`[main] the overlay's port ${kept} is one that browsers refuse to load; the overlay gets a new address`);
    kept = null;
  }
  if (kept !== null) {
    try {
      return { port: await listen(kept), kept };
    } catch (error) {
      log.info(
        `[main] the overlay's port ${kept} is not free (${errorCode(error)}); this run serves the overlay elsewhere and the next start tries ${kept} again`,
      );
    }
  }
  const port = await listenOnNewPort(listen, log, options);
  if (kept !== null) return { port, kept };
  saveOverlayPort(file, port, log.warn);
  return { port, kept: port };
}

/** A few random ports outside the ephemeral range, off the restricted ones and the app's own, then whatever the system assigns. */
async function listenOnNewPort(
  listen: (port: number) => Promise<number>,
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void },
  options: OverlayPortOptions,
): Promise<number> {
  const ranges = options.ranges ?? allowedPortRanges(systemEphemeralRange(process.platform, undefined, log.warn));
  const tried: string[] = [];
  for (let i = 0; i < NEW_PORT_TRIES; i++) {
    const candidate = drawPort(ranges, options.random);
    if (candidate === null) break;
    if (isRestrictedPort(candidate) || options.avoid?.includes(candidate)) continue;
    try {
      return await listen(candidate);
    } catch (error) {
      tried.push(`${candidate} ${errorCode(error)}`);
    }
  }
  const port = await listen(0);
  const outcome = tried.length > 0 ? `no port outside the ephemeral range was free (${tried.join(', ')})` : 'there is no port outside the ephemeral range';
  log.info(`[main] ${outcome}; the overlay takes port ${port}, which the system assigned`);
  return port;
}
