/**
 * Taking a lock file that may be left by a process that is gone, so that only one of several
 * processes taking it over at once can win. A fresh lock is created with its whole content by
 * linking a file of the taker's own to the lock's name, which fails when there is one. A stale
 * lock is replaced only by the holder of a claim beside it (`<lock>.takeover`, taken the same
 * way), which looks at the lock again before it renames the claim over it; nobody else can
 * replace the lock meanwhile. A claim left by a taker that is gone is taken over the same way.
 *
 * Locks and claims name their writer by process id and start time: after a reboot or a long
 * uptime the id alone often belongs to another program, which must not pass for the holder.
 */
import { readStateFile, setAsideEntry, setAsideReason, type KeptStateFileSystem, type StateFileSystem } from './state-file.js';

/** The few file operations the lock needs; each path is a whole file name. */
export interface LockFiles {
  /** Gives `from` the second name `to`; false when `to` exists already. */
  link(from: string, to: string): Promise<boolean>;
  /** The file's text; null when it is missing. */
  read(file: string): Promise<string | null>;
  /** Moves `from` onto `to`, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
  /** Sets aside what stands in the file's place when it is no regular file; whether it did. */
  setAside(file: string): Promise<boolean>;
}

export interface LockTakeover {
  files: LockFiles;
  /** The lock file. */
  file: string;
  /** A file of this process's own holding its record, written before the call. */
  mine: string;
  /** Whether a lock's text names no live holder (its process is gone, or it is unreadable). */
  isStale(text: string | null): Promise<boolean>;
  /** Whether a claim's text names a taker that is gone. */
  claimIsStale(text: string | null): Promise<boolean>;
  /** Waits a moment before looking again while another process takes the lock over. */
  pause?: () => Promise<void>;
}

/** `held`: this process holds the lock; `taken`: a live process does. */
export type LockResult = 'held' | 'taken';

const BUSY_TRIES = 50;
const BUSY_PAUSE_MS = 100;
/** Claims of claims, for takers that died while they held one; more would be a folder in a mess. */
const MAX_CLAIM_DEPTH = 3;

type Attempt = LockResult | 'busy';

async function attempt(options: LockTakeover, name: string, depth: number): Promise<Attempt> {
  const { files, mine } = options;
  if (await files.link(mine, name)) return 'held';
  const stale = (text: string | null) => (depth === 0 ? options.isStale(text) : options.claimIsStale(text));
  if (!(await stale(await files.read(name)))) return depth === 0 ? 'taken' : 'busy';
  if (depth >= MAX_CLAIM_DEPTH) return 'busy';
  const claim = `${name}.takeover`;
  const claimed = await attempt(options, claim, depth + 1);
  if (claimed !== 'held') return 'busy';
  // Under the claim nobody else replaces the name: what is read now stays until we act.
  try {
    // A folder cannot be renamed over, and a link that leads nowhere is no free name.
    const now = (await files.setAside(name)) ? null : await files.read(name);
    if (now === null) {
      // Gone meanwhile: a fresh start may take it at the same moment, so only by a link.
      if (!(await files.link(claim, name))) return depth === 0 ? 'taken' : 'busy';
      await files.remove(claim);
      return 'held';
    }
    if (!(await stale(now))) {
      await files.remove(claim);
      return depth === 0 ? 'taken' : 'busy';
    }
    // The claim holds this process's record: renamed over the stale lock, it is released too.
    await files.rename(claim, name);
    return 'held';
  } catch (error) {
    await files.remove(claim).catch(() => {});
    throw error;
  }
}

/** Takes the lock, or finds the live process that holds it. */
export async function takeLock(options: LockTakeover): Promise<LockResult> {
  const pause = options.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, BUSY_PAUSE_MS)));
  for (let tries = 1; ; tries += 1) {
    const result = await attempt(options, options.file, 0);
    if (result !== 'busy') return result;
    // Another process is taking it over; once it is done, its lock is a live one.
    if (tries >= BUSY_TRIES) return 'taken';
    await pause();
  }
}

/** A lock's record is its holder's id, start and address; far more is no lock of ours. */
export const MAX_LOCK_BYTES = 64 * 1024;

