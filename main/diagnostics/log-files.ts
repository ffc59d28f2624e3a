import fs, { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { readKeptStateFile, stateFileText } from '../../common/state-file.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import { isUuid } from './ids.js';

/** Only these names are log files; temporary and state files never match. */
const LOG_NAME = /^\d+-[0-9a-f-]+\.jsonl$/;

export interface LogFile {
  name: string;
  path: string;
  size: number;
}

/** Upload progress of one log file. */
export interface UploadState {
  offset: number;
  owner: string;
}

/** The log files of a folder, oldest first (their names start with the time they were made). */
export function listLogFiles(directory: string): LogFile[] {
  const files: LogFile[] = [];
  for (const name of readdirSync(directory)
    .filter((n) => LOG_NAME.test(n))
    .sort()) {
    const file = path.join(directory, name);
    try {
      const stats = statSync(file);
      if (stats.isFile()) files.push({ name, path: file, size: stats.size });
    } catch {
      // Gone between listing and looking: nothing to count.
    }
  }
  return files;
}

export const stateFileOf = (logFile: string): string => `${logFile}.state`;

/** A missing or unreadable state is the start of the file with no owner. */
export function readUploadState(logFile: string): UploadState {
  try {
    const text = stateFileText(readKeptStateFile(fs, stateFileOf(logFile), 4096), (reason) =>
      console.warn(`[diagnostics] an upload state is ignored: ${reason}`),
    );
    const raw: unknown = text === null ? null : JSON.parse(text);
    const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const offset = Number.isSafeInteger(record.offset) && (record.offset as number) >= 0 ? (record.offset as number) : 0;
    return { offset, owner: isUuid(record.owner) ? record.owner : '' };
  } catch {
    return { offset: 0, owner: '' };
  }
}

export function writeUploadState(logFile: string, state: UploadState): void {
  writeFileAtomicSync(stateFileOf(logFile), JSON.stringify({ offset: state.offset, owner: state.owner }));
}
