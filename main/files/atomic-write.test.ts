import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const record =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name);
      return fn(...args);
    };
  return {
    ...fs,
    writeSync: record('write', fs.writeSync as (...args: unknown[]) => number),
    fsyncSync: record('fsync', fs.fsyncSync),
    closeSync: record('close', fs.closeSync),
    renameSync: record('rename', (from: import('node:fs').PathLike, to: import('node:fs').PathLike) => {
      if (String(to).endsWith('blocked.json')) throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
      return fs.renameSync(from, to);
    }),
  };
});

const { writeFileAtomicSync } = await import('./atomic-write.js');

const dirs: string[] = [];
afterEach(() => {
  calls.length = 0;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-atomic-'));
  dirs.push(dir);
  return dir;
};

describe('the atomic write of a state file', () => {
  it("flushes the new content to the disk before it takes the old file's place, readable by the user alone", () => {
    const file = path.join(folder(), 'state', 'catalog.json');
    writeFileAtomicSync(file, '{"old":true}');
    calls.length = 0;
    writeFileAtomicSync(file, '{"version":1}');
    expect(calls.slice(0, 4)).toEqual(['write', 'fsync', 'close', 'rename']);
    expect(readFileSync(file, 'utf8')).toBe('{"version":1}');
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(path.dirname(file))).toEqual(['catalog.json']);
  });

  it('leaves the old file and no temporary one when the rename fails', () => {
    const dir = folder();
    const file = path.join(dir, 'blocked.json');
    writeFileSync(file, 'old');
    expect(() => writeFileAtomicSync(file, 'new')).toThrow('EXDEV');
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['blocked.json']);
  });
});
