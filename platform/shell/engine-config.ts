import { mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readUserDirs } from './paths.js';

/** The file of the user's folders (downloads, desktop …) under a configuration folder. */
const USER_DIRS_FILE = 'user-dirs.dirs';

/**
 * On Linux the engine writes a scratch file into the downloads folder that `user-dirs.dirs` names
 * (else ~/Downloads) for every download it begins, refused ones included, whatever its profile
 * says. It gets a configuration folder of its own: every entry of the user's is linked into it, so
 * the engine reads the same settings (themes, fonts, sound), except that file, which names the
 * holding folder as the downloads folder and keeps the user's other folders. Made afresh at each
 * start; answers the folder to give the engine as `XDG_CONFIG_HOME`.
 */
export function prepareEngineConfig(folder: string, downloadFolder: string, env: NodeJS.ProcessEnv, home = os.homedir()): string {
  const own = env.XDG_CONFIG_HOME || path.join(home, '.config');
  const fresh = `${folder}.${process.pid}.tmp`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  let names: string[] = [];
  try {
    names = readdirSync(own);
  } catch {
    // No configuration folder: the engine finds none either.
  }
  const inside = path.resolve(folder) + path.sep;
  for (const name of names) {
    const entry = path.join(own, name);
    // The folder that holds this one (the user data may sit under the configuration folder) stays out.
    if (name === USER_DIRS_FILE || inside.startsWith(path.resolve(entry) + path.sep)) continue;
    symlinkSync(entry, path.join(fresh, name));
  }
  writeFileSync(path.join(fresh, USER_DIRS_FILE), userDirs(readUserDirs(own), downloadFolder));
  rmSync(folder, { recursive: true, force: true });
  renameSync(fresh, folder);
  return folder;
}

/** The user's folders file with the downloads folder replaced. */
export function userDirs(text: string, downloadFolder: string): string {
  const kept = text.split('\n').filter((line) => line.trim() && !/^[ \t]*XDG_DOWNLOAD_DIR[ \t]*=/.test(line));
  const quoted = downloadFolder.replace(/[\\"$`]/g, (c) => `\\${c}`);
  return [...kept, `XDG_DOWNLOAD_DIR="${quoted}"`, ''].join('\n');
}
