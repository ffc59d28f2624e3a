import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockAddress, requestInstanceLock, type InstanceLock } from './instance-lock.js';

const folders: string[] = [];
const held: InstanceLock[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-lock-'));
  folders.push(dir);
  return dir;
}
async function take(dir: string): Promise<InstanceLock> {
  const answer = await requestInstanceLock(dir);
  if (!('held' in answer)) throw new Error('the lock was not taken');
  held.push(answer.held);
  return answer.held;
}
const lockOf = (dir: string) => JSON.parse(readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { pid: number; address: string };
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid!;

afterEach(() => {
  for (const lock of held.splice(0)) lock.release();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the user-data folder lock', () => {
  it('is taken in a fresh folder, names this process, and goes at release', async () => {
    const dir = folder();
    const lock = await take(dir);
    expect(lockOf(dir)).toEqual({ pid: process.pid, address: lockAddress(dir) });
    lock.release();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it.each([
    ['a process that is gone', () => ({ pid: deadPid(), address: '/nonexistent/pemo.sock' })],
    ['a live process that answers on no socket (a reused id)', () => ({ pid: process.ppid, address: path.join(os.tmpdir(), 'pemo-nobody.sock') })],
    ['an unreadable file', () => 'not json'],
  ])('takes over a stale lock of %s', async (_name, record) => {
    const dir = folder();
    const value = record();
    writeFileSync(path.join(dir, LOCK_FILE), typeof value === 'string' ? value : JSON.stringify(value));
    await take(dir);
    expect(lockOf(dir).pid).toBe(process.pid);
  });

  it('finds a running holder, which hears that a later start asked it to come forward', async () => {
    const holderDir = folder();
    const holder = await take(holderDir);
    let asked = 0;
    holder.onSecondInstance(() => (asked += 1));
    // A lock of another live process whose socket is the holder's.
    const dir = folder();
    const record = { pid: process.ppid, address: lockAddress(holderDir) };
    writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify(record));
    expect(await requestInstanceLock(dir)).toEqual({ running: true });
    expect(asked).toBe(1);
    expect(lockOf(dir)).toEqual(record);
  });

  it('puts the socket elsewhere when the folder path is too long for one', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(120));
    expect(lockAddress(long, 'linux')).toMatch(/pemo-desktop-[0-9a-f]{16}\.sock$/);
    expect(lockAddress(long, 'win32')).toMatch(/^\\\\\.\\pipe\\pemo-desktop-[0-9a-f]{16}$/);
    expect(lockAddress('/home/c/.config/PEMO Desktop', 'linux')).toBe('/home/c/.config/PEMO Desktop/instance.sock');
  });
});
