/*
 * Checks `prepareEngineConfig`, `userDirs` and `engineEnvironment` against real folders and
 * symbolic links on disk. Each test starts with an empty temporary folder in `dir`, sets up the
 * user's configuration folder below it where one is needed, and passes a home or `XDG_CONFIG_HOME`
 * that points there, so the configuration of whoever runs the tests stays out of it. The result is
 * read back from disk, in two tests also through `downloadsDir`, which shows that the written file
 * parses back to the holding folder.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineEnvironment, prepareEngineConfig, userDirs } from './engine-config.js';
import { downloadsDir } from './paths.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-engine-config-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("the engine's configuration folder", () => {
  it("links every entry of the user's, names the holding folder as downloads and keeps the user's other folders", () => {
    // With an empty environment the user's configuration folder is derived from the home passed
    // in, here `<dir>/home/.config`.
    const own = path.join(dir, 'home', '.config');
    mkdirSync(path.join(own, 'gtk-3.0'), { recursive: true });
    mkdirSync(path.join(own, 'fontconfig'));
    writeFileSync(path.join(own, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    // The user data under the configuration folder, as by default: the folder holding this one stays out.
    const engine = path.join(own, 'PEMO Desktop', 'browser', 'config');
    // The holding folder is never created here: only its path is written into the folders file.
    const holding = path.join(own, 'PEMO Desktop', 'downloads-pending');
    const made = prepareEngineConfig(engine, holding, {}, path.join(dir, 'home'));
    expect(made).toBe(engine);
    // `PEMO Desktop` is absent because the engine folder's own path begins with that entry's path;
    // a link to it would make the engine folder reachable from inside itself.
    expect(readdirSync(engine).sort()).toEqual(['fontconfig', 'gtk-3.0', 'user-dirs.dirs']);
    expect(readlinkSync(path.join(engine, 'gtk-3.0'))).toBe(path.join(own, 'gtk-3.0'));
    // It has to be a file of its own, since its text differs from the user's and writing through a
    // link would change the user's file.
    expect(lstatSync(path.join(engine, 'user-dirs.dirs')).isSymbolicLink()).toBe(false);
    expect(readFileSync(path.join(engine, 'user-dirs.dirs'), 'utf8')).toBe(`XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="${holding}"\n`);
    // The app reads the same file as the engine would.
    expect(downloadsDir({ XDG_CONFIG_HOME: engine }, 'linux', path.join(dir, 'home'))).toBe(holding);
    // The user's own file is untouched.
    expect(readFileSync(path.join(own, 'user-dirs.dirs'), 'utf8')).toContain('XDG_DOWNLOAD_DIR="$HOME/Downloads"');
  });

  it('is made afresh at each start, after entries of the user’s came and went, from XDG_CONFIG_HOME where it is set', () => {
    const own = path.join(dir, 'xdg');
    mkdirSync(path.join(own, 'old'), { recursive: true });
    const engine = path.join(dir, 'profile', 'config');
    prepareEngineConfig(engine, '/data/holding', { XDG_CONFIG_HOME: own }, path.join(dir, 'home'));
    // The first run's link `old` now points at nothing. A second run that only added entries would
    // keep it, which is why the folder is replaced as a whole.
    rmSync(path.join(own, 'old'), { recursive: true });
    mkdirSync(path.join(own, 'new'));
    prepareEngineConfig(engine, '/data/holding', { XDG_CONFIG_HOME: own }, path.join(dir, 'home'));
    expect(readdirSync(engine).sort()).toEqual(['new', 'user-dirs.dirs']);
    // The new folder is built beside the old one as `config.<pid>.tmp` and then renamed into
    // place, so nothing but `config` may remain here.
    expect(readdirSync(path.join(dir, 'profile'))).toEqual(['config']);
  });

  it('holds only the folders file when the user has no configuration folder', () => {
    const engine = path.join(dir, 'config');
    // `nobody` does not exist, so listing its `.config` throws; that is caught and the list of
    // entries to link stays empty.
    prepareEngineConfig(engine, '/data/holding', {}, path.join(dir, 'nobody'));
    expect(readdirSync(engine)).toEqual(['user-dirs.dirs']);
    expect(readFileSync(path.join(engine, 'user-dirs.dirs'), 'utf8')).toBe('XDG_DOWNLOAD_DIR="/data/holding"\n');
  });

  it('quotes a holding folder whose name has quotes, dollars and backslashes, as the file wants', () => {
    // The doubled backslash is one character in the string, so the folder is `/data/a "b" $HOME
    // \c`.
    const holding = '/data/a "b" $HOME \\c';
    // The old entry is indented and has spaces around the equals sign, which still has to count as
    // the downloads entry. It stands first here, while its replacement is appended last.
    const text = userDirs('  XDG_DOWNLOAD_DIR = "/elsewhere"\nXDG_MUSIC_DIR="$HOME/Music"\n', holding);
    // Each quote, dollar and backslash gains one backslash: `$HOME` is written as `\$HOME` and
    // `\c` as `\\c`.
    expect(text).toBe('XDG_MUSIC_DIR="$HOME/Music"\nXDG_DOWNLOAD_DIR="/data/a \\"b\\" \\$HOME \\\\c"\n');
    const engine = path.join(dir, 'config');
    mkdirSync(engine);
    writeFileSync(path.join(engine, 'user-dirs.dirs'), text);
    expect(downloadsDir({ XDG_CONFIG_HOME: engine }, 'linux', '/home/ana')).toBe(holding);
  });

  it("leaves out the engines' own folders, which hold their crash database, and links the rest, flag files included", () => {
    const own = path.join(dir, 'home', '.config');
    const engines = [
      'chromium',
      'chromium-browser',
      'google-chrome',
      'google-chrome-beta',
      'google-chrome-unstable',
      'microsoft-edge',
      'microsoft-edge-beta',
      'microsoft-edge-dev',
    ];
    // The names ending in `-flags.conf` come close to the pattern for engine folders but do not
    // match: it must cover the whole name, and its channel suffix allows letters and hyphens but
    // no dot. Only the name decides, so folders serve for them here.
    for (const name of [...engines, 'chromium-flags.conf', 'google-chrome-flags.conf', 'fontconfig', 'pulse'])
      mkdirSync(path.join(own, name), { recursive: true });
    writeFileSync(path.join(own, 'chromium', 'Crash Reports'), 'settings');
    const engine = path.join(dir, 'profile', 'config');
    prepareEngineConfig(engine, '/data/holding', {}, path.join(dir, 'home'));
    expect(readdirSync(engine).sort()).toEqual(['chromium-flags.conf', 'fontconfig', 'google-chrome-flags.conf', 'pulse', 'user-dirs.dirs']);
    expect(
      readdirSync(engine)
        .filter((name) => name !== 'user-dirs.dirs')
        .every((name) => lstatSync(path.join(engine, name)).isSymbolicLink()),
    ).toBe(true);
  });

  it("links the user's folders file as it stands where the engine has no holding folder", () => {
    const own = path.join(dir, 'xdg');
    mkdirSync(own);
    writeFileSync(path.join(own, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    const engine = path.join(dir, 'config');
    // Without a holding folder the file is neither skipped nor written, so it is linked like the
    // other entries.
    prepareEngineConfig(engine, undefined, { XDG_CONFIG_HOME: own });
    expect(readlinkSync(path.join(engine, 'user-dirs.dirs'))).toBe(path.join(own, 'user-dirs.dirs'));
  });
});

describe("the engine's environment", () => {
  // A function, because `dir` has no value until `beforeEach` runs, which is after this suite is
  // declared.
  const profile = () => path.join(dir, 'user-data', 'browser');
  // The empty `XDG_CONFIG_HOME` counts as unset, so the folder is found through the home argument;
  // `HOME` in this object is not consulted for it. The next two are values the engine's own must
  // replace, and `LANG` shows that the rest passes through.
  const creator = {
    HOME: '/home/ana',
    XDG_CONFIG_HOME: '',
    CHROME_CONFIG_HOME: '/home/ana/.chrome',
    BREAKPAD_DUMP_LOCATION: '/home/ana/dumps',
    LANG: 'en_GB.UTF-8',
  };

  it("on Linux: its configuration folder, its default profile's home and its crash database are the profile's, whatever the user set", () => {
    mkdirSync(path.join(dir, 'home', '.config', 'chromium'), { recursive: true });
    const env = engineEnvironment(profile(), '/data/holding', creator, 'linux', path.join(dir, 'home'));
    expect(env).toEqual({
      ...creator,
      XDG_CONFIG_HOME: path.join(profile(), 'config'),
      CHROME_CONFIG_HOME: path.join(profile(), 'config'),
      BREAKPAD_DUMP_LOCATION: path.join(profile(), 'Crash Reports'),
    });
    expect(readdirSync(path.join(profile(), 'config'))).toEqual(['user-dirs.dirs']);
  });

  it('on Linux, where its configuration folder cannot be made: the crash database still goes into the profile, with a line', () => {
    // A plain file where a parent folder is needed makes `prepareEngineConfig` throw, which leads
    // `engineEnvironment` into its fallback.
    writeFileSync(path.join(dir, 'user-data'), 'a file where the folder would be');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const env = engineEnvironment(profile(), '/data/holding', creator, 'linux', path.join(dir, 'home'));
      expect(env).toEqual({ ...creator, BREAKPAD_DUMP_LOCATION: path.join(profile(), 'Crash Reports') });
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[shell\] the engine reads the user's own configuration folder: /));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave `console.warn` silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it.each(['darwin', 'win32'] as const)('on %s, where the engine keeps everything in its profile: the environment as it is', (platform) => {
    // `toBe` compares identity: the caller's own object comes back, not a copy.
    expect(engineEnvironment(profile(), '/data/holding', creator, platform, path.join(dir, 'home'))).toBe(creator);
    expect(readdirSync(dir)).toEqual([]);
  });
});
