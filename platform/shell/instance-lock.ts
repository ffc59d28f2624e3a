import { createHash, randomBytes } from 'node:crypto';
import fs, { chmodSync, existsSync, mkdirSync, readFileSync, readlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  fileSystemLockFiles,
  holderState,
  LockUnreadable,
  ownHolder,
  parseHolder,
  readLockText,
  removeLeftRecords,
  systemProcessTable,
  takeLock,
  type HolderState,
  type LockHolder,
  type ProcessTable,
} from '../../common/lock-takeover.js';

/**
 * One running app per user-data folder. The lock is a file of our own in that folder naming the
 * holder's process (its id and start time) and the local socket it listens on; a later start
 * asks the holder, through that socket, to bring its window forward, and leaves. A lock whose
 * process is gone is taken over, by one of several starts that find it at once; a live holder
 * never is, even when it does not answer (stopped, or swapped out). Each holder listens on a
 * socket of its own, so that no start ever removes another one's.
 */

export const LOCK_FILE = 'instance.lock';
const ASK_BOUND_MS = 2_000;
const ASK_TRIES = 5;
const ASK_PAUSE_MS = 200;

interface LockRecord extends LockHolder {
  address: string;
}

export interface InstanceLock {
  /** Called whenever a later start asks this one to come forward. */
  onSecondInstance(listener: () => void): void;
  release(): void;
}

export type LockAnswer = { held: InstanceLock } | { running: true };

export interface LockOptions {
  /** The engine's profile folder: an engine that runs on it means an app runs, whatever the lock says. */
  engineProfile?: string;
}

const systemProcesses = systemProcessTable({ readFileSync, kill: (pid, signal) => process.kill(pid, signal) });

/**
 * Where a holder listens: a socket beside the lock, or a name of its own where that path is too
 * long. `tag` makes it this holder's own.
 */
export function lockAddress(folder: string, tag: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\pemo-desktop-${hash}-${tag}`;
  const beside = path.join(folder, `instance-${tag}.sock`);
  // Socket paths are limited to about 104 bytes.
  return Buffer.byteLength(beside) < 100 ? beside : path.join(os.tmpdir(), `pemo-desktop-${hash}-${tag}.sock`);
}

function parseRecord(text: string | null): LockRecord | null {
  const holder = parseHolder(text);
  if (!holder) return null;
  try {
    const { address } = JSON.parse(text ?? '') as { address?: unknown };
    return typeof address === 'string' ? { ...holder, address } : null;
  } catch {
    return null;
  }
}

function readRecord(file: string): LockRecord | null {
  try {
    return parseRecord(readLockText(fs, file));
  } catch {
    return null;
  }
}

/**
 * Whether an engine runs on this profile folder: its own lock there (`SingletonLock`, a link to
 * `<host>-<pid>`) names a live process of this computer whose command line, where the system
 * shows it, is an engine's on that folder.
 */
export function engineHoldsProfile(profile: string, processes: ProcessTable = systemProcesses): boolean {
  let target: string;
  try {
    target = readlinkSync(path.join(profile, 'SingletonLock'));
  } catch {
    return false;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (dash <= 0 || target.slice(0, dash) !== os.hostname() || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  if (!processes.alive(pid)) return false;
  // Without /proc the engine judges its lock by the id alone, and so do we.
  if (!existsSync('/proc/self')) return true;
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profile}`);
  } catch {
    // Gone meanwhile.
    return false;
  }
}

/** `ok`: the holder answered; `silent`: something listens but said nothing in time; `refused`: nothing listens. */
type AskResult = 'ok' | 'silent' | 'refused';

/** Asks the holder at `address` to come forward. */
function ask(address: string): Promise<AskResult> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    let answer = '';
    const done = (value: AskResult) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const heard = (): AskResult => (answer.startsWith('ok') ? 'ok' : connected ? 'silent' : 'refused');
    const timer = setTimeout(() => done(heard()), ASK_BOUND_MS);
    socket.once('connect', () => {
      connected = true;
      socket.write('focus\n');
    });
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(heard());
    });
    socket.once('error', () => done(heard()));
    socket.once('close', () => done(heard()));
  });
}

/**
 * Asks until the holder answers. It writes its lock a moment before it listens, so a socket
 * nobody listens on yet is asked again; one that listens but stays silent only when `patient`.
 */
async function askWithRetries(address: string, patient: boolean): Promise<boolean> {
  for (let attempt = 0; attempt < ASK_TRIES; attempt += 1) {
    const result = await ask(address);
    if (result === 'ok') return true;
    if (result === 'silent' && !patient) return false;
    await new Promise((resolve) => setTimeout(resolve, ASK_PAUSE_MS));
  }
  return false;
}

