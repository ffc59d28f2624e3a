/**
 * Reading a state file the app or dev-cloud keeps between runs, such that an odd file in its place
 * (a named pipe, a link to a device, a folder, a file grown huge) cannot stop or swamp the process:
 * it is opened without blocking, its open descriptor is looked at (not the name, which may change
 * meanwhile), and only a regular file within the bound is read, at most one byte past the bound.
 * Anything else counts as missing, with a reason for the caller's one log line.
 *
 * A file that its reader keeps in place (writes again, or takes as a lock) cannot be written over
 * a folder, and a link that loops or leads nowhere is not a missing file to a lock: whatever
 * stands in its place and is no regular file is set aside beside it, under one scheme
 * (`<name>.set-aside-<UTC time>`), never deleted.
 */

/** What the reader asks of an opened file; Node's `Stats`. */
export interface StateFileStats {
  isFile(): boolean;
  isDirectory(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
  isCharacterDevice(): boolean;
  isBlockDevice(): boolean;
  size: number;
}

/** What the reader asks of a name that could not be opened: whether it is a link, besides what it is. */
export interface StateFileEntryStats extends StateFileStats {
  isSymbolicLink(): boolean;
}

/** The file functions of Node's `fs` that the reader uses (handed in: shared code imports no Node module). */
export interface StateFileSystem {
  openSync(file: string, flags: number): number;
  fstatSync(fd: number): StateFileStats;
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
  closeSync(fd: number): void;
  /** The name itself (a link, not what it leads to), and what a link leads to: to tell what stands where no file could be opened. */
  lstatSync(file: string): StateFileEntryStats;
  statSync(file: string): StateFileStats;
  constants: { O_RDONLY: number; O_NONBLOCK?: number; O_NOCTTY?: number };
}

/** The reader's functions, and the rename that sets an odd entry aside. */
export interface KeptStateFileSystem extends StateFileSystem {
  renameSync(from: string, to: string): void;
}

/** An open file of Node's `fs/promises`. */
export interface StateFileHandle {
  stat(): Promise<StateFileStats>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  close(): Promise<void>;
}

/** Node's `fs/promises`: `open`, `lstat` and `stat`, and the flags of `fs.constants`. */
export interface AsyncStateFileSystem {
  open(file: string, flags: number): Promise<StateFileHandle>;
  lstat(file: string): Promise<StateFileEntryStats>;
  stat(file: string): Promise<StateFileStats>;
  constants: StateFileSystem['constants'];
}

export interface AsyncKeptStateFileSystem extends AsyncStateFileSystem {
  rename(from: string, to: string): Promise<void>;
}

/**
 * Why a file is not read. `entry`: what stands in its place is no regular file (a folder, a pipe,
 * a socket, a device, a link that loops or leads nowhere); `content`: a regular file larger than
 * it may be; `access`: a regular file that the system would not let us open or read (`code`).
 */
export type StateFileRefusal = 'entry' | 'content' | 'access';

/** `read`: its bytes and their text (UTF-8); `missing`: no such file; `refused`: something that is not to be read, and why. */
export type StateFileRead =
  | { status: 'read'; bytes: Uint8Array; text: string }
  | { status: 'missing' }
  /** `code`: the system's error, when the file could not be opened or read at all (no permission, say). */
  | { status: 'refused'; reason: string; kind: StateFileRefusal; code?: string };

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? (error instanceof Error ? error.message : error));

/** A FIFO with no writer opens at once; a terminal never becomes the process's own. */
const openFlags = (constants: StateFileSystem['constants']): number => constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

function kindOf(stats: StateFileStats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice()) return 'a character device';
  if (stats.isBlockDevice()) return 'a block device';
  return 'not a regular file';
}

type Looked<T> = { stats: T } | { code: string };

function look<T>(get: () => T): Looked<T> {
  try {
    return { stats: get() };
  } catch (error) {
    return { code: codeOf(error) };
  }
}

async function lookAsync<T>(get: () => Promise<T>): Promise<Looked<T>> {
  try {
    return { stats: await get() };
  } catch (error) {
    return { code: codeOf(error) };
  }
}

const gone = (code: string) => code === 'ENOENT' || code === 'ENOTDIR';
const missing: StateFileRead = { status: 'missing' };
const refused = (reason: string, kind: StateFileRefusal, code?: string): StateFileRead =>
  code === undefined ? { status: 'refused', reason, kind } : { status: 'refused', reason, kind, code };

/**
 * A name that could not be opened (`code`), judged by what stands there (`entry`, the name's own
 * look) and, for a link, by what it leads to (`target`).
 */
