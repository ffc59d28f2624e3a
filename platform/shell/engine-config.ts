import { mkdirSync, readdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readUserDirs } from './paths.js';

/** The file of the user's folders (downloads, desktop …) under a configuration folder. */
const USER_DIRS_FILE = 'user-dirs.dirs';

/** Under the engine's profile: its crash database, which it would otherwise keep in the user's own Chromium folder. */
const ENGINE_CRASH_FOLDER = 'Crash Reports';

/**
 * The folders the engines keep under a configuration folder whatever profile they run on: the
 * default profile of Chromium, Google Chrome and Microsoft Edge, each channel its own ("-beta",
 * "-unstable" …), where the engine on Linux writes its crash database at every start unless told
 * otherwise. Left out of the engine's configuration folder, whatever it keeps there is the app's.
 */
const ENGINE_FOLDER = /^(chromium|chromium-browser|google-chrome(-[a-z-]+)?|microsoft-edge(-[a-z-]+)?)$/;

/**
 * The environment of every engine process the app starts, the one that opens a window included.
 * On Linux the engine reads its own configuration folder (`prepareEngineConfig`, in the profile's
 * `config`), finds its default profile there rather than in the user's, and keeps its crash
 * database in its profile; elsewhere it keeps everything in its profile already.
 */
export function engineEnvironment(
  userDataDir: string,
  downloadFolder: string | undefined,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  home = os.homedir(),
): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const crashes = { BREAKPAD_DUMP_LOCATION: path.join(userDataDir, ENGINE_CRASH_FOLDER) };
  try {
    const config = prepareEngineConfig(path.join(userDataDir, 'config'), downloadFolder, env, home);
    // CHROME_CONFIG_HOME, where the user set it, names the engine's default profile in place of the configuration folder.
    return { ...env, XDG_CONFIG_HOME: config, CHROME_CONFIG_HOME: config, ...crashes };
  } catch (error) {
    console.warn(`[shell] the engine reads the user's own configuration folder: ${error instanceof Error ? error.message : String(error)}`);
    return { ...env, ...crashes };
  }
}

/**
 * On Linux the engine writes a scratch file into the downloads folder that `user-dirs.dirs` names
 * (else ~/Downloads) for every download it begins, refused ones included, whatever its profile
 * says. It gets a configuration folder of its own: every entry of the user's is linked into it, so
 * the engine reads the same settings (themes, fonts, sound), except the engines' own folders,
 * which it writes into, and, when there is a holding folder, that file, which names it as the
 * downloads folder and keeps the user's other folders. Made afresh at each start; answers the
 * folder to give the engine as `XDG_CONFIG_HOME`.
 */
export function prepareEngineConfig(folder: string, downloadFolder: string | undefined, env: NodeJS.ProcessEnv, home = os.homedir()): string {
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
    if (ENGINE_FOLDER.test(name) || (name === USER_DIRS_FILE && downloadFolder !== undefined)) continue;
    // The folder that holds this one (the user data may sit under the configuration folder) stays out.
    if (inside.startsWith(path.resolve(entry) + path.sep)) continue;
    symlinkSync(entry, path.join(fresh, name));
  }
  if (downloadFolder !== undefined) writeFileSync(path.join(fresh, USER_DIRS_FILE), userDirs(readUserDirs(own), downloadFolder));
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
