/*
 * Checks the pure rules of the System section by value, with no component rendered. Each table row
 * builds an updater state, passes it through a rule and compares the result with literal English
 * text or a flag. The rows fix the order in which the rules decide: whether checking is possible,
 * then an error, then the status. The size cases sit on the unit borders and on input that is no
 * number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { UpdaterState } from '../../../common/ipc/index.js';
import { setUiLocale, t } from '../locales/index.js';
import { channelLocked, formatCacheBytes, getUpdateStatusText, PROVISIONAL_UPDATER_STATE, updateButton, updateButtonText } from './system-rules.js';

// The expected lines are literal English, so the locale has to be set before the first case asks
// the lookup for a text.
beforeAll(() => setUiLocale('en-US'));

/**
 * Starts from the provisional state but turns canCheck on, because with it off the status line
 * stops at the packaged-builds sentence whatever the status is. The overrides are spread last, so
 * a case can switch it off again.
 */
const state = (over: Partial<UpdaterState>): UpdaterState => ({ ...PROVISIONAL_UPDATER_STATE, canCheck: true, currentVersion: '1.4.0', ...over });
/**
 * Only the percentage is filled in, as the rules read nothing else of a progress; the cast covers
 * the rest.
 */
const progress = (percent: number) => ({ percent }) as UpdaterState['progress'];
/**
 * Without a version this gives an empty object and not null, so the fallback word is tested with
 * update info present.
 */
const offered = (version?: string) => (version ? { version } : {}) as UpdaterState['updateInfo'];

// Two rows prove precedence: "boom" is hidden when canCheck is off, and "Disk full" replaces the
// downloading line although the status is not error.
describe('the update status line', () => {
  it.each([
    ['before any state', PROVISIONAL_UPDATER_STATE, 'PEMO Desktop 0.1.0 · Updates are available in packaged builds.'],
    [
      'a build that cannot update, even with an error',
      state({ canCheck: false, error: 'boom' }),
      'PEMO Desktop 1.4.0 · Updates are available in packaged builds.',
    ],
    ['no version', state({ currentVersion: '' }), 'PEMO Desktop Unknown · Windows Stable channel.'],
    ['an error, untranslated', state({ status: 'error', error: 'Feed said <no>' }), 'PEMO Desktop 1.4.0 · Feed said <no>'],
    ['an error beside another status', state({ status: 'downloading', error: 'Disk full' }), 'PEMO Desktop 1.4.0 · Disk full'],
    ['checking', state({ status: 'checking' }), 'PEMO Desktop 1.4.0 · Checking for updates.'],
    ['available', state({ status: 'available', updateInfo: offered('2.0.0') }), 'PEMO Desktop 1.4.0 · Version 2.0.0 is available.'],
    ['available without a version', state({ status: 'available', updateInfo: offered() }), 'PEMO Desktop 1.4.0 · Version new is available.'],
    ['downloading', state({ status: 'downloading', progress: progress(42) }), 'PEMO Desktop 1.4.0 · Downloading update (42%).'],
    ['downloading with no progress yet', state({ status: 'downloading' }), 'PEMO Desktop 1.4.0 · Downloading update (0%).'],
    ['downloaded', state({ status: 'downloaded', updateInfo: offered('2.0.0') }), 'PEMO Desktop 1.4.0 · Version 2.0.0 is ready to install.'],
    [
      'manual download',
      state({ status: 'manual-downloading', progress: progress(7) }),
      'PEMO Desktop 1.4.0 · Auto-update cannot apply here. Downloading the full installer (7%).',
    ],
    [
      'manual installer ready',
      state({ status: 'manual-ready' }),
      'PEMO Desktop 1.4.0 · Installer downloaded. Open it and drag PEMO into Applications to finish updating.',
    ],
    ['installing', state({ status: 'installing' }), 'PEMO Desktop 1.4.0 · Restarting to install update.'],
    ['up to date', state({ status: 'up-to-date' }), 'PEMO Desktop 1.4.0 · You are up to date.'],
    ['idle on macOS beta', state({ platform: 'mac', channel: 'beta' }), 'PEMO Desktop 1.4.0 · macOS Beta channel.'],
    ['idle on another system', state({ platform: 'linux' }), 'PEMO Desktop 1.4.0 · Windows Stable channel.'],
  ])('%s', (_name, updater, line) => {
    expect(getUpdateStatusText(updater, t)).toBe(line);
  });
});

describe('the update button', () => {
  it.each([
    ['idle', state({}), 'Check for Updates', 'check', false],
    ['up to date', state({ status: 'up-to-date' }), 'Check for Updates', 'check', false],
    ['error', state({ status: 'error', error: 'x' }), 'Check for Updates', 'check', false],
    ['available', state({ status: 'available' }), 'Download Update', 'download', false],
    ['downloaded', state({ status: 'downloaded' }), 'Restart to Update', 'install', false],
    ['checking', state({ status: 'checking' }), 'Checking…', null, true],
    ['downloading', state({ status: 'downloading', progress: progress(42) }), '42%', null, true],
    ['manual download', state({ status: 'manual-downloading', progress: progress(9) }), 'Downloading 9%', null, true],
    ['manual ready', state({ status: 'manual-ready' }), 'Open Installer', 'openManual', false],
    ['manual ready where checks are impossible', state({ status: 'manual-ready', canCheck: false }), 'Open Installer', 'openManual', false],
    ['installing', state({ status: 'installing' }), 'Installing…', null, true],
    ['before any state', PROVISIONAL_UPDATER_STATE, 'Check for Updates', 'check', true],
    ['available where checks are impossible', state({ status: 'available', canCheck: false }), 'Download Update', 'download', true],
  ])('%s', (_name, updater, label, action, disabled) => {
    // The second argument is left out, so a disabled button here follows from the state alone.
    const button = updateButton(updater);
    expect([updateButtonText(button, t), button.action, button.disabled]).toEqual([label, action, disabled]);
  });

  // An idle state that can check gives an enabled button, as the first row above shows, so only
  // the in-flight flag can disable it here.
  it('is disabled while an action is in flight', () => {
    expect(updateButton(state({}), true).disabled).toBe(true);
  });

  // The manual download is the telling row: it makes the button busy, yet leaves the channel free
  // to change.
  it.each([
    ['checking', true],
    ['downloading', true],
    ['installing', true],
    ['manual-downloading', false],
    ['available', false],
    ['downloaded', false],
    ['error', false],
    ['idle', false],
  ])('the channel select in %s: locked %s', (status, locked) => {
    expect(channelLocked(status)).toBe(locked);
  });
});

// 1,048,575 bytes is one short of a megabyte, so it stays in KB and rounds up to 1024.0 there; the
// next byte moves to MB. The last four rows must all come out as zero bytes.
describe('formatCacheBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_000_000_000, '4.7 GB'],
    [undefined, '0 B'],
    [null, '0 B'],
    ['lots', '0 B'],
    [Number.NaN, '0 B'],
  ])('%j → %s', (bytes, text) => {
    expect(formatCacheBytes(bytes)).toBe(text);
  });
});
