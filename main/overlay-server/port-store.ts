/**
 * The overlay server's port, kept from one start to the next: the creator pasted the overlay's
 * address into OBS once, and a browser source that OBS reloads, or that never reloaded, must find
 * the server there again.
 */
import fs from 'node:fs';
import { readStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';

export const OVERLAY_PORT_FILE = 'overlay-server.json';

const validPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65_535;

/** The port of the last start; null for a missing or unreadable file, or one that holds no port. */
export function loadOverlayPort(file: string): number | null {
  try {
    const text = stateFileText(readStateFile(fs, file, 4096), (reason) => console.warn(`[main] the kept overlay port is ignored: ${reason}`));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    const port = (parsed as { port?: unknown } | null)?.port;
    return validPort(port) ? port : null;
  } catch {
    return null;
  }
}

/** Keeps the port for the next start; a failure only costs that, so it is logged and left. */
export function saveOverlayPort(file: string, port: number, warn: (...args: unknown[]) => void = console.warn): void {
  try {
    writeFileAtomicSync(file, `${JSON.stringify({ port }, null, 2)}\n`);
  } catch (error) {
    warn('[main] could not keep the overlay port:', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Listens on the kept port; when there is none, or another program holds it, on one the system
 * assigns, which is kept from then on. Resolves with the port listened on.
 */
export async function listenOnKeptPort(
  listen: (port: number) => Promise<number>,
  file: string,
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void } = console,
): Promise<number> {
  const kept = loadOverlayPort(file);
  let port: number | null = null;
  if (kept !== null) {
    try {
      port = await listen(kept);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
      log.info(`[main] the overlay's port ${kept} is not free (${code}); the overlay gets a new address`);
    }
  }
  port ??= await listen(0);
  if (port !== kept) saveOverlayPort(file, port, log.warn);
  return port;
}
