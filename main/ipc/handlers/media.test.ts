/*
 * Checks the cache statistics against real files in a user-data folder of the test's own, removed
 * afterwards. It asks once before any file is written and once after files of several kinds and
 * depths exist.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeShell } from '../../../platform/shell/testing/fake-shell.js';
import { mediaCacheDir } from '../../media/cache.js';
import { ownUserDataDir } from '../../testing/user-data.js';
import { mediaHandlers } from './media.js';

const userData = ownUserDataDir('pemo-media-handlers-');
afterAll(() => userData.remove());

describe('media:get-cache-stats', () => {
  it('counts every file that Clear Cache removes, at any depth, on a real folder', async () => {
    const shell = new FakeShell();
    const window = shell.createWindow({ width: 10, height: 10, show: false });
    // Builds the handlers anew for each call, so the second answer cannot come from anything kept
    // in the handler object.
    const stats = () => mediaHandlers({ shell, mainWindow: () => window })['media:get-cache-stats'](shell.senderOf(window));
    expect(await stats()).toEqual({ files: 0, bytes: 0 });

    const dir = mediaCacheDir();
    mkdirSync(dir, { recursive: true });
    const clip = (name: string, bytes: number) => writeFileSync(path.join(dir, name), Buffer.alloc(bytes));
    const hex = (digit: string) => digit.repeat(32);
    clip(`${hex('a')}.webm`, 1000);
    clip(`${hex('b')}.mp4`, 536);
    // Not clips of the cache, yet cleared with it: a download under way, other files, a folder's content.
    clip(`${hex('c')}.webm.tmp`, 5000);
    clip('notes.txt', 70);
    clip('wave.webm', 80);
    mkdirSync(path.join(dir, `${hex('d')}.webm`, 'inner'), { recursive: true });
    clip(path.join(`${hex('d')}.webm`, 'inner', 'left.bin'), 4);
    // 1000 + 536 + 5000 + 70 + 80 + 4 = 6690 bytes in six files. The two nested folders are not
    // counted, but the file inside them is.
    expect(await stats()).toEqual({ files: 6, bytes: 6690 });
  });
});
