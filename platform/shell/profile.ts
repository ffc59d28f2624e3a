import fs, { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { holdsNo, readKeptStateFile, stateFileText } from '../../common/state-file.js';

/**
 * Preferences of the engine's private profile that keep its own UI away from the app: no password
 * manager or autofill, no translate offer, the system's window frame instead of the engine's, no
 * download prompt, no "restore pages" offer after a forced quit, and no zoom kept from earlier runs.
 */
export const PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    exit_type: 'Normal',
    exited_cleanly: true,
  },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  browser: { custom_chrome_frame: false, check_default_browser: false, has_seen_welcome_page: true },
  download: { prompt_for_download: false },
  payments: { can_make_payment_enabled: false },
  search: { suggest_enabled: false },
  alternate_error_pages: { enabled: false },
} as const;

/**
 * The engine's downloads: its own folder (where it also checks that it can write, with a file of
 * its own) is the shell's holding folder, never the creator's downloads folder, and none of them
 * pops its indicator up over a window.
 */
export function downloadPreferences(folder: string): Json {
  return {
    download: { default_directory: folder, directory_upgrade: true, prompt_for_download: false },
    savefile: { default_directory: folder },
    download_bubble: { partial_view_enabled: false },
  };
}

/** Files in which the engine would keep passwords that an earlier run saved. */
const SAVED_PASSWORD_FILES = ['Login Data', 'Login Data-journal', 'Login Data For Account', 'Login Data For Account-journal'];

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `base` with every value of `over` put in, nested records merged. */
export function mergePreferences(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(over)) {
    out[key] = isRecord(value) && isRecord(base[key]) ? mergePreferences(base[key] as Json, value) : value;
  }
  return out;
}

/** Where the engine opens an app window, as it keeps it for each app name: edges and the work area they were for. */
export interface WindowPlacement {
  left: number;
  top: number;
  right: number;
  bottom: number;
  maximized: false;
  work_area_left: number;
  work_area_top: number;
  work_area_right: number;
  work_area_bottom: number;
}

/** The engine's preferences of an app profile are some KB; its largest profiles hold a few MB. */
const MAX_PREFERENCES_BYTES = 16 * 1024 * 1024;

/**
 * Writes the app's preferences into the profile before the engine starts, keeping the engine's own;
 * `placements` say where app windows open (by app name), so that they first appear where they stay;
 * `downloadFolder` is where the engine writes downloads.
 */
export function prepareProfile(userDataDir: string, placements?: Record<string, WindowPlacement>, downloadFolder?: string): void {
  const dir = path.join(userDataDir, 'Default');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'Preferences');
  let current: Json = {};
  const warn = (reason: string) => console.warn(`[shell] the engine's preferences are ignored: ${reason}`);
  // What is no file there is set aside, so that ours can take its place.
  const text = stateFileText(readKeptStateFile(fs, file, MAX_PREFERENCES_BYTES), warn);
  if (text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (isRecord(parsed)) current = parsed;
    // The engine starts from ours.
    else warn(holdsNo(file, 'preferences', text));
  }
  let merged = mergePreferences(current, PROFILE_PREFERENCES);
  if (downloadFolder) merged = mergePreferences(merged, downloadPreferences(downloadFolder));
  // Zoom levels kept per site would carry an accidental zoom into the next run.
  const partition = isRecord(merged.partition) ? merged.partition : {};
  merged.partition = { ...partition, per_host_zoom_levels: {} };
  if (placements) {
    const browser = isRecord(merged.browser) ? merged.browser : {};
    const kept = isRecord(browser.app_window_placement) ? browser.app_window_placement : {};
    merged.browser = { ...browser, app_window_placement: { ...kept, ...placements } };
  }
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(merged));
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  for (const name of SAVED_PASSWORD_FILES) rmSync(path.join(dir, name), { force: true });
}
