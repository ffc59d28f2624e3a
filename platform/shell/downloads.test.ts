import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEngine, flush } from './testing/fake-engine.js';
import { guardDownloads, isAppPageDownload, moveIntoFolder, savePageFile, type FrameOwner } from './downloads.js';
import { downloadsDir } from './paths.js';
import type { DownloadDone } from './types.js';

/** While set, hard links fail as on a file system without them, and files are copied. */
const links = vi.hoisted(() => ({ refused: false }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const link: typeof fs.link = async (from, to) => {
    if (links.refused) throw Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    return fs.link(from, to);
  };
  return { ...fs, default: { ...fs, link }, link };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-downloads-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  links.refused = false;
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
const owner = (target: string, origin: string | null, destroyed = false, ledTo: string[] = []): FrameOwner => ({
  target,
  isDestroyed: () => destroyed,
  pageOrigin: () => origin,
  wasLedTo: (url) => ledTo.includes(url),
});
/** The app page's own download: a blob it made. */
const OWN = 'blob:https://app.pemo.invalid/5b0c0c7e-0d1f-4a43-9d0e-3f1f1d7c2a10';
/** A download address a frame inside the main window led it to. */
const LED_TO = 'blob:https://app.pemo.invalid/0e2d7d4c-7c55-4b8e-bd0f-7a1e2c9d0b31';
/** The shell's windows: the main window on the app's page, and the cloud's authorisation window. */
const WINDOWS = [owner('MAIN', 'https://app.pemo.invalid', false, [LED_TO]), owner('OAUTH', 'https://cloud.example')];

/** The gate over a fake engine, with the shell's rule over its windows. */
async function gate() {
  const engine = fakeEngine({ answer: () => ({}) });
  const staging = path.join(dir, 'user-data', 'downloads-pending');
  const folder = path.join(dir, 'home', 'Downloads');
  mkdirSync(staging, { recursive: true });
  writeFileSync(path.join(staging, 'left-by-an-earlier-run'), 'half');
  const done: DownloadDone[] = [];
  await guardDownloads({
    browser: engine.connection.browser,
    staging,
    folder: () => folder,
    admits: (frameId, url) => isAppPageDownload(WINDOWS, APP_ORIGINS, frameId, url),
    onDone: (outcome) => void done.push(outcome),
  });
  /** The engine begins a download of the frame and writes it into the staging folder, as it does. */
  const begin = async (guid: string, frameId: string, name = 'pemo-spotlight-ana.png', bytes = 'PNG bytes', url = OWN) => {
    engine.event('Browser.downloadWillBegin', { frameId, guid, url, suggestedFilename: name });
    writeFileSync(path.join(staging, guid), bytes);
    await flush();
  };
  const end = async (guid: string, state: 'completed' | 'canceled') => {
    engine.event('Browser.downloadProgress', { guid, state, totalBytes: 9, receivedBytes: state === 'completed' ? 9 : 0 });
    await flush();
  };
  const files = () => (existsSync(folder) ? readdirSync(folder).sort() : []);
  return { engine, staging, folder, begin, end, files, done };
}

describe('downloads the engine begins', () => {
  it('are written into a cleared staging folder by their ids, with their events', async () => {
    const { engine, staging } = await gate();
    expect((await engine.call('Browser.setDownloadBehavior')).params).toEqual({ behavior: 'allowAndName', downloadPath: staging, eventsEnabled: true });
    expect(readdirSync(staging)).toEqual([]);
  });

  it.each([
    ['another window', 'OAUTH', 'blob:https://cloud.example/1', 'https://cloud.example'],
    ['a frame inside the app page', 'F-inner', 'blob:https://app.pemo.invalid/1', 'https://app.pemo.invalid'],
    ['a file the app page was led to', 'MAIN', 'https://app.pemo.invalid/models/big.onnx', 'https://app.pemo.invalid'],
    ['an address a frame inside led the app page to', 'MAIN', LED_TO, 'https://app.pemo.invalid'],
    ['a data address in the app page, which any frame can lead it to', 'MAIN', 'data:application/octet-stream;base64,RVZJTA==', 'data:'],
    ['a blob of another origin in the app page', 'MAIN', 'blob:http://127.0.0.1:8000/4f1e2d3c', 'http://127.0.0.1:8000'],
  ])('of %s are cancelled, and what they wrote never reaches the downloads folder', async (_what, frameId, url, described) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, staging, begin, end, files, done } = await gate();
    await begin('g-other', frameId, 'big.onnx', 'bytes', url);
    const cancel = await engine.call('Browser.cancelDownload');
    expect(cancel.params).toEqual({ guid: 'g-other' });
    expect(warn).toHaveBeenCalledWith(`[shell] refused a download the app did not start (${described})`);
    // It finished before the cancel arrived.
    await end('g-other', 'completed');
    await until(() => !existsSync(path.join(staging, 'g-other')), 'the staged file to go');
    expect(files()).toEqual([]);
    expect(done).toEqual([]);
  });

  it('of the app page go into the downloads folder under their name, never over a file there, and say where', async () => {
    const { engine, staging, folder, begin, end, files, done } = await gate();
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
    const url = OWN;
    expect(done).toEqual([
      { url, path: path.join(folder, 'pemo-spotlight-ana.png') },
      { url, path: path.join(folder, 'pemo-spotlight-ana (1).png') },
    ]);
  });

  it('of the app page that the engine gives up, or that cannot be moved, are logged and said', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { staging, folder, begin, end, files, done } = await gate();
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
    expect(done).toEqual([
      { url: OWN, error: 'the engine did not finish writing it' },
      { url: OWN, error: expect.stringMatching(/^EEXIST: /) },
    ]);
  });
});

