/*
 * Tests system-wide shortcuts from the built shell up to the whole app, with real key presses on a
 * virtual X display. The first suite covers one shell through registering, refusal, release and
 * the loss of the display server; the next two cover a display that cannot be reached and a
 * desktop without a hook, where registrations must fail quietly. The last suite runs a show and
 * follows a key press to the clip in the overlay. Suites that need the X display are skipped where
 * it is missing. `holdElsewhere` plays the other application, both to block a combination and to
 * prove that one has been let go.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hotkeyHandlers } from '../main/ipc/handlers/hotkey.js';
import { displayMissing, focusedWindow, startXvfb, type TestDisplay } from '../platform/shell/testing/xvfb.js';
import { X11Hook } from '../platform/shell/x11/x11-hook.js';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, ROOT, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { openOverlayOnShow } from './pages/overlay-page.js';

// The system's own hook on a real X display, pressed as a person presses keys: the shell as built
// (its hook runs on a thread of its own, started from the built files), and the whole app in a show.
const missing = displayMissing();
/**
 * Goes into the suite titles, so a report says why the suites did not run.
 */
const skipped = missing ? ` (skipped: ${missing})` : '';

type ShellModule = typeof import('../platform/shell/shell.js');
/**
 * Loads the shell from `dist`, so the project has to be built before these tests run. The type
 * comes from the source and costs nothing at run time.
 */
const builtShell = async (): Promise<ShellModule> => import(pathToFileURL(path.join(ROOT, 'dist', 'platform', 'shell', 'shell.js')).href);

/** Another application that takes a combination first. */
async function holdElsewhere(display: string, accelerator: string): Promise<X11Hook> {
  // A combination can be grabbed by one client at a time, so `ok` also proves that nobody else
  // holds it. The caller closes the hook to free it again.
  const other = new X11Hook({ display, onPress: () => {} });
  expect(await other.grab(accelerator)).toBe('ok');
  return other;
}

