import fs, { readdirSync, renameSync, rmSync, writeFileSync, type Dirent } from 'node:fs';
import { readStateFile } from '../../common/state-file.js';
import path from 'node:path';
import { FILE_PATTERN, isLogFolderName, STATE_SUFFIX, TEMP_SUFFIX } from './log-names.js';
import type { StartupLogState } from './types.js';

/** Files of the logs directory: finding runs, reading and writing their state, checking paths. */

export interface ListedLog {
  name: string;
  path: string;
  /** Below the logs directory, with the system's separator. */
  relativePath: string;
}

export const statePath = (logPath: string): string => logPath + STATE_SUFFIX;
const tempPath = (logPath: string): string => statePath(logPath) + TEMP_SUFFIX;

function entries(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * Log files at the top level and one level down in date and run folders, newest first.
 * Dirent types come from lstat, so symbolic links are neither files nor folders here.
 */
export function listLogFiles(directory: string): ListedLog[] {
  const found: ListedLog[] = [];
  for (const entry of entries(directory)) {
    if (entry.isFile() && FILE_PATTERN.test(entry.name)) {
      found.push({ name: entry.name, path: path.join(directory, entry.name), relativePath: entry.name });
    } else if (entry.isDirectory() && isLogFolderName(entry.name)) {
      const folder = path.join(directory, entry.name);
      for (const inner of entries(folder)) {
        if (inner.isFile() && FILE_PATTERN.test(inner.name)) {
          found.push({ name: inner.name, path: path.join(folder, inner.name), relativePath: path.join(entry.name, inner.name) });
        }
      }
    }
  }
  return found.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

const STATE_FIELDS = [
  'filename',
  'relativePath',
  'pid',
  'startedAt',
  'appVersion',
  'platform',
  'osVersion',
  'architecture',
  'processArchitecture',
  'cpu',
  'memoryGB',
  'shellVersion',
  'lastStage',
  'cleanExit',
  'failed',
  'reportStatus',
] as const;

/** The state's fields in their fixed order (absent ones left out). */
export function orderedState(state: StartupLogState): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of STATE_FIELDS) if (state[field] !== undefined) out[field] = state[field];
  return out;
}

function isState(value: unknown, filename: string): value is StartupLogState {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const s = value as Record<string, unknown>;
  return (
    s.filename === filename &&
    typeof s.pid === 'number' &&
    typeof s.cleanExit === 'boolean' &&
    typeof s.failed === 'boolean' &&
    typeof s.reportStatus === 'string'
  );
}

export type Warn = (message: string) => void;

/** A run's state is a dozen short fields. */
const MAX_STATE_BYTES = 64 * 1024;

/** Another run's state, or null when it is missing, unreadable, malformed or names another file. */
export function readRunState(listed: ListedLog, warn: Warn): StartupLogState | null {
  const read = readStateFile(fs, statePath(listed.path), MAX_STATE_BYTES);
  if (read.status === 'refused') warn(`[startup] state of ${listed.relativePath} is unreadable (${read.reason}); ignored`);
  if (read.status !== 'read') return null;
  const text = read.text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    warn(`[startup] state of ${listed.relativePath} is not valid JSON (an interrupted write?); ignored`);
    return null;
  }
  if (!isState(parsed, listed.name)) {
    warn(`[startup] state of ${listed.relativePath} does not describe its log; ignored`);
    return null;
  }
  return { ...parsed, relativePath: listed.relativePath };
}

/** Writes through a fresh temporary file (never one left in place, which may be a link) and renames it over. */
export function writeRunState(logPath: string, state: StartupLogState): boolean {
  const temp = tempPath(logPath);
  try {
    rmSync(temp, { force: true });
    writeFileSync(temp, JSON.stringify(orderedState(state)), { flag: 'wx', mode: 0o600 });
    renameSync(temp, statePath(logPath));
    return true;
  } catch {
    return false;
  }
}

export function removeRunFiles(logPath: string): void {
  for (const file of [logPath, statePath(logPath), tempPath(logPath)]) {
    try {
      rmSync(file, { force: true });
    } catch {
      // Tried again at the next prune.
    }
  }
}

/**
 * The listed log file a state names, or null. The state's relative path may come from a file
 * another program wrote, so it must name one of the files listed, at most one folder deep.
 */
export function validatedLogPath(state: StartupLogState, files: ListedLog[]): string | null {
  if (typeof state?.filename !== 'string' || !FILE_PATTERN.test(state.filename)) return null;
  const relative = state.relativePath;
  if (relative === undefined || relative === null || relative === '') {
    return files.find((f) => f.name === state.filename)?.path ?? null;
  }
  if (typeof relative !== 'string') return null;
  const parts = relative.split(/[/\\]/);
  if (parts.length > 2 || parts.at(-1) !== state.filename) return null;
  if (parts.length === 2 && !isLogFolderName(parts[0]!)) return null;
  const joined = path.join(...parts);
  return files.find((f) => f.relativePath === joined)?.path ?? null;
}
