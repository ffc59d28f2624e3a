import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEngine, flush } from './testing/fake-engine.js';
import { guardDownloads, isAppPageFrame, type FrameOwner } from './downloads.js';
import { downloadsDir } from './paths.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-downloads-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never: ${what}`);
}

const APP_ORIGINS = ['https://app.pemo.invalid'];
const owner = (target: string, origin: string | null, destroyed = false): FrameOwner => ({
  target,
  isDestroyed: () => destroyed,
  pageOrigin: () => origin,
});
/** The shell's windows: the main window on the app's page, and the cloud's authorisation window. */
const WINDOWS = [owner('MAIN', 'https://app.pemo.invalid'), owner('OAUTH', 'https://cloud.example')];

/** The gate over a fake engine, with the shell's rule over its windows. */
async function gate() {
  const engine = fakeEngine({ answer: () => ({}) });
  const staging = path.join(dir, 'user-data', 'downloads-pending');
  const folder = path.join(dir, 'home', 'Downloads');
  mkdirSync(staging, { recursive: true });
  writeFileSync(path.join(staging, 'left-by-an-earlier-run'), 'half');
  await guardDownloads({
    browser: engine.connection.browser,
    staging,
    folder: () => folder,
    admits: (frameId) => isAppPageFrame(WINDOWS, APP_ORIGINS, frameId),
  });
  /** The engine begins a download of the frame and writes it into the staging folder, as it does. */
  const begin = async (guid: string, frameId: string, name = 'pemo-spotlight-ana.png', bytes = 'PNG bytes', url = 'data:image/png;base64,UE5H') => {
    engine.event('Browser.downloadWillBegin', { frameId, guid, url, suggestedFilename: name });
    writeFileSync(path.join(staging, guid), bytes);
    await flush();
  };
  const end = async (guid: string, state: 'completed' | 'canceled') => {
    engine.event('Browser.downloadProgress', { guid, state, totalBytes: 9, receivedBytes: state === 'completed' ? 9 : 0 });
    await flush();
  };
  const files = () => (existsSync(folder) ? readdirSync(folder).sort() : []);
  return { engine, staging, folder, begin, end, files };
}

describe('downloads the engine begins', () => {
  it('are written into a cleared staging folder by their ids, with their events', async () => {
    const { engine, staging } = await gate();
    expect((await engine.call('Browser.setDownloadBehavior')).params).toEqual({ behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true });
    expect(readdirSync(staging)).toEqual([]);
  });

  it.each([
    ['another window', 'OAUTH', 'data:image/png;base64,UE5H', 'data:'],
    ['a frame inside the app page', 'F-inner', 'blob:https://app.pemo.invalid/1', 'https://app.pemo.invalid'],
    ['a file the app page was led to', 'MAIN', 'https://app.pemo.invalid/models/big.onnx', 'https://app.pemo.invalid'],
  ])('of %s are cancelled, and what they wrote never reaches the downloads folder', async (_what, frameId, url, described) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, staging, begin, end, files } = await gate();
    await begin('g-other', frameId, 'big.onnx', 'bytes', url);
    const cancel = await engine.call('Browser.cancelDownload');
    expect(cancel.params).toEqual({ guid: 'g-other' });
    expect(warn).toHaveBeenCalledWith(`[shell] refused a download the app did not start (${described})`);
    // It finished before the cancel arrived.
    await end('g-other', 'completed');
    await until(() => !existsSync(path.join(staging, 'g-other')), 'the staged file to go');
    expect(files()).toEqual([]);
  });

  it('of the app page go into the downloads folder under their name, never over a file there', async () => {
    const { engine, staging, folder, begin, end, files } = await gate();
    await begin('g-1', 'MAIN', 'pemo-spotlight-ana.png', 'first');
    await end('g-1', 'completed');
    await until(() => files().length === 1, 'the first file');
    await begin('g-2', 'MAIN', 'pemo-spotlight-ana.png', 'second');
    await end('g-2', 'completed');
    await until(() => files().length === 2, 'the second file');
    expect(files()).toEqual(['pemo-spotlight-ana (1).png', 'pemo-spotlight-ana.png']);
    expect(readFileSync(path.join(folder, 'pemo-spotlight-ana.png'), 'utf8')).toBe('first');
    expect(readFileSync(path.join(folder, 'pemo-spotlight-ana (1).png'), 'utf8')).toBe('second');
    await until(() => readdirSync(staging).length === 0, 'the staging folder to empty');
    expect(engine.sent.some((m) => m.method === 'Browser.cancelDownload')).toBe(false);
  });

  it('of the app page that the engine gives up, or that cannot be moved, are logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { staging, folder, begin, end, files } = await gate();
    await begin('g-1', 'MAIN', 'a.png');
    await end('g-1', 'canceled');
    expect(error).toHaveBeenCalledWith('[shell] the download of "a.png" failed to be written');
    expect(files()).toEqual([]);
    // The downloads folder cannot be made: a file stands in its place.
    mkdirSync(path.dirname(folder), { recursive: true });
    writeFileSync(folder, 'not a folder');
    await begin('g-2', 'MAIN', 'b.png');
    await end('g-2', 'completed');
    await until(() => error.mock.calls.length === 2, 'the second log line');
    expect(String(error.mock.calls[1]![0])).toMatch(/^\[shell\] the download of "b\.png" failed to be written: ./);
    await until(() => readdirSync(staging).length === 0, 'the staged files to go');
  });
});

describe('the frames whose downloads the shell admits', () => {
  it.each([
    ['the main frame of a window on the app page', [owner('T1', 'https://app.pemo.invalid')], 'T1', true],
    ['a frame inside it', [owner('T1', 'https://app.pemo.invalid')], 'F-inner', false],
    ['a window on another site', [owner('T1', 'https://cloud.example')], 'T1', false],
    ['a window between pages', [owner('T1', null)], 'T1', false],
    ['a closed window', [owner('T1', 'https://app.pemo.invalid', true)], 'T1', false],
    ['a target of no window', [owner('T1', 'https://app.pemo.invalid')], 'T2', false],
  ])('%s', (_what, windows, frameId, admitted) => {
    expect(isAppPageFrame(windows, APP_ORIGINS, frameId)).toBe(admitted);
  });
});

describe('the downloads folder', () => {
  const home = '/home/ana';
  it.each([
    ['no user-dirs file', null, '/home/ana/Downloads'],
    ['one under the home folder', 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n', '/home/ana/Téléchargements'],
    ['an absolute one', '# written by xdg-user-dirs-update\n  XDG_DOWNLOAD_DIR = "/data/incoming"\n', '/data/incoming'],
    ['a relative one, which is no folder', 'XDG_DOWNLOAD_DIR="incoming"\n', '/home/ana/Downloads'],
    ['none named in the file', 'XDG_MUSIC_DIR="$HOME/Music"\n', '/home/ana/Downloads'],
  ])('on Linux with %s', (_what, file, expected) => {
    const config = path.join(dir, 'config');
    mkdirSync(config, { recursive: true });
    if (file !== null) writeFileSync(path.join(config, 'user-dirs.dirs'), file);
    expect(downloadsDir({ XDG_CONFIG_HOME: config }, 'linux', home)).toBe(expected);
  });

  it('elsewhere is Downloads in the home folder', () => {
    writeFileSync(path.join(dir, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="/data/incoming"\n');
    expect(downloadsDir({ XDG_CONFIG_HOME: dir }, 'darwin', '/Users/ana')).toBe('/Users/ana/Downloads');
  });
});
