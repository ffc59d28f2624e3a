import fs from 'node:fs';
import { holdsNo, readKeptStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import { isChannel, type UpdateChannel } from './state.js';

export const CHANNEL_FILE = 'update-channel.json';

/** The chosen channel; "stable" for a missing, unreadable or unknown file (named in one line, unless missing). */
export function loadChannel(file: string): UpdateChannel {
  const warn = (reason: string) => console.warn(`[updater] the kept update channel is ignored: ${reason}`);
  const text = stateFileText(readKeptStateFile(fs, file, 4096), warn);
  if (text === null) return 'stable';
  let channel: unknown;
  try {
    channel = (JSON.parse(text) as { channel?: unknown } | null)?.channel;
  } catch {
    channel = undefined;
  }
  if (isChannel(channel)) return channel;
  warn(holdsNo(file, 'channel', text));
  return 'stable';
}

/** Keeps the channel for the next start; a failure only costs that, so it is logged and left. */
export function saveChannel(file: string, channel: UpdateChannel, warn: (...args: unknown[]) => void = console.warn): void {
  try {
    writeFileAtomicSync(file, `${JSON.stringify({ channel }, null, 2)}\n`);
  } catch (error) {
    warn('[updater] failed to save channel:', error instanceof Error ? error.message : String(error));
  }
}
