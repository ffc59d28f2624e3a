/*
 * Checks how the update channel is kept between runs, using real files in temporary folders.
 * Loading is tried against missing, broken, unknown and valid contents, and saving against a
 * folder that does not exist yet and a path that cannot be written. Each test takes its own
 * folder, which is removed after it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadChannel, saveChannel } from './channel-file.js';

const dirs: string[] = [];
function fileIn(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-channel-'));
  dirs.push(dir);
  return path.join(dir, 'update-channel.json');
}
afterEach(() => {
  // Splicing from 0 empties the list while handing over its entries, so the next clean-up does not
  // see folders already removed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the channel file', () => {
  it.each<[string, string | null, string]>([
    ['no file', null, 'stable'],
    ['unreadable JSON', '{"channel": "beta"', 'stable'],
    ['an unknown channel', '{"channel":"nightly"}', 'stable'],
    ['a channel that is not a text', '{"channel":["beta"]}', 'stable'],
    ['JSON that is not a record', 'null', 'stable'],
    ['beta', '{"channel":"beta"}', 'beta'],
    ['stable', '{"channel":"stable","other":1}', 'stable'],
  ])('%s gives %s', (_name, content, expected) => {
    const file = fileIn();
    if (content !== null) writeFileSync(file, content);
    expect(loadChannel(file)).toBe(expected);
  });

  it('is written with two-space indentation and read back', () => {
    // The join cancels the file name with "..", giving a nested folder that nobody has created, so
    // the save has to make it.
    const file = path.join(fileIn(), '..', 'nested', 'update-channel.json');
    saveChannel(file, 'beta');
    expect(readFileSync(file, 'utf8')).toBe('{\n  "channel": "beta"\n}\n');
    expect(loadChannel(file)).toBe('beta');
  });

  it('logs a failed save instead of throwing', () => {
    // A regular file stands where the parent folder should be, so the write fails on any system.
    const blocker = fileIn();
    writeFileSync(blocker, 'a file where the folder should be');
    const warn = vi.fn();
    expect(() => saveChannel(path.join(blocker, 'update-channel.json'), 'beta', warn)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[updater] failed to save channel:', expect.any(String));
    expect(readFileSync(blocker, 'utf8')).toBe('a file where the folder should be');
  });
});
