/*
 * Checks, without starting a browser, how the engine is found, how a failed start is explained and
 * which command line it gets. The search runs against a made-up machine, passed as overrides to
 * findChromium; failed starts are given as stderr lines plus an exit code or signal; flags are
 * read from the array chromiumArgs returns. Most checks are table rows, and no test changes state
 * that another one reads, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium, type ChromiumSearch } from './chromium.js';
import { engineStartFailure, ShellStartError } from './start-error.js';

/**
 * The env given here replaces process.env whole, because findChromium spreads its overrides last.
 * A PATH or PEMO_CHROMIUM_PATH set on the machine running the tests therefore can't change a
 * result.
 */
function search(platform: NodeJS.Platform, installed: string[], env: NodeJS.ProcessEnv = {}): Partial<ChromiumSearch> {
  return {
    platform,
    env,
    home: platform === 'win32' ? 'C:\\Users\\ana' : platform === 'darwin' ? '/Users/ana' : '/home/ana',
    // An exact string match, so a candidate joined with the wrong platform's separator counts as
    // not installed.
    isExecutable: (file) => installed.includes(file),
  };
}

describe('finding the engine', () => {
  // Upper-case keys matter: this is a plain object, without the case-insensitive lookup
  // process.env has on Windows.
  const WIN = { PROGRAMFILES: 'C:\\Program Files', 'PROGRAMFILES(X86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' };
  // Each row holds name, platform, installed files, environment and expected path. Rows with two
  // installed files pin precedence: with PATH "/home/ana/bin:/usr/bin", the name chromium is tried
  // as /home/ana/bin/chromium first and the search stops there. The row without folder settings
  // relies on the built-in C:\ defaults, and the last one on the setting being trimmed before use.
  const cases: Array<[string, NodeJS.Platform, string[], NodeJS.ProcessEnv, string]> = [
    ['Debian Chromium on PATH', 'linux', ['/usr/bin/chromium', '/usr/bin/google-chrome'], { PATH: '/usr/local/bin:/usr/bin' }, '/usr/bin/chromium'],
    [
      'the first PATH folder that has it',
      'linux',
      ['/usr/bin/chromium', '/home/ana/bin/chromium'],
      { PATH: '/home/ana/bin:/usr/bin' },
      '/home/ana/bin/chromium',
    ],
    ['Ubuntu name', 'linux', ['/usr/bin/chromium-browser'], { PATH: '/usr/bin' }, '/usr/bin/chromium-browser'],
    ['snap outside PATH', 'linux', ['/snap/bin/chromium'], { PATH: '/usr/bin' }, '/snap/bin/chromium'],
    [
      'Chrome when there is no Chromium',
      'linux',
      ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'],
      { PATH: '/usr/bin' },
      '/opt/google/chrome/chrome',
    ],
    ['Chrome on PATH', 'linux', ['/usr/bin/google-chrome-stable'], { PATH: '/usr/bin' }, '/usr/bin/google-chrome-stable'],
    ['Edge where Chrome is absent', 'linux', ['/usr/bin/microsoft-edge'], { PATH: '/usr/bin' }, '/usr/bin/microsoft-edge'],
    [
      'macOS Chromium first',
      'darwin',
      ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      {},
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      'macOS Chrome in the user folder',
      'darwin',
      ['/Users/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      {},
      '/Users/ana/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'macOS Edge',
      'darwin',
      ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      {},
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Windows Chrome, machine-wide',
      'win32',
      ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      WIN,
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows Chrome for one user',
      'win32',
      ['C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      WIN,
      'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Windows Edge where Chrome is absent',
      'win32',
      ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      WIN,
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Windows without the folder settings',
      'win32',
      ['C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
      {},
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'PEMO_CHROMIUM_PATH before anything found',
      'linux',
      ['/usr/bin/chromium', '/opt/other/chrome'],
      { PATH: '/usr/bin', PEMO_CHROMIUM_PATH: ' /opt/other/chrome ' },
      '/opt/other/chrome',
    ],
  ];

  it.each(cases)('%s', (_name, platform, installed, env, expected) => {
    expect(findChromium(search(platform, installed, env))).toBe(expected);
  });

  it.each([
    ['nothing installed', {} as NodeJS.ProcessEnv, 'no-engine'],
    ['a setting that names no executable', { PEMO_CHROMIUM_PATH: '/nowhere/chrome' }, 'bad-engine-path'],
  ] as const)('fails clearly with %s', (_name, env, problem) => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      // Chromium is installed in both rows, but PATH names only /opt, so the bare name becomes
      // /opt/chromium and misses. In the second row the bad setting throws before any candidate is
      // tried: there is no fallback to a found engine.
      findChromium(search('linux', ['/usr/bin/chromium'], { ...env, PATH: '/opt' }));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ShellStartError);
    expect((thrown as ShellStartError).problem).toBe(problem);
  });
});

describe('why the engine ended at start', () => {
  // Log prefix in front of the message; the expected detail begins after it.
  const prefix = '[2231:2231:1231/101503.123456:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:249] ';
  // Rows give the stderr lines, exit code, signal, expected problem and expected detail. The first
  // exits with code 0 and is still a display failure, so the output decides before the code does.
  // Only when no line tells anything does the detail fall back to the signal or exit code.
  it.each([
    [
      'no X server',
      [`${prefix}Missing X server or $DISPLAY`, '[2231:2231:1231/101503.2:ERROR:ui/aura/env.cc:257] The platform failed to initialize.  Exiting.'],
      0,
      null,
      'no-display',
      'Missing X server or $DISPLAY',
    ],
    [
      'no Wayland compositor',
      ['[1:1:0/0:ERROR:wayland_connection.cc:208] Failed to connect to Wayland display: No such file or directory (2)'],
      1,
      null,
      'no-display',
      'Failed to connect to Wayland display: No such file or directory (2)',
    ],
    [
      'another fatal line, the last one reported',
      ['[1:1:0/0:ERROR:a.cc:1] first', '[1:1:0/0:FATAL:b.cc:2] profile is locked'],
      null,
      'SIGTRAP',
      'engine-failed',
      'profile is locked',
    ],
    ['nothing said, killed', ['some chatter'], null, 'SIGKILL', 'engine-failed', 'signal SIGKILL'],
    ['nothing said, exit code', [], 21, null, 'engine-failed', 'exit code 21'],
  ] as const)('%s', (_name, lines, code, signal, problem, detail) => {
    const error = engineStartFailure(lines, { code, signal });
    expect(error.problem).toBe(problem);
    expect(error.detail).toBe(detail);
    // The error keeps the raw lines, prefixes included; only the detail is shortened.
    expect(error.output).toEqual(lines);
    expect(error.message).toContain(`(${detail})`);
    expect(error.message).not.toContain('\n');
  });

  it('says what to do for each problem', () => {
    // Compared whole, so any rewording of the message has to be made here as well.
    expect(new ShellStartError('no-engine').message).toBe(
      'Chromium was not found. Install it (on Debian: sudo apt install chromium) or set PEMO_CHROMIUM_PATH to its executable.',
    );
    expect(new ShellStartError('no-display', 'Missing X server or $DISPLAY').message).toBe(
      'The display could not be opened (Missing X server or $DISPLAY). Check that DISPLAY names a running display, or set PEMO_HEADLESS=1 to run without windows.',
    );
  });
});

describe('the engine command line', () => {
  it('speaks over a pipe only, keeps its own UI out, and goes headless only when asked', () => {
    const windowed = chromiumArgs({ executable: '/usr/bin/chromium', userDataDir: '/tmp/p', headless: false });
    expect(windowed).toContain('--remote-debugging-pipe');
    // Matching the start catches the flag with any port value.
    expect(windowed.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    // Order and extra flags are ignored: sharedArgs adds two more when the tests run as root.
    expect(windowed).toEqual(expect.arrayContaining(['--no-first-run', '--deny-permission-prompts', '--class=PEMO Desktop', '--user-data-dir=/tmp/p']));
    expect(windowed).not.toContain('--headless');
    expect(chromiumArgs({ executable: 'c', userDataDir: '/tmp/p', headless: true })).toContain('--headless');
  });

  // In the first row headless wins although offScreen is set, since chromiumArgs looks at
  // offScreen only in the else branch.
  it.each([
    ['never when headless', { headless: true, offScreen: true }, []],
    ['not under a window manager, which would pull them back', { headless: false }, []],
    ['on a display without a window manager', { headless: false, offScreen: true }, ['--window-position=-32000,-32000']],
  ])('opens no window with the engine; windows open off the screen %s', (_name, options, placed) => {
    const args = chromiumArgs({ executable: 'c', userDataDir: '/tmp/p', ...options });
    expect(args).toContain('--no-startup-window');
    // Collects both flags, so an empty expectation also proves that no --app= window is requested.
    expect(args.filter((arg) => /^--(app|window-position)=/.test(arg))).toEqual(placed);
  });
});