/** A lock that the system will not let this process open or read: no start goes on without its lock. */
export class LockUnreadable extends Error {
  constructor(
    readonly file: string,
    readonly code: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'LockUnreadable';
  }

  /** The one line that ends a start on it: the file, and what to do. */
  advice(): string {
    return `${this.message}: remove it, or make it this account's (a run under another account may have left it), and start again`;
  }
}

/**
 * The lock's text, or null when it is missing. A lock that is no file to read (a pipe, a device,
 * a folder, a link that loops, far too large) reads as "", naming no holder, so that it is
 * replaced (what is no regular file is set aside first, and says so then); one the system will
 * not let us open or read throws `LockUnreadable`.
 */
export function readLockText(fs: StateFileSystem, file: string, warn?: (reason: string) => void): string | null {
  const read = readStateFile(fs, file, MAX_LOCK_BYTES);
  if (read.status === 'read') return read.text;
  if (read.status === 'missing') return null;
  if (read.kind === 'access') throw new LockUnreadable(file, read.code ?? 'EIO', read.reason);
  if (read.kind === 'content') warn?.(read.reason);
  return '';
}

/** The file functions of Node's `fs` that the lock uses (handed in: shared code imports no Node module). */
export interface SyncFileSystem extends KeptStateFileSystem {
  linkSync(existing: string, newPath: string): void;
  renameSync(from: string, to: string): void;
  rmSync(file: string, options: { force: boolean }): void;
  readdirSync(folder: string): string[];
}

const codeOf = (error: unknown) => (error as { code?: string } | null)?.code;

/** The lock's operations over Node's `fs`; `warn` hears once of each lock that is no file to read. */
export function fileSystemLockFiles(fs: SyncFileSystem, warn?: (reason: string) => void): LockFiles {
  // The takeover reads a lock twice, before and under its claim.
  const warned = new Set<string>();
  const warnOnce = (reason: string) => {
    if (warned.has(reason)) return;
    warned.add(reason);
    warn?.(reason);
  };
  return {
    async link(from, to) {
      try {
        fs.linkSync(from, to);
        return true;
      } catch (error) {
        if (codeOf(error) === 'EEXIST') return false;
        throw error;
      }
    },
    async read(file) {
      return readLockText(fs, file, warnOnce);
    },
    async rename(from, to) {
      fs.renameSync(from, to);
    },
    async remove(file) {
      fs.rmSync(file, { force: true });
    },
    async setAside(file) {
      const read = readStateFile(fs, file, MAX_LOCK_BYTES);
      if (read.status !== 'refused' || read.kind !== 'entry') return false;
      const outcome = setAsideEntry(fs, file);
      if (outcome === null) return false;
      // What cannot be moved cannot be replaced either.
      if ('failed' in outcome) throw new LockUnreadable(file, outcome.failed, setAsideReason(read.reason, outcome));
      warnOnce(setAsideReason(read.reason, outcome));
      return true;
    },
  };
}

/** Who wrote a lock or a claim. */
export interface LockHolder {
  pid: number;
  /**
   * When that process started, as `ProcessTable.started` gives it. Missing in locks of earlier
   * versions, and where the system does not say.
   */
  started?: string;
}

/** What a lock asks the system about a process. */
export interface ProcessTable {
  /** Whether a process has this id. */
  alive(pid: number): boolean;
  /** When the process with this id started (the boot and the clock ticks since it); null where the system does not say. */
  started(pid: number): string | null;
}

/**
 * `gone`: no process has the holder's id, or another process has it now (its start differs).
 * `holder`: the process with that id is the holder. `unsure`: a process has that id and nothing
 * tells whether it is the holder (a lock of an earlier version, or a system without start times).
 */
export type HolderState = 'gone' | 'holder' | 'unsure';

export function holderState(holder: LockHolder, table: ProcessTable): HolderState {
  if (!table.alive(holder.pid)) return 'gone';
  if (holder.started === undefined) return 'unsure';
  const now = table.started(holder.pid);
  if (now === null) return 'unsure';
  return now === holder.started ? 'holder' : 'gone';
}

