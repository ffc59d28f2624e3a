/*
 * Sends real key presses with xdotool to an Xvfb server and checks what `X11Hook` delivers and
 * answers. The tests share one server, one hook and the two arrays its callbacks fill, so their
 * order matters: the first leaves Ctrl+Shift+K held, the second relies on that grab and then lets
 * it go, and the third kills the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, focusedWindow, startXvfb, type TestDisplay } from '../testing/xvfb.js';
import { X11Hook } from './x11-hook.js';

const missing = displayMissing();

const until = async (check: () => boolean, what: string): Promise<void> => {
  const end = Date.now() + 5_000;
  // The check comes before the deadline, so a condition already met returns without a pause.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.skipIf(missing)(`key grabs on a real X display${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let x: TestDisplay;
  let other: { close(): void };
  const presses: string[] = [];
  const lost: string[] = [];
  let hook: X11Hook;

  beforeAll(async () => {
    x = await startXvfb();
    other = await focusedWindow(x.display);
    hook = new X11Hook({ display: x.display, onPress: (accelerator) => presses.push(accelerator), onLost: (reason) => lost.push(reason) });
  });

  afterAll(async () => {
    // Optional calls, since a failed setup can leave any of these unset; the hook closes while its
    // server still runs.
    other?.close();
    await hook?.close();
    await x?.stop();
  });

  it('delivers a press once while another window has the focus, with Caps Lock or Num Lock on, and not while the key repeats', async () => {
    expect(await hook.grab('CommandOrControl+Shift+K')).toBe('ok');
    await x.xdotool('key', '--clearmodifiers', 'ctrl+shift+k');
    await until(() => presses.length === 1, 'the press');

    // Held for a while: the server repeats the key, which is still one press.
    await x.xdotool('keydown', 'ctrl+shift+k');
    await new Promise((resolve) => setTimeout(resolve, 900));
    await x.xdotool('keyup', 'ctrl+shift+k');
    // Repeats counted as presses would also break the exact list of four at the end.
    await until(() => presses.length === 2, 'the held press');

    await x.xdotool('key', 'Caps_Lock');
    await x.xdotool('key', 'ctrl+shift+k');
    // The second Caps_Lock turns that lock off again, so the next press has Num Lock alone.
    await x.xdotool('key', 'Caps_Lock', 'Num_Lock');
    await x.xdotool('key', 'ctrl+shift+k');
    await x.xdotool('key', 'Num_Lock');
    await until(() => presses.length === 4, 'the presses with the locks on');
    // Other modifiers are another combination.
    await x.xdotool('key', 'ctrl+k', 'alt+shift+k');
    // A press that must not arrive gives nothing to wait for, hence a fixed pause.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(presses).toEqual(Array(4).fill('CommandOrControl+Shift+K'));
  });

  it('refuses what another client holds, a key the keyboard lacks and unreadable text; a let-go grab reaches nothing', async () => {
    const first = new X11Hook({ display: x.display, onPress: () => {} });
    expect(await first.grab('Alt+1')).toBe('ok');
    expect(await hook.grab('Alt+1')).toBe('in_use');
    // The text differs from the held one, so the hook finds the clash by comparing keycode and
    // modifiers.
    expect(await hook.grab('Control+Shift+K')).toBe('in_use');
    expect(await hook.grab('Alt+€')).toBe('no_key');
    expect(await hook.grab('Alt+Nonsense')).toBe('unreadable');
    await first.close();
    expect(await hook.grab('Alt+1')).toBe('ok');

    // Emptied in place, because the hook's callback pushes to this same array.
    presses.length = 0;
    await hook.ungrab('CommandOrControl+Shift+K');
    await x.xdotool('key', 'ctrl+shift+k', 'alt+1');
    // Alt+1 is sent last, so a wrongly delivered Ctrl+Shift+K would stand before it in the list.
    await until(() => presses.length === 1, 'the remaining press');
    expect(presses).toEqual(['Alt+1']);
  });

  it('answers "no_server" once the server is gone, and says so once', async () => {
    await x.kill();
    await until(() => lost.length === 1, 'the loss');
    // Once lost, the hook never connects again, so both grabs are answered without a server.
    expect(await hook.grab('F9')).toBe('no_server');
    expect(await hook.grab('F10')).toBe('no_server');
    expect(lost).toHaveLength(1);
  });
});