function judgeUnopened(file: string, code: string, entry: Looked<StateFileEntryStats>, target: Looked<StateFileStats> | null): StateFileRead {
  // A folder on the way that is a file is as missing as the file.
  if (code === 'ENOTDIR') return missing;
  const unopened = refused(`${file} could not be opened (${code})`, 'access', code);
  if ('code' in entry) return gone(entry.code) ? missing : unopened;
  if (!entry.stats.isSymbolicLink()) return entry.stats.isFile() ? unopened : refused(`${file} is ${kindOf(entry.stats)}`, 'entry');
  if (target === null) return unopened;
  if ('code' in target) {
    if (target.code === 'ELOOP') return refused(`${file} is a link that loops`, 'entry');
    if (gone(target.code)) return refused(`${file} is a link that leads nowhere`, 'entry');
    return unopened;
  }
  return target.stats.isFile() ? unopened : refused(`${file} is a link to ${kindOf(target.stats)}`, 'entry');
}

function openFailure(fs: StateFileSystem, file: string, error: unknown): StateFileRead {
  const code = codeOf(error);
  const entry = look(() => fs.lstatSync(file));
  const link = 'stats' in entry && entry.stats.isSymbolicLink();
  return judgeUnopened(file, code, entry, link ? look(() => fs.statSync(file)) : null);
}

async function openFailureAsync(fs: AsyncStateFileSystem, file: string, error: unknown): Promise<StateFileRead> {
  const code = codeOf(error);
  const entry = await lookAsync(() => fs.lstat(file));
  const link = 'stats' in entry && entry.stats.isSymbolicLink();
  return judgeUnopened(file, code, entry, link ? await lookAsync(() => fs.stat(file)) : null);
}

/** Why an opened file is not read, or null when it is a regular file within the bound; `linked`: its name is a link. */
function refusal(file: string, stats: StateFileStats, maxBytes: number, linked: () => boolean): StateFileRead | null {
  if (!stats.isFile()) return refused(`${file} is ${linked() ? 'a link to ' : ''}${kindOf(stats)}`, 'entry');
  if (stats.size > maxBytes) return refused(`${file} holds ${stats.size} bytes, more than the ${maxBytes} it may`, 'content');
  return null;
}

const overBound = (file: string, maxBytes: number): StateFileRead => refused(`${file} grew past the ${maxBytes} bytes it may hold`, 'content');
const unread = (file: string, error: unknown): StateFileRead => refused(`${file} could not be read (${codeOf(error)})`, 'access', codeOf(error));
const isLink = (entry: Looked<StateFileEntryStats>): boolean => 'stats' in entry && entry.stats.isSymbolicLink();

function done(bytes: Uint8Array): StateFileRead {
  // As Node's own `readFileSync(file, 'utf8')` reads: a byte-order mark is kept.
  return { status: 'read', bytes, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes) };
}

/** The buffer to read into next: the first one as large as the file said (plus the byte that tells it grew), then doubled up to bound + 1. */
function room(buffer: Uint8Array | null, size: number, maxBytes: number): Uint8Array {
  if (!buffer) return new Uint8Array(Math.min(size, maxBytes) + 1);
  const larger = new Uint8Array(Math.min(buffer.length * 2, maxBytes + 1));
  larger.set(buffer);
  return larger;
}

/** Reads a state file of at most `maxBytes` bytes. Never throws: a failed read is refused. */
export function readStateFile(fs: StateFileSystem, file: string, maxBytes: number): StateFileRead {
  let fd: number;
  try {
    fd = fs.openSync(file, openFlags(fs.constants));
  } catch (error) {
    return openFailure(fs, file, error);
  }
  try {
    const stats = fs.fstatSync(fd);
    const refusedRead = refusal(file, stats, maxBytes, () => isLink(look(() => fs.lstatSync(file))));
    if (refusedRead) return refusedRead;
    let buffer: Uint8Array | null = null;
    let length = 0;
    for (;;) {
      if (!buffer || length === buffer.length) {
        if (buffer && buffer.length > maxBytes) return overBound(file, maxBytes);
        buffer = room(buffer, stats.size, maxBytes);
      }
      const read = fs.readSync(fd, buffer, length, buffer.length - length, length);
      if (read === 0) return done(buffer.subarray(0, length));
      length += read;
    }
  } catch (error) {
    return unread(file, error);
  } finally {
    try {
      fs.closeSync(fd);
    } catch {
      // Nothing was held but the descriptor.
    }
  }
}