describe.skipIf(missing)(`the shell's system-wide shortcuts on an X display${skipped}`, () => {
  let x: TestDisplay;
  let focus: { close(): void };

  beforeAll(async () => {
    x = await startXvfb();
    // Gives the focus to a window outside the shell, so presses can reach the shell only through
    // its system-wide grab.
    focus = await focusedWindow(x.display);
  });

  afterAll(async () => {
    focus?.close();
    await x?.stop();
  });

  it('delivers presses while another window has the focus, refuses what another application holds, and lives on when the server goes', async () => {
    const { ChromiumShell } = await builtShell();
    const shell = new ChromiumShell({ env: { DISPLAY: x.display } });
    const shortcuts = shell.globalShortcut;
    const presses: string[] = [];
    expect(shortcuts.register('Control+Shift+K', () => presses.push('K'))).toBe(true);
    expect(shortcuts.isRegistered('Control+Shift+K')).toBe(true);
    await x.xdotool('key', 'ctrl+shift+k');
    await waitFor(() => presses.length === 1, 'the press');
    await x.xdotool('keydown', 'ctrl+shift+k');
    // Held long enough for the keyboard to start repeating. The repeats must not count: one long
    // press adds one entry, making two in all.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await x.xdotool('keyup', 'ctrl+shift+k');
    await waitFor(() => presses.length === 2, 'the held press');

    // Through the channels: a combination another application holds is refused; a free one is taken.
    const other = await holdElsewhere(x.display, 'Alt+1');
    const pressed: string[] = [];
    const state = { actionShortcuts: new Map<string, string>(), manualBubbleAccel: null };
    const hotkey = hotkeyHandlers({ shortcuts, state, pressed: (event) => pressed.push(event.kind === 'action' ? event.actionKey : 'bubble') });
    // Probing does not keep a combination: `Alt+2` is found free here and can still be registered
    // just below.
    expect(hotkey['hotkey:test-accelerator']({} as never, 'Alt+1')).toEqual({ ok: false, error: 'register_failed' });
    expect(hotkey['hotkey:test-accelerator']({} as never, 'Alt+2')).toEqual({ ok: true });
    // One refused entry does not spoil the rest. `success` stays true, and the caller has to look
    // in `failed` for what was not taken.
    expect(
      hotkey['hotkey:set-action-shortcuts']({} as never, [
        { actionKey: 'wave', accelerator: 'Alt+1' },
        { actionKey: 'dance', accelerator: 'Alt+2' },
      ]),
    ).toEqual({
      success: true,
      registered: [{ actionKey: 'dance', accelerator: 'Alt+2' }],
      failed: [{ actionKey: 'wave', accelerator: 'Alt+1', error: 'register_failed' }],
    });
    await x.xdotool('key', 'alt+2');
    await waitFor(() => pressed.length === 1, 'the action press');
    await other.close();

    // Let go: a press reaches nothing, and another application may take the combination.
    shortcuts.unregister('Control+Shift+K');
    hotkey['hotkey:clear-action-shortcuts']({} as never);
    // Both combinations are pressed after their release, with 200 ms for a stray press to come
    // through.
    await x.xdotool('key', 'ctrl+shift+k', 'alt+2');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The totals are those from before the release, two presses of K and one dance. This also
    // confirms that the long press was not counted more than once.
    expect([presses, pressed]).toEqual([['K', 'K'], ['dance']]);
    await (await holdElsewhere(x.display, 'Control+Shift+K')).close();

    // Set up before the server is killed, so the warning is caught however soon it comes.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Held at the moment the server goes, so that the check below can show that old
      // registrations are given up as well.
      expect(shortcuts.register('F9', () => {})).toBe(true);
      await x.kill();
      await waitFor(() => warn.mock.calls.length > 0, 'the warning');
      expect([shortcuts.register('F10', () => {}), shortcuts.register('F11', () => {}), shortcuts.isRegistered('F9')]).toEqual([false, false, false]);
      expect(hotkey['hotkey:set-action-shortcuts']({} as never, [{ actionKey: 'wave', accelerator: 'Alt+3' }])).toMatchObject({
        failed: [{ actionKey: 'wave', accelerator: 'Alt+3', error: 'register_failed' }],
      });
      // The lost connection is reported once; the three attempts made after it add no further
      // warnings.
      expect(warn.mock.calls).toEqual([[expect.stringMatching(/^\[shell\] system-wide shortcuts are off: /)]]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the shell on a display nobody serves', () => {
  it('refuses every registration with one warning, and keeps running', async () => {
    const { ChromiumShell } = await builtShell();
    // The environment is passed in, so the shell tries this display and not the one the tests may
    // be running on.
    const shell = new ChromiumShell({ env: { DISPLAY: ':4711' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The answer is already false at the first call, although the warning may come a little
      // later.
      expect(shell.globalShortcut.register('Alt+1', () => {})).toBe(false);
      await waitFor(() => warn.mock.calls.length > 0, 'the warning');
      expect([shell.globalShortcut.register('Alt+2', () => {}), shell.globalShortcut.isRegistered('Alt+1')]).toEqual([false, false]);
      // Two registrations were refused, yet there is one line: the warning is about the display,
      // not about each shortcut.
      expect(warn.mock.calls).toEqual([[expect.stringMatching(/^\[shell\] system-wide shortcuts are off: /)]]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the app on a desktop without a system-wide hook', () => {
  let app: AppProcess;

  afterAll(async () => {
    await app?.stop();
  });

  it('says so in one start-up line and answers every registration with "register_failed"', async () => {
    // A headless run without a display, with the harness's fake put aside.
    const env: NodeJS.ProcessEnv = { PEMO_TEST_SYSTEM_SHORTCUTS: '1', DISPLAY: '', WAYLAND_DISPLAY: 'wayland-0' };
    // No cloud is given, as the hotkey bridge is used here without signing in.
    app = launchApp({ workspace: testWorkspace('no-system-shortcuts'), env });
    const mainId = (await app.waitForWindow('PEMO Desktop')).id;
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page');
    // The same shape as a partial failure: the call succeeds, and the entry is listed as failed.
    expect(await app.eval(mainId, `window.pemo.hotkey.setActionShortcuts([{ actionKey: 'wave', accelerator: 'Alt+1' }])`)).toEqual({
      success: true,
      registered: [],
      failed: [{ actionKey: 'wave', accelerator: 'Alt+1', error: 'register_failed' }],
    });
    expect(await app.eval(mainId, `window.pemo.hotkey.testAccelerator('F9')`)).toEqual({ ok: false, error: 'register_failed' });
    // Comparing the filtered list whole proves that the line appears once, even after two refused
    // requests.
    expect(app.output.lines.filter((line) => line.includes('System-wide shortcuts are not available on this desktop.'))).toEqual([
      '[shell] System-wide shortcuts are not available on this desktop.',
    ]);
  });
});

describe.skipIf(missing)(`action shortcuts pressed on the desktop during a show${skipped}`, () => {
  let x: TestDisplay;
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let browser: Browser;
  let base: string;

  // Reads the session from the app's own overlay server, so it works only once `base` is set.
  const snapshot = async () =>
    (await fetch(`${base}/__pemo/session`)).json() as Promise<{ active: boolean; sessionId: string | null; obs: { avatarWorkflowId?: string } }>;
  const probe = (accelerator: string) => home.eval<{ ok: boolean; error?: string }>(`window.pemo.hotkey.testAccelerator(${JSON.stringify(accelerator)})`);

  beforeAll(async () => {
    x = await startXvfb();
    const ws = testWorkspace('system-shortcuts');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // The windows have to appear on the test's display, since one of them must later take the
    // keyboard focus there.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { DISPLAY: x.display, PEMO_HEADLESS: '0', PEMO_TEST_SYSTEM_SHORTCUTS: '1' } });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    browser = startBrowser();
  });

  // Undone in the reverse order of the start. The X display goes last because the app is still
  // using it until it has stopped.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
    await x?.stop();
  });

  it('plays the action of a key pressed while another application has the focus, or the main window with a guard-kept combination, and lets the key go at quit', async () => {
    await home.startTest();
    type Shown = Awaited<ReturnType<typeof snapshot>>;
    // An active session is not enough: the shortcuts are stored under the avatar's workflow id,
    // which has to be known first.
    const live = (await waitFor(async (): Promise<Shown | false> => {
      const shown = await snapshot();
      return shown.active && shown.obs.avatarWorkflowId ? shown : false;
    }, 'the test show with the avatar')) as Shown;
    // Stores the shortcut as the page keeps it, workflow id to action to combination. The event is
    // sent by hand because a window gets no `storage` event for its own changes.
    await home.eval(`(() => {
      localStorage.setItem('pemo.actionShortcuts', JSON.stringify({ ${JSON.stringify(live.obs.avatarWorkflowId)}: { Wave: 'CommandOrControl+Shift+P' } }));
      window.dispatchEvent(new Event('pemo:action-shortcuts-changed'));
      return true;
    })()`);
    // Held by the app: the probe calls it in use.
    await waitFor(async () => (await probe('CommandOrControl+Shift+P')).error === 'in_use', 'the shortcut held');

    const overlay = await openOverlayOnShow(browser, base, cloud, live.sessionId!);
    // The action name of the clip now visible in the overlay, or undefined when there is none.
    const shownClip = `document.querySelector('#avatar-zone video.clip.visible')?.dataset.key`;
    // Another application (OBS, a game) has the focus.
    const elsewhere = await focusedWindow(x.display);
    try {
      await x.xdotool('key', 'ctrl+shift+p');
      await overlay.waitFor(`${shownClip} === 'Wave'`, 'the Wave clip, pressed elsewhere');
      // The avatar has to be back on idle before the second press, or the later wait for `Wave`
      // would be met by this first clip.
      await overlay.waitFor(`${shownClip} === 'idle'`, 'the avatar back on idle');
    } finally {
      elsewhere.close();
    }
    // The main window has the focus, and the combination is one its page guard keeps from the engine.
    // A window that closes while the search walks the tree fails it with BadWindow: searched again.
    await waitFor(async () => (await x.xdotool('search', '--sync', '--name', '^PEMO Desktop$', 'windowfocus', '--sync'), true), 'the main window focused');
    // The press now goes to the app's own window and must still play the action, although the page
    // guard keeps the combination from the engine.
    await x.xdotool('key', 'ctrl+shift+p');
    await overlay.waitFor(`${shownClip} === 'Wave'`, 'the Wave clip, pressed in the main window');
    await overlay.close();

    expect(await app.stop()).toBe(0);
    // Grabbing the combination from outside succeeds only if the app released it on quitting.
    await (await holdElsewhere(x.display, 'CommandOrControl+Shift+P')).close();
  });
});
