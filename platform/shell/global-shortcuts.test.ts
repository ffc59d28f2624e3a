import { describe, expect, it } from 'vitest';
import { ChromiumShell } from './shell.js';

describe('system-wide shortcuts of the shell', () => {
  it('refuses every registration in a normal run: the engine offers no system-wide hook', () => {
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
    shell.testShortcuts!.hold('Alt+2');
    expect(shell.globalShortcut.register('Alt+2', () => presses.push('Alt+2'))).toBe(false);
    expect([shell.testShortcuts!.press('Alt+1'), shell.testShortcuts!.press('Alt+2')]).toEqual([true, false]);
    shell.globalShortcut.unregisterAll();
    expect(shell.testShortcuts!.press('Alt+1')).toBe(false);
    expect(presses).toEqual(['Alt+1']);
  });
});
