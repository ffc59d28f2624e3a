/**
 * Taking a lock file that may be left by a process that is gone, so that only one of several
 * processes taking it over at once can win. A fresh lock is created with its whole content by
 * linking a file of the taker's own to the lock's name, which fails when there is one. A stale
 * lock is replaced only by the holder of a claim beside it (`<lock>.takeover`, taken the same
 * way), which looks at the lock again before it renames the claim over it; nobody else can
 * replace the lock meanwhile. A claim left by a taker that is gone is taken over the same way.
 */

/** The few file operations the lock needs; each path is a whole file name. */
export interface LockFiles {
  /** Gives `from` the second name `to`; false when `to` exists already. */
  link(from: string, to: string): Promise<boolean>;
  /** The file's text; null when it is missing. */
  read(file: string): Promise<string | null>;
  /** Moves `from` onto `to`, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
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
    const now = await files.read(name);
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

/** The file functions of Node's `fs` that the lock uses (handed in: shared code imports no Node module). */
export interface SyncFileSystem {
  linkSync(existing: string, newPath: string): void;
  readFileSync(file: string, encoding: 'utf8'): string;
  renameSync(from: string, to: string): void;
  rmSync(file: string, options: { force: boolean }): void;
}

const codeOf = (error: unknown) => (error as { code?: string } | null)?.code;

/** The lock's operations over Node's `fs`. */
export function fileSystemLockFiles(fs: SyncFileSystem): LockFiles {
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
      try {
        return fs.readFileSync(file, 'utf8');
      } catch (error) {
        if (codeOf(error) === 'ENOENT') return null;
        throw error;
      }
    },
    async rename(from, to) {
      fs.renameSync(from, to);
    },
    async remove(file) {
      fs.rmSync(file, { force: true });
    },
  };
}
