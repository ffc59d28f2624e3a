import fs from 'node:fs';
import { readStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import { isChannel, type UpdateChannel } from './state.js';

export const CHANNEL_FILE = 'update-channel.json';

/** The chosen channel; "stable" for a missing, unreadable or unknown file. */
export function loadChannel(file: string): UpdateChannel {
  try {
    const text = stateFileText(readStateFile(fs, file, 4096), (reason) => console.warn(`[updater] the kept update channel is ignored: ${reason}`));
    if (text === null) return 'stable';
    const parsed: unknown = JSON.parse(text);
    const channel = (parsed as { channel?: unknown } | null)?.channel;
    return isChannel(channel) ? channel : 'stable';
  } catch {
    return 'stable';
  }
}

/** Keeps the channel for the next start; a failure only costs that, so it is logged and left. */
export function saveChannel(file: string, channel: UpdateChannel, warn: (...args: unknown[]) => void = console.warn): void {
  try {
    writeFileAtomicSync(file, `${JSON.stringify({ channel }, null, 2)}\n`);
  } catch (error) {
    warn('[updater] failed to save channel:', error instanceof Error ? error.message : String(error));
  }
}