describe('a file the app page hands the shell', () => {
  it('goes into the downloads folder under its name, never over a file there, by way of the holding folder, and says where', async () => {
    const staging = path.join(dir, 'user-data', 'downloads-pending');
    const folder = path.join(dir, 'home', 'Downloads');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'poster.png'), 'the creator’s');
    const done = await savePageFile({ staging, folder, url: OWN, name: 'poster.png', read: async () => Buffer.from('PNG bytes') });
    expect(done).toEqual({ url: OWN, path: path.join(folder, 'poster (1).png') });
    expect(readFileSync(path.join(folder, 'poster (1).png'), 'utf8')).toBe('PNG bytes');
    expect(readFileSync(path.join(folder, 'poster.png'), 'utf8')).toBe('the creator’s');
    expect(readdirSync(staging)).toEqual([]);
  });

  it.each([
    ['the page cannot give its bytes', async () => Promise.reject(new Error('Failed to fetch')), false, 'Failed to fetch'],
    ['the downloads folder is a file', async () => Buffer.from('PNG bytes'), true, /^EEXIST: /],
  ])('says why it is nowhere when %s, and leaves nothing behind', async (_what, read, folderIsFile, reason) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const staging = path.join(dir, 'user-data', 'downloads-pending');
    const folder = path.join(dir, 'home', 'Downloads');
    mkdirSync(path.dirname(folder), { recursive: true });
    if (folderIsFile) writeFileSync(folder, 'not a folder');
    const done = await savePageFile({ staging, folder, url: OWN, name: 'poster.png', read });
    expect(done).toEqual({ url: OWN, error: typeof reason === 'string' ? reason : expect.stringMatching(reason) });
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[shell\] the download of "poster\.png" failed to be written: /));
    expect(readdirSync(staging)).toEqual([]);
  });
});

describe('the downloads the shell admits', () => {
  const own = OWN;
  const onApp = (ledTo: string[] = []) => [owner('T1', 'https://app.pemo.invalid', false, ledTo)];
  it.each([
    ['the main frame of a window on the app page', onApp(), 'T1', own, true],
    ['a frame inside it', onApp(), 'F-inner', own, false],
    ['a window on another site', [owner('T1', 'https://cloud.example')], 'T1', own, false],
    ['a window between pages', [owner('T1', null)], 'T1', own, false],
    ['a closed window', [owner('T1', 'https://app.pemo.invalid', true)], 'T1', own, false],
    ['a target of no window', onApp(), 'T2', own, false],
    ['the main frame on the app page, at an address a frame inside led it to', onApp([LED_TO]), 'T1', LED_TO, false],
    ['the main frame on the app page, at its own address beside one it was led to', onApp([LED_TO]), 'T1', own, true],
    // No engine need tell of the navigation: what a frame inside can lead the page to is never the page's own.
    ['the main frame on the app page, at a data address', onApp(), 'T1', 'data:image/png;base64,UE5H', false],
    ['the main frame on the app page, at a blob a page of another origin made', onApp(), 'T1', 'blob:http://127.0.0.1:8000/4f1e2d3c', false],
    ['the main frame on the app page, at a blob of an opaque origin', onApp(), 'T1', 'blob:null/4f1e2d3c', false],
    ['the main frame on the app page, at an app address that is no blob', onApp(), 'T1', 'https://app.pemo.invalid/poster.png', false],
  ])('of %s', (_what, windows, frameId, url, admitted) => {
    expect(isAppPageDownload(windows, APP_ORIGINS, frameId, url)).toBe(admitted);
  });
});