/** The same as `readStateFile`, for callers that must not hold the thread while the disk answers. */
export async function readStateFileAsync(fs: AsyncStateFileSystem, file: string, maxBytes: number): Promise<StateFileRead> {
  let handle: StateFileHandle;
  try {
    handle = await fs.open(file, openFlags(fs.constants));
  } catch (error) {
    return openFailureAsync(fs, file, error);
  }
  try {
    const stats = await handle.stat();
    const linked = stats.isFile() ? false : isLink(await lookAsync(() => fs.lstat(file)));
    const refusedRead = refusal(file, stats, maxBytes, () => linked);
    if (refusedRead) return refusedRead;
    let buffer: Uint8Array | null = null;
    let length = 0;
    for (;;) {
      if (!buffer || length === buffer.length) {
        if (buffer && buffer.length > maxBytes) return overBound(file, maxBytes);
        buffer = room(buffer, stats.size, maxBytes);
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) return done(buffer.subarray(0, length));
      length += bytesRead;
    }
  } catch (error) {
    return unread(file, error);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The text of a read, or null for a missing or refused file; a refusal is handed to `warn` (one line per read). */
export function stateFileText(read: StateFileRead, warn: (reason: string) => void): string | null {
  if (read.status === 'refused') warn(read.reason);
  return read.status === 'read' ? read.text : null;
}

/** Why a state file that could be read is no record of its kind: what it holds, shortened. */
export function holdsNo(file: string, what: string, text: string): string {
  return `${file} holds no ${what} (${JSON.stringify(text.slice(0, 40))})`;
}

/** Where an entry in `file`'s place goes: `<file>.set-aside-<UTC time>`, with `-<n>` for a second one in the same millisecond. */
export function setAsideName(file: string, date: Date, n = 1): string {
  const time = date.toISOString().replace(/[-:.]/g, '');
  return `${file}.set-aside-${time}${n > 1 ? `-${n}` : ''}`;
}

/** `aside`: where it went; `failed`: the system's error, when it could not be moved. */
export type SetAside = { aside: string } | { failed: string };

/** Names tried for one entry set aside within the same millisecond. */
const SET_ASIDE_TRIES = 10;

const noSuchEntry = (entry: Looked<StateFileEntryStats>) => 'code' in entry && gone(entry.code);

/** What setting aside makes of the entry's look, before it looks for a free name: done (null or failed), or go on. */
function beforeSetAside(entry: Looked<StateFileEntryStats>): SetAside | null | 'go on' {
  if ('code' in entry) return gone(entry.code) ? null : { failed: entry.code };
  return entry.stats.isFile() ? null : 'go on';
}

const renameFailure = (error: unknown): SetAside | null => (gone(codeOf(error)) ? null : { failed: codeOf(error) });

/**
 * Renames what stands in `file`'s place aside, when it is no regular file; null when a regular
 * file or nothing stands there now (the rename takes the name itself: a link is moved, never
 * what it leads to).
 */
export function setAsideEntry(fs: KeptStateFileSystem, file: string, date = new Date()): SetAside | null {
  const first = beforeSetAside(look(() => fs.lstatSync(file)));
  if (first !== 'go on') return first;
  for (let n = 1; n <= SET_ASIDE_TRIES; n += 1) {
    const aside = setAsideName(file, date, n);
    if (!noSuchEntry(look(() => fs.lstatSync(aside)))) continue;
    try {
      fs.renameSync(file, aside);
      return { aside };
    } catch (error) {
      return renameFailure(error);
    }
  }
  return { failed: 'EEXIST' };
}

export async function setAsideEntryAsync(fs: AsyncKeptStateFileSystem, file: string, date = new Date()): Promise<SetAside | null> {
  const first = beforeSetAside(await lookAsync(() => fs.lstat(file)));
  if (first !== 'go on') return first;
  for (let n = 1; n <= SET_ASIDE_TRIES; n += 1) {
    const aside = setAsideName(file, date, n);
    if (!noSuchEntry(await lookAsync(() => fs.lstat(aside)))) continue;
    try {
      await fs.rename(file, aside);
      return { aside };
    } catch (error) {
      return renameFailure(error);
    }
  }
  return { failed: 'EEXIST' };
}

/** The reason of a refused read, with what became of the entry set aside. */
export function setAsideReason(reason: string, outcome: SetAside): string {
  return 'aside' in outcome ? `${reason}; set aside as ${outcome.aside}` : `${reason}; it could not be set aside (${outcome.failed})`;
}

/** A refusal of an entry in a kept file's place, with what became of it; null when it was gone meanwhile. */
function afterSetAside(read: StateFileRead, outcome: SetAside | null): StateFileRead | null {
  if (read.status !== 'refused' || outcome === null) return null;
  return { ...read, reason: setAsideReason(read.reason, outcome) };
}

/**
 * Reads a state file that the caller keeps in its place (writes again later): what stands there
 * and is no regular file is set aside first, and its refusal says where it went, so that the
 * caller's one line names both and the caller's next write finds the place free.
 */
export function readKeptStateFile(fs: KeptStateFileSystem, file: string, maxBytes: number, date = new Date()): StateFileRead {
  const read = readStateFile(fs, file, maxBytes);
  if (read.status !== 'refused' || read.kind !== 'entry') return read;
  // Replaced meanwhile by a regular file (or removed): read as it is now.
  return afterSetAside(read, setAsideEntry(fs, file, date)) ?? readStateFile(fs, file, maxBytes);
}

export async function readKeptStateFileAsync(fs: AsyncKeptStateFileSystem, file: string, maxBytes: number, date = new Date()): Promise<StateFileRead> {
  const read = await readStateFileAsync(fs, file, maxBytes);
  if (read.status !== 'refused' || read.kind !== 'entry') return read;
  return afterSetAside(read, await setAsideEntryAsync(fs, file, date)) ?? readStateFileAsync(fs, file, maxBytes);
}