const isPid = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

/** The holder a lock's text names: a record `{"pid", "started"}`, or a bare id as earlier versions wrote; null when unreadable. */
export function parseHolder(text: string | null): LockHolder | null {
  const trimmed = (text ?? '').trim();
  if (/^\d+$/.test(trimmed)) return isPid(Number(trimmed)) ? { pid: Number(trimmed) } : null;
  try {
    const record = JSON.parse(trimmed) as { pid?: unknown; started?: unknown } | null;
    if (!record || !isPid(record.pid)) return null;
    return typeof record.started === 'string' ? { pid: record.pid, started: record.started } : { pid: record.pid };
  } catch {
    return null;
  }
}

/**
 * The start of a process from its `/proc/<pid>/stat` line: field 22, in clock ticks since boot.
 * The name in field 2 may hold spaces and brackets, so the fields are counted from its last one.
 */
export function startTicks(stat: string): string | null {
  const ticks = statFields(stat)?.[19];
  return ticks !== undefined && /^\d+$/.test(ticks) ? ticks : null;
}

/** The parent of a process from its `/proc/<pid>/stat` line: field 4; null when it names none. */
export function parentPid(stat: string): number | null {
  const parent = Number(statFields(stat)?.[1]);
  return Number.isInteger(parent) && parent > 0 ? parent : null;
}

/** The fields of a stat line from the third on (the state), or null when it is not one. */
function statFields(stat: string): string[] | null {
  const end = stat.lastIndexOf(') ');
  return end === -1 ? null : stat.slice(end + 2).split(' ');
}

/** The process functions of Node that the lock uses (handed in, as the file functions are). */
export interface ProcessSystem {
  readFileSync(file: string, encoding: 'utf8'): string;
  /** `process.kill`: signal 0 only asks whether the process exists. */
  kill(pid: number, signal: 0): unknown;
}

/**
 * The system's processes as Linux's `/proc` tells them, with the boot's id so that a start time
 * of an earlier boot never matches. Without `/proc` (macOS, Windows) no start time is known.
 */
export function systemProcessTable(system: ProcessSystem): ProcessTable {
  let boot: string | undefined;
  return {
    alive(pid) {
      try {
        system.kill(pid, 0);
      } catch (error) {
        // Another user's process.
        if (codeOf(error) !== 'EPERM') return false;
      }
      // An ended process whose parent has not yet heard of it still has its id, and runs no more.
      try {
        const state = statFields(system.readFileSync(`/proc/${pid}/stat`, 'utf8'))?.[0];
        return state !== 'Z' && state !== 'X';
      } catch {
        return true;
      }
    },
    started(pid) {
      try {
        const ticks = startTicks(system.readFileSync(`/proc/${pid}/stat`, 'utf8'));
        if (ticks === null) return null;
        if (boot === undefined) {
          try {
            boot = system.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
          } catch {
            boot = '';
          }
        }
        return `${boot}:${ticks}`;
      } catch {
        return null;
      }
    },
  };
}

/** The record a taker writes of itself: its id, and its start where the system tells it. */
export function ownHolder(pid: number, table: ProcessTable): LockHolder {
  const started = table.started(pid);
  return started === null ? { pid } : { pid, started };
}

/**
 * Removes the records (`<lock>.<pid>.tmp`) that takers killed while they took the lock left
 * behind, of those that are gone only; a record not yet whole is judged by the id in its name.
 */
export function removeLeftRecords(fs: SyncFileSystem, folder: string, lockName: string, table: ProcessTable, self: number): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  const prefix = `${lockName}.`;
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const id = name.slice(prefix.length, -'.tmp'.length);
    if (!/^\d+$/.test(id) || !isPid(Number(id)) || Number(id) === self) continue;
    const file = `${folder}/${name}`;
    let text: string | null;
    try {
      text = readLockText(fs, file);
    } catch {
      continue;
    }
    if (text === null) continue;
    const written = parseHolder(text);
    const holder = written?.pid === Number(id) ? written : { pid: Number(id) };
    if (holderState(holder, table) !== 'gone') continue;
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // Left for the next start.
    }
  }
}
