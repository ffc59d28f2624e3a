import { createHash } from 'node:crypto';
import fs, { chmodSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileSystemLockFiles, takeLock } from '../../common/lock-takeover.js';

/**
 * One running app per user-data folder. The lock is a file of our own in that folder naming the
 * holder's process and the local socket it listens on; a later start asks the holder, through
 * that socket, to bring its window forward, and leaves. A lock whose process is gone, or whose
 * socket nobody answers on, is taken over, by one of several starts that find it at once.
 */

export const LOCK_FILE = 'instance.lock';
const ASK_BOUND_MS = 2_000;
const ASK_TRIES = 5;
const ASK_PAUSE_MS = 200;

interface LockRecord {
  pid: number;
  address: string;
}

export interface InstanceLock {
  /** Called whenever a later start asks this one to come forward. */
  onSecondInstance(listener: () => void): void;
  release(): void;
}

export type LockAnswer = { held: InstanceLock } | { running: true };

/** Where the holder listens: a socket beside the lock, or a name of its own where that path is too long. */
export function lockAddress(folder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\pemo-desktop-${hash}`;
  const beside = path.join(folder, 'instance.sock');
  // Socket paths are limited to about 104 bytes.
  return Buffer.byteLength(beside) < 100 ? beside : path.join(os.tmpdir(), `pemo-desktop-${hash}.sock`);
}

function parseRecord(text: string | null): LockRecord | null {
  try {
    const record = JSON.parse(text ?? '') as Partial<LockRecord>;
    return Number.isInteger(record.pid) && typeof record.address === 'string' ? (record as LockRecord) : null;
  } catch {
    return null;
  }
}

function readRecord(file: string): LockRecord | null {
  try {
    return parseRecord(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the holder at `address` to come forward; true once it answered. */
function ask(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const done = (value: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(false), ASK_BOUND_MS);
    socket.once('connect', () => socket.write('focus\n'));
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    socket.once('error', () => done(false));
    socket.once('close', () => done(answer.startsWith('ok')));
  });
}

async function askWithRetries(address: string): Promise<boolean> {
  // The holder writes its lock a moment before it listens.
  for (let attempt = 0; attempt < ASK_TRIES; attempt += 1) {
    if (await ask(address)) return true;
    await new Promise((resolve) => setTimeout(resolve, ASK_PAUSE_MS));
  }
  return false;
}

function listen(address: string, onAsk: () => void): Promise<net.Server> {
  if (!address.startsWith('\\\\')) {
    try {
      unlinkSync(address);
    } catch {
      // No socket left behind.
    }
  }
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
 * Whether an app holds the folder's lock and answers; it was asked to bring its window forward.
 * Lets a starter learn this before it does any work of its own.
 */
export async function askRunningInstance(folder: string): Promise<boolean> {
  return answers(readRecord(path.join(folder, LOCK_FILE)));
}

/** Whether the holder a record names is another live process that answers (it was asked to come forward). */
async function answers(other: LockRecord | null): Promise<boolean> {
  return other !== null && other.pid !== process.pid && alive(other.pid) && (await askWithRetries(other.address));
}

/** Takes the folder's lock, or finds the running app and has it come forward. */
export async function requestInstanceLock(folder: string): Promise<LockAnswer> {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const address = lockAddress(folder);
  const mine: LockRecord = { pid: process.pid, address };
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(mine), { mode: 0o600 });
  try {
    const result = await takeLock({
      files: fileSystemLockFiles(fs),
      file,
      mine: temp,
      // A lock of a process that is gone, or that nobody answers for, is taken over.
      isStale: async (text) => !(await answers(parseRecord(text))),
      // A start that claimed the takeover does not listen yet: only a gone one has given up.
      claimIsStale: async (text) => {
        const claimer = parseRecord(text);
        return claimer === null || claimer.pid === process.pid || !alive(claimer.pid);
      },
    });
    if (result === 'taken') return { running: true };
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // Renamed into place.
    }
  }

  const listeners = new Set<() => void>();
  const server = await listen(address, () => {
    for (const listener of listeners) listener();
  });
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    server.close();
    if (!address.startsWith('\\\\')) {
      try {
        unlinkSync(address);
      } catch {
        // Gone with the server.
      }
    }
    try {
      if (readRecord(file)?.pid === process.pid) unlinkSync(file);
    } catch {
      // Gone already.
    }
  };
  process.once('exit', release);
  return {
    held: {
      onSecondInstance: (listener) => void listeners.add(listener),
      release,
    },
  };
}
