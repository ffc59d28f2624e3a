/**
 * Reading a state file the app or dev-cloud keeps between runs, such that an odd file in its place
 * (a named pipe, a link to a device, a folder, a file grown huge) cannot stop or swamp the process:
 * it is opened without blocking, its open descriptor is looked at (not the name, which may change
 * meanwhile), and only a regular file within the bound is read, at most one byte past the bound.
 * Anything else counts as missing, with a reason for the caller's one log line.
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

/** The file functions of Node's `fs` that the reader uses (handed in: shared code imports no Node module). */
export interface StateFileSystem {
  openSync(file: string, flags: number): number;
  fstatSync(fd: number): StateFileStats;
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
  closeSync(fd: number): void;
  constants: { O_RDONLY: number; O_NONBLOCK?: number; O_NOCTTY?: number };
}

/** An open file of Node's `fs/promises`. */
export interface StateFileHandle {
  stat(): Promise<StateFileStats>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  close(): Promise<void>;
}

/** `open` of Node's `fs/promises` and the flags of `fs.constants`. */
export interface AsyncStateFileSystem {
  open(file: string, flags: number): Promise<StateFileHandle>;
  constants: StateFileSystem['constants'];
}

/** `read`: its bytes and their text (UTF-8); `missing`: no such file; `refused`: something that is not to be read, and why. */
export type StateFileRead =
  | { status: 'read'; bytes: Uint8Array; text: string }
  | { status: 'missing' }
  /** `code`: the system's error, when the file could not be opened or read at all (no permission, say). */
  | { status: 'refused'; reason: string; code?: string };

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

function openFailure(file: string, error: unknown): StateFileRead {
  const code = codeOf(error);
  // A folder on the way that is a file is as missing as the file.
  if (code === 'ENOENT' || code === 'ENOTDIR') return { status: 'missing' };
  // Linux refuses to open a socket; Windows a folder.
  return { status: 'refused', reason: `${file} could not be opened (${code})`, code };
}

/** Why an opened file is not read, or null when it is a regular file within the bound. */
function refusal(file: string, stats: StateFileStats, maxBytes: number): string | null {
  if (!stats.isFile()) return `${file} is ${kindOf(stats)}`;
  if (stats.size > maxBytes) return `${file} holds ${stats.size} bytes, more than the ${maxBytes} it may`;
  return null;
}

const overBound = (file: string, maxBytes: number): StateFileRead => ({ status: 'refused', reason: `${file} grew past the ${maxBytes} bytes it may hold` });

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
    return openFailure(file, error);
  }
  try {
    const stats = fs.fstatSync(fd);
    const refused = refusal(file, stats, maxBytes);
    if (refused) return { status: 'refused', reason: refused };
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
    return { status: 'refused', reason: `${file} could not be read (${codeOf(error)})`, code: codeOf(error) };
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
    return openFailure(file, error);
  }
  try {
    const stats = await handle.stat();
    const refused = refusal(file, stats, maxBytes);
    if (refused) return { status: 'refused', reason: refused };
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
    return { status: 'refused', reason: `${file} could not be read (${codeOf(error)})`, code: codeOf(error) };
  } finally {
    await handle.close().catch(() => {});
  }
}

/** The text of a read, or null for a missing or refused file; a refusal is handed to `warn` (one line per read). */
export function stateFileText(read: StateFileRead, warn: (reason: string) => void): string | null {
  if (read.status === 'refused') warn(read.reason);
  return read.status === 'read' ? read.text : null;
}