function listen(address: string, onAsk: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let line = '';
      socket.on('data', (chunk: string) => {
        line += chunk;
        if (!line.includes('\n')) return;
        if (line.startsWith('focus')) onAsk();
        socket.end('ok\n');
      });
      socket.on('error', () => {});
      socket.setTimeout(ASK_BOUND_MS, () => socket.destroy());
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', (error) => console.warn('[shell] the instance socket failed:', error.message));
      if (!address.startsWith('\\\\')) {
        try {
          chmodSync(address, 0o600);
        } catch {
          // Kept as created.
        }
      }
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Whether the app a lock names runs; it was asked to come forward. A holder known by its start
 * time to be the app runs whether or not it answers (stopped, or swapped out). One only known to
 * have its id (a lock of an earlier version, or a system without start times) runs when it answers.
 */
async function holderRuns(other: LockRecord, state: HolderState): Promise<boolean> {
  if (state === 'gone') return false;
  const answered = await askWithRetries(other.address, state === 'unsure');
  return answered || state === 'holder';
}

/**
 * Whether an app runs on the folder, judged as a start of the app judges it (it was asked to
 * bring its window forward). Lets a starter learn this before it does any work of its own.
 */
export async function askRunningInstance(folder: string): Promise<boolean> {
  const other = readRecord(path.join(folder, LOCK_FILE));
  if (other === null || other.pid === process.pid) return false;
  return holderRuns(other, holderState(other, systemProcesses));
}

/**
 * Whether a lock's record names no live app: its holder does not run, and no engine runs on the
 * profile (an engine that still runs there means an app runs, whatever its lock says).
 */
async function isStaleRecord(text: string | null, processes: ProcessTable, engineRuns: () => boolean, gone: (address: string) => void): Promise<boolean> {
  const other = parseRecord(text);
  if (other !== null && other.pid !== process.pid) {
    const state = holderState(other, processes);
    if (state === 'gone') gone(other.address);
    else if (await holderRuns(other, state)) return false;
  }
  return !engineRuns();
}

/**
 * Removes the socket of a holder that is gone, once its lock is ours: only a socket, and only
 * under a name that a holder of this folder takes.
 */
function removeLeftSocket(folder: string, address: string): void {
  const ours = /^instance(-[0-9a-f]{8})?\.sock$/.test(path.basename(address)) && path.dirname(address) === path.resolve(folder);
  const hash = createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 16);
  const ownTemp = path.dirname(address) === os.tmpdir() && new RegExp(`^pemo-desktop-${hash}(-[0-9a-f]{8})?\\.sock$`).test(path.basename(address));
  if (!ours && !ownTemp) return;
  try {
    if (fs.lstatSync(address).isSocket()) unlinkSync(address);
  } catch {
    // Gone already.
  }
}

/** The one line that ends a start whose folder could not be locked: no app runs without its lock. */
export function lockFailureLine(folder: string, error: unknown): string {
  if (error instanceof LockUnreadable) return `PEMO Desktop cannot start: its lock ${error.advice()}.`;
  const reason = error instanceof Error ? error.message : String(error);
  return `PEMO Desktop cannot start: its user-data folder ${folder} could not be locked (${reason}).`;
}

/** Takes the folder's lock, or finds the running app and has it come forward. */
export async function requestInstanceLock(folder: string, options: LockOptions = {}): Promise<LockAnswer> {
  const processes = systemProcesses;
  const engineRuns = () => options.engineProfile !== undefined && engineHoldsProfile(options.engineProfile, processes);
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const address = lockAddress(folder, randomBytes(4).toString('hex'));
  const mine: LockRecord = { ...ownHolder(process.pid, processes), address };
  // Records of starts killed while they took the lock.
  removeLeftRecords(fs, folder, LOCK_FILE, processes, process.pid);
  const temp = `${file}.${process.pid}.tmp`;
  // Sockets of holders that are gone (a crash, a kill): nobody listens on them again.
  const leftSockets = new Set<string>();
  writeFileSync(temp, JSON.stringify(mine), { mode: 0o600 });
  try {
    const result = await takeLock({
      files: fileSystemLockFiles(fs, (reason) => console.warn(`[shell] the instance lock names no holder and is replaced: ${reason}`)),
      file,
      mine: temp,
      isStale: (text) => isStaleRecord(text, processes, engineRuns, (left) => leftSockets.add(left)),
      // A start that claimed the takeover does not listen yet: only a gone one has given up.
      claimIsStale: async (text) => {
        const claimer = parseHolder(text);
        return claimer === null || claimer.pid === process.pid || holderState(claimer, processes) === 'gone';
      },
    });
    if (result === 'taken') return { running: true };
    for (const left of leftSockets) removeLeftSocket(folder, left);
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // Renamed into place.
    }
  }

  const removeLock = (): void => {
    try {
      if (readRecord(file)?.pid === process.pid) unlinkSync(file);
    } catch {
      // Gone already.
    }
  };
  // The folder had no lock, but an app's engine still runs on it (its lock was removed by hand).
  if (engineRuns()) {
    removeLock();
    return { running: true };
  }
  const listeners = new Set<() => void>();
  let server: net.Server;
  try {
    server = await listen(address, () => {
      for (const listener of listeners) listener();
    });
  } catch (error) {
    removeLock();
    throw error;
  }
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    process.off('exit', release);
    server.close();
    if (!address.startsWith('\\\\')) {
      try {
        unlinkSync(address);
      } catch {
        // Gone with the server.
      }
    }
    removeLock();
  };
  process.once('exit', release);
  return {
    held: {
      onSecondInstance: (listener) => void listeners.add(listener),
      release,
    },
  };
}
