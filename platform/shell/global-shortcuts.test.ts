/*
 * Checks which shortcuts a `ChromiumShell` offers for a given environment, and when
 * `systemShortcuts` answers a hook rather than null. The shell tests run headless without a
 * display, so registrations are either refused or go to the fake in `testShortcuts`. The table at
 * the end calls `systemShortcuts` directly, one setting a row.
 */
import { describe, expect, it } from 'vitest';
import { systemShortcuts } from './global-shortcuts.js';
import { ChromiumShell } from './shell.js';

describe('system-wide shortcuts of the shell', () => {
  it('refuses every registration where there is no hook: a headless run', () => {
    const shell = new ChromiumShell({ env: { PEMO_HEADLESS: '1' } });
    let pressed = false;
    expect(shell.globalShortcut.register('CommandOrControl+Shift+K', () => (pressed = true))).toBe(false);
    expect(shell.globalShortcut.isRegistered('CommandOrControl+Shift+K')).toBe(false);
    expect(shell.testShortcuts).toBeNull();
    expect(pressed).toBe(false);
  });

  it('uses the fake the tests press only under the end-to-end harness', () => {
    const shell = new ChromiumShell({ env: { PEMO_HEADLESS: '1', PEMO_TEST_CONTROL: '1' } });
    const presses: string[] = [];
    expect(shell.globalShortcut.register('Alt+1', () => presses.push('Alt+1'))).toBe(true);
    // `hold` makes the fake treat the keys as taken, so registering them is refused and a press
    // reaches no listener.
    shell.testShortcuts!.hold('Alt+2');
    expect(shell.globalShortcut.register('Alt+2', () => presses.push('Alt+2'))).toBe(false);
    expect([shell.testShortcuts!.press('Alt+1'), shell.testShortcuts!.press('Alt+2')]).toEqual([true, false]);
    shell.globalShortcut.unregisterAll();
    expect(shell.testShortcuts!.press('Alt+1')).toBe(false);
    expect(presses).toEqual(['Alt+1']);
    // A test that asks for the system's hook gets no fake.
    expect(new ChromiumShell({ env: { PEMO_HEADLESS: '1', PEMO_TEST_CONTROL: '1', PEMO_TEST_SYSTEM_SHORTCUTS: '1' } }).testShortcuts).toBeNull();
  });

  it.each([
    ['an X11 session', 'linux', { DISPLAY: ':0' }, false, true],
    ['a Wayland session with XWayland', 'linux', { DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0' }, false, true],
    ['a Wayland session without XWayland', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, false, false],
    ['a headless run on a display', 'linux', { DISPLAY: ':0', PEMO_HEADLESS: '1' }, true, false],
    ['the harness asking for the hook', 'linux', { DISPLAY: ':5', PEMO_TEST_CONTROL: '1', PEMO_TEST_SYSTEM_SHORTCUTS: '1' }, true, true],
    ['the ask outside the harness', 'linux', { DISPLAY: ':5', PEMO_TEST_SYSTEM_SHORTCUTS: '1' }, true, false],
    ['macOS', 'darwin', { DISPLAY: ':0' }, false, false],
    ['Windows', 'win32', {}, false, false],
  ] as const)('whether %s has a hook', (_what, platform, env, headless, expected) => {
    // The `headless` flag is what counts here: `systemShortcuts` does not read `PEMO_HEADLESS`
    // from the environment, so a row has to set the flag itself.
    const hook = systemShortcuts({ env, platform, headless });
    expect(hook !== null).toBe(expected);
    // A row that got a hook closes it, so that it does not outlast the row.
    hook?.close();
  });
});
