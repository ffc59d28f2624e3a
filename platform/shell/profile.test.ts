/*
 * Checks prepareProfile against real temporary folders. A test seeds Default/Preferences or leaves
 * it out, runs prepareProfile, then reads the written JSON back through preferences. The seeds mix
 * keys that must be replaced with keys that must survive, so both halves of the merge are covered.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareProfile } from './profile.js';

const dirs: string[] = [];
function profileDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-profile-'));
  dirs.push(dir);
  return dir;
}
const preferences = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the engine profile before start', () => {
  it('turns the password manager, autofill and translate off in a new profile', () => {
    const dir = profileDir();
    prepareProfile(dir);
    const prefs = preferences(dir);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    // A partial match, since the written autofill record also holds `enabled`.
    expect(prefs.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    expect(prefs.translate.enabled).toBe(false);
    expect(prefs.browser.custom_chrome_frame).toBe(false);
  });

  it("keeps the engine's own settings, overrides a creator's earlier choice and forgets zoom and saved passwords", () => {
    const dir = profileDir();
    // The seed is written before prepareProfile runs, so the test has to make the Default folder
    // itself.
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({
        profile: { password_manager_enabled: true, name: 'Person 1', exit_type: 'Crashed' },
        partition: { per_host_zoom_levels: { x: { 'app.pemo.invalid': 2.2 } }, other: 1 },
        extensions: { last_chrome_version: '156' },
      }),
    );
    // Two of the four password file names are seeded; the other two are absent, and their removal
    // must not throw.
    for (const name of ['Login Data', 'Login Data-journal']) writeFileSync(path.join(dir, 'Default', name), 'saved');
    prepareProfile(dir);
    const prefs = preferences(dir);
    // Nested records merge key by key: the two values that ours also name change, while `name`
    // stays.
    expect(prefs.profile).toMatchObject({ password_manager_enabled: false, name: 'Person 1', exit_type: 'Normal' });
    // The zoom record is replaced, not merged: merging an empty record into it would keep the 2.2
    // entry.
    expect(prefs.partition).toEqual({ per_host_zoom_levels: {}, other: 1 });
    expect(prefs.extensions).toEqual({ last_chrome_version: '156' });
    expect(existsSync(path.join(dir, 'Default', 'Login Data'))).toBe(false);
    expect(existsSync(path.join(dir, 'Default', 'Login Data-journal'))).toBe(false);
  });

  it('starts from its own settings when the file is unreadable', () => {
    const dir = profileDir();
    mkdirSync(path.join(dir, 'Default'));
    // The JSON is cut off, so parsing throws and the merge starts from an empty record.
    writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"profile": ');
    prepareProfile(dir);
    expect(preferences(dir).credentials_enable_service).toBe(false);
  });

  it("puts each window kind's place in, over the engine's last one for it, and keeps those of others", () => {
    const dir = profileDir();
    mkdirSync(path.join(dir, 'Default'));
    // Only the horizontal edges depend on `left`, so at(350) spans 350 to 450 and the number tells
    // which source a placement came from.
    const at = (left: number) => ({
      left,
      top: 10,
      right: left + 100,
      bottom: 110,
      maximized: false as const,
      work_area_left: 0,
      work_area_top: 0,
      work_area_right: 800,
      work_area_bottom: 600,
    });
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({ browser: { window_placement: { left: 5 }, app_window_placement: { _splash: at(1), _other: at(2) } } }),
    );
    prepareProfile(dir, { _splash: at(350), _main: at(100) });
    const { browser } = preferences(dir);
    // _splash is in both sources and the passed 350 beats the stored 1; _other comes from the file
    // alone and _main from the call alone.
    expect(browser.app_window_placement).toEqual({ _splash: at(350), _other: at(2), _main: at(100) });
    expect(browser.window_placement).toEqual({ left: 5 });
    expect(browser.custom_chrome_frame).toBe(false);
  });

  it("points the engine's downloads at the holding folder, over an earlier folder, and keeps its indicator from popping up", () => {
    const dir = profileDir();
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(
      path.join(dir, 'Default', 'Preferences'),
      JSON.stringify({ download: { default_directory: '/home/ana/Downloads', prompt_for_download: true, extensions_to_open: '' } }),
    );
    // With placements undefined that step is skipped, and only the download settings are merged on
    // top.
    prepareProfile(dir, undefined, '/data/pemo/downloads-pending');
    const prefs = preferences(dir);
    // An exact match: the folder and the prompt are overridden, directory_upgrade is added, and
    // the key that ours do not name is kept.
    expect(prefs.download).toEqual({
      default_directory: '/data/pemo/downloads-pending',
      directory_upgrade: true,
      prompt_for_download: false,
      extensions_to_open: '',
    });
    expect(prefs.savefile).toEqual({ default_directory: '/data/pemo/downloads-pending' });
    expect(prefs.download_bubble).toEqual({ partial_view_enabled: false });
  });
});
