import os from 'node:os';
import path from 'node:path';
import fs, { existsSync } from 'node:fs';
import { readStateFile } from '../../common/state-file.js';
import { fileURLToPath } from 'node:url';
import type { PathName } from './types.js';

export const APP_FOLDER_NAME = 'PEMO Desktop';
/** The engine's private profile, in the user-data folder. */
export const ENGINE_PROFILE_FOLDER = 'browser';

/** The folder that holds package.json, found from this file upwards (works from the sources and from dist/). */
export function findAppRoot(from = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${from}`);
    dir = parent;
  }
}

/** The per-user log location of the system. */
export function logBaseDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home = os.homedir()): string {
  if (platform === 'win32') return env.LOCALAPPDATA || path.join(home, 'AppData', 'Local');
  if (platform === 'darwin') return path.join(home, 'Library', 'Logs');
  return path.join(home, '.local', 'state');
}

/**
 * The user's downloads folder: on Linux the one the user-dirs file names (`XDG_DOWNLOAD_DIR`,
 * "$HOME/…" or absolute), else Downloads in the home folder.
 */
export function downloadsDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home = os.homedir()): string {
  const fallback = path.join(home, 'Downloads');
  if (platform !== 'linux') return fallback;
  const text = readUserDirs(env.XDG_CONFIG_HOME || path.join(home, '.config'));
  const match = /^[ \t]*XDG_DOWNLOAD_DIR[ \t]*=[ \t]*"((?:[^"\\]|\\.)*)"/m.exec(text);
  if (!match) return fallback;
  const value = match[1]!.replace(/\\(.)/g, '$1');
  if (value === '$HOME' || value.startsWith('$HOME/')) return path.join(home, value.slice(5));
  return path.isAbsolute(value) ? path.normalize(value) : fallback;
}

/** The user-dirs file of a configuration folder, '' where there is none: a pipe or device in its place never blocks a start. */
export function readUserDirs(configFolder: string): string {
  const read = readStateFile(fs, path.join(configFolder, 'user-dirs.dirs'), 64 * 1024);
  return read.status === 'read' ? read.text : '';
}

export function resolvePath(name: PathName, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const home = os.homedir();
  switch (name) {
    case 'home':
      return home;
    case 'temp':
      return os.tmpdir();
    case 'downloads':
      return downloadsDir(env, platform, home);
    case 'logs':
      return env.PEMO_LOG_DIR || path.join(logBaseDir(env, platform, home), 'PEMO');
    case 'userData': {
      if (env.PEMO_USER_DATA_DIR) return env.PEMO_USER_DATA_DIR;
      if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
      if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
      return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_FOLDER_NAME);
    }
  }
}

/** The system locale as a BCP 47 tag ("en-US", "zh-CN"). */
export function systemLocale(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2,4}))?/.exec(raw);
  if (match && match[1]!.toLowerCase() !== 'c' && raw.toLowerCase() !== 'posix') {
    return match[2] ? `${match[1]!.toLowerCase()}-${match[2].toUpperCase()}` : match[1]!.toLowerCase();
  }
  return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
}