describe.each([
  ['with hard links', false],
  ['by copying, where the file system has no hard links', true],
])('a download moved into the folder %s', (_how, copying) => {
  const staged = () => path.join(dir, 'staging', 'g-1');
  const folder = () => path.join(dir, 'Downloads');
  beforeEach(() => {
    links.refused = copying;
    mkdirSync(path.dirname(staged()), { recursive: true });
    mkdirSync(folder(), { recursive: true });
  });
  const numbered = (stem: string, count: number) => Array.from({ length: count }, (_, n) => `${stem} (${n + 1}).png`);

  it.each([
    ['a name too long for the file system', `${'p'.repeat(296)}.png`, [], `${'p'.repeat(251)}.png`],
    ['a name that fits alone, beside itself', `${'p'.repeat(248)}.png`, [`${'p'.repeat(248)}.png`], `${'p'.repeat(247)} (1).png`],
    ['a name of two-byte characters', `${'é'.repeat(150)}.png`, [], `${'é'.repeat(125)}.png`],
    ['a name of four-byte characters, beside itself', `${'😀'.repeat(70)}.png`, [`${'😀'.repeat(62)}.png`], `${'😀'.repeat(61)} (1).png`],
    ['an extension that leaves the name no room', `a.${'b'.repeat(300)}`, [], `a.${'b'.repeat(253)}`],
    ['a name whose numbered names are all taken', 'poster.png', ['poster.png', ...numbered('poster', 999)], /^poster \([0-9a-f]{8}\)\.png$/],
  ])('under %s', async (_what, suggested, present, expected) => {
    for (const name of present) writeFileSync(path.join(folder(), name), 'the creator’s');
    writeFileSync(staged(), 'PNG bytes');
    const placed = await moveIntoFolder(staged(), folder(), suggested);
    const name = path.basename(placed);
    if (typeof expected === 'string') expect(name).toBe(expected);
    else expect(name).toMatch(expected);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    expect(readFileSync(placed, 'utf8')).toBe('PNG bytes');
    expect(existsSync(staged())).toBe(false);
    expect(readdirSync(folder())).toHaveLength(present.length + 1);
    for (const other of present) expect(readFileSync(path.join(folder(), other), 'utf8')).toBe('the creator’s');
  });

  it('fails, and leaves the creator’s file of that name alone, when the staged file is gone', async () => {
    writeFileSync(path.join(folder(), 'poster.png'), 'the creator’s');
    await expect(moveIntoFolder(staged(), folder(), 'poster.png')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(readdirSync(folder())).toEqual(['poster.png']);
    expect(readFileSync(path.join(folder(), 'poster.png'), 'utf8')).toBe('the creator’s');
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

  it('on Linux with a named pipe in place of the user-dirs file, at once and without blocking', () => {
    const config = path.join(dir, 'config');
    mkdirSync(config, { recursive: true });
    execFileSync('mkfifo', [path.join(config, 'user-dirs.dirs')]);
    expect(downloadsDir({ XDG_CONFIG_HOME: config }, 'linux', home)).toBe('/home/ana/Downloads');
  });

  it('elsewhere is Downloads in the home folder', () => {
    writeFileSync(path.join(dir, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="/data/incoming"\n');
    expect(downloadsDir({ XDG_CONFIG_HOME: dir }, 'darwin', '/Users/ana')).toBe('/Users/ana/Downloads');
  });
});
