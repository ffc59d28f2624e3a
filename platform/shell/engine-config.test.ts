import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareEngineConfig, userDirs } from './engine-config.js';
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
    const own = path.join(dir, 'home', '.config');
    mkdirSync(path.join(own, 'gtk-3.0'), { recursive: true });
    mkdirSync(path.join(own, 'fontconfig'));
    writeFileSync(path.join(own, 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
    // The user data under the configuration folder, as by default: the folder holding this one stays out.
    const engine = path.join(own, 'PEMO Desktop', 'browser', 'config');
    const holding = path.join(own, 'PEMO Desktop', 'downloads-pending');
    const made = prepareEngineConfig(engine, holding, {}, path.join(dir, 'home'));
    expect(made).toBe(engine);
    expect(readdirSync(engine).sort()).toEqual(['fontconfig', 'gtk-3.0', 'user-dirs.dirs']);
    expect(readlinkSync(path.join(engine, 'gtk-3.0'))).toBe(path.join(own, 'gtk-3.0'));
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
    rmSync(path.join(own, 'old'), { recursive: true });
    mkdirSync(path.join(own, 'new'));
    prepareEngineConfig(engine, '/data/holding', { XDG_CONFIG_HOME: own }, path.join(dir, 'home'));
    expect(readdirSync(engine).sort()).toEqual(['new', 'user-dirs.dirs']);
    expect(readdirSync(path.join(dir, 'profile'))).toEqual(['config']);
  });

  it('holds only the folders file when the user has no configuration folder', () => {
    const engine = path.join(dir, 'config');
    prepareEngineConfig(engine, '/data/holding', {}, path.join(dir, 'nobody'));
    expect(readdirSync(engine)).toEqual(['user-dirs.dirs']);
    expect(readFileSync(path.join(engine, 'user-dirs.dirs'), 'utf8')).toBe('XDG_DOWNLOAD_DIR="/data/holding"\n');
  });

  it('quotes a holding folder whose name has quotes, dollars and backslashes, as the file wants', () => {
    const holding = '/data/a "b" $HOME \\c';
    const text = userDirs('  XDG_DOWNLOAD_DIR = "/elsewhere"\nXDG_MUSIC_DIR="$HOME/Music"\n', holding);
    expect(text).toBe('XDG_MUSIC_DIR="$HOME/Music"\nXDG_DOWNLOAD_DIR="/data/a \\"b\\" \\$HOME \\\\c"\n');
    const engine = path.join(dir, 'config');
    mkdirSync(engine);
    writeFileSync(path.join(engine, 'user-dirs.dirs'), text);
    expect(downloadsDir({ XDG_CONFIG_HOME: engine }, 'linux', '/home/ana')).toBe(holding);
  });
});
