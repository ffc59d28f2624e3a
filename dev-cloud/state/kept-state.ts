import fs, { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readKeptStateFile, setAsideName } from '../../common/state-file.js';
import {
  fileSystemLockFiles,
  holderState,
  ownHolder,
  parseHolder,
  readLockText,
  removeLeftRecords,
  systemProcessTable,
  takeLock,
} from '../../common/lock-takeover.js';

/**
 * The part of dev-cloud's data that outlives the process when it is given a data folder: who the
 * creators are, their tokens and what they changed. Shows, polls, faults and the request log stay
 * in memory.
 */
export const KEPT_AREAS = ['accounts', 'tokens', 'avatar-workflows', 'spotlight', 'spotlight-bookings', 'buddies', 'uploads', 'tiktok-gift-catalogs'] as const;

/** An area held in closures, which says itself what it keeps. */
export interface SelfKeptArea {
  snapshot(): unknown;
  restore(data: unknown): void;
}

export const STATE_FILE = 'state.json';
/** Uploads are kept in it too, so it may be large; but never larger than a text can be. */
const MAX_STATE_BYTES = 256 * 1024 * 1024;
// The gateways listen on new ports at every start; stored addresses name them by these marks.
const US_MARK = '{{dev-cloud-us}}';
const KR_MARK = '{{dev-cloud-kr}}';

export function isSelfKept(value: unknown): value is SelfKeptArea {
  return typeof (value as SelfKeptArea | null)?.snapshot === 'function' && typeof (value as SelfKeptArea).restore === 'function';
}

/** JSON of the areas, with maps, sets and bytes tagged so that they come back as they were. */
export function encodeAreas(areas: Record<string, unknown>, urls: { us: string; kr: string }): string {
  const text = JSON.stringify(areas, function (this: Record<string, unknown>, key, value: unknown) {
    const raw = this[key];
    if (Buffer.isBuffer(raw) || raw instanceof Uint8Array) return { $bytes: Buffer.from(raw).toString('base64') };
    if (raw instanceof Map) return { $map: [...raw.entries()] };
    if (raw instanceof Set) return { $set: [...raw.values()] };
    return value;
  });
  let marked = text;
  if (urls.us) marked = marked.split(urls.us).join(US_MARK);
  if (urls.kr) marked = marked.split(urls.kr).join(KR_MARK);
  return marked;
}

export function decodeAreas(text: string, urls: { us: string; kr: string }): Record<string, unknown> {
  const unmarked = text.split(US_MARK).join(urls.us).split(KR_MARK).join(urls.kr);
  const parsed = JSON.parse(unmarked, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const tagged = value as { $bytes?: unknown; $map?: unknown; $set?: unknown };
      if (typeof tagged.$bytes === 'string') return Buffer.from(tagged.$bytes, 'base64');
      if (Array.isArray(tagged.$map)) return new Map(tagged.$map as Array<[unknown, unknown]>);
      if (Array.isArray(tagged.$set)) return new Set(tagged.$set);
    }
    return value;
  }) as unknown;
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/** The file of a data folder: read once at start, written to a temporary file and renamed into place. */
export function stateFile(folder: string) {
  const file = path.join(folder, STATE_FILE);
  return {
    file,
    /** The text kept, or null for a fresh start. A file that cannot be read is set aside, not lost. */
    read(): string | null {
      const now = new Date();
      const read = readKeptStateFile(fs, file, MAX_STATE_BYTES, now);
      if (read.status === 'missing') return null;
      let why: string;
      if (read.status === 'refused') {
        // What is no file was set aside already; a file too large, or one not ours to open, is moved now.
        if (read.kind === 'entry') {
          console.warn(`[dev-cloud] the kept state could not be read (${read.reason}); starting fresh`);
          return null;
        }
        why = read.reason;
      } else {
        try {
          JSON.parse(read.text);
          return read.text;
        } catch (error) {
          why = error instanceof Error ? error.message : String(error);
        }
      }
      const aside = setAsideName(file, now);
      try {
        renameSync(file, aside);
      } catch {
        // Left where it is.
      }
      console.warn(`[dev-cloud] the kept state could not be read (${why}); starting fresh, the file is kept as ${aside}`);
      return null;
    },
    write(text: string): void {
      mkdirSync(folder, { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, text, { mode: 0o600 });
      renameSync(temp, file);
    },
  };
}

export const LOCK_FILE = 'dev-cloud.lock';

const processes = systemProcessTable({ readFileSync, kill: (pid, signal) => process.kill(pid, signal) });

/**
 * Whether a lock's text names a live process other than this one: its id and start time, or
 * only its id in a lock of an earlier version, which held a bare id.
 */
function heldByOther(text: string | null): boolean {
  const holder = parseHolder(text);
  return holder !== null && holder.pid !== process.pid && holderState(holder, processes) !== 'gone';
}

/** Whether a live process other than this one holds the data folder. */
export function dataFolderHeld(folder: string): boolean {
  try {
    return heldByOther(readLockText(fs, path.join(folder, LOCK_FILE)));
  } catch {
    return false;
  }
}

/**
 * Takes the data folder for this process, so that two dev-clouds never overwrite each other's
 * kept state; false while a live process holds it. A lock whose process is gone, or whose id
 * another process has now, is taken over, by one of several dev-clouds that find it at once.
 */
export async function lockDataFolder(folder: string): Promise<boolean> {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const holder = (): number | undefined => parseHolder(readLockText(fs, file))?.pid;
  // Records of dev-clouds killed while they took the lock.
  removeLeftRecords(fs, folder, LOCK_FILE, processes, process.pid);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(ownHolder(process.pid, processes)));
  // Unreadable, another process's that is gone, or an earlier one's with this id.
  const gone = async (text: string | null) => !heldByOther(text);
  try {
    if (
      (await takeLock({
        files: fileSystemLockFiles(fs, (reason) => console.warn(`[dev-cloud] the data folder's lock names no holder and is replaced: ${reason}`)),
        file,
        mine: temp,
        isStale: gone,
        claimIsStale: gone,
      })) === 'taken'
    )
      return false;
  } finally {
    rmSync(temp, { force: true });
  }
  process.once('exit', () => {
    try {
      if (holder() === process.pid) rmSync(file);
    } catch {
      // Gone already.
    }
  });
  return true;
}
