/*
 * Checks that the trigger editor respects shortcuts held elsewhere on the system, using a virtual
 * X display shared by the app and a second hook. The second hook grabs one combination first, then
 * the editor is asked for that one and for a free one. Each attempt is judged by what the editor
 * shows and by what is stored for the workflow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayMissing, startXvfb, type TestDisplay } from '../platform/shell/testing/xvfb.js';
import { X11Hook } from '../platform/shell/x11/x11-hook.js';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { StudioPage } from './pages/studio.js';
import { TriggerEditorPage } from './pages/trigger-editor.js';

/**
 * Holds the reason when no display can be started, and is falsy otherwise. The same value skips
 * the suite and puts the reason in its title.
 */
const missing = displayMissing();
const skipped = missing ? ` (skipped: ${missing})` : '';

// The editor's shortcut test goes through the system's own hook on a real X display.
describe.skipIf(missing)(`an action shortcut chosen in the trigger editor on an X display${skipped}`, () => {
  let x: TestDisplay;
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let other: X11Hook | undefined;

  beforeAll(async () => {
    x = await startXvfb();
    const ws = testWorkspace('trigger-shortcuts');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // DISPLAY puts the app on the same X server as the second hook. On separate servers the two
    // grabs could never collide.
    app = launchApp({ workspace: ws, devCloud: cloud, env: { DISPLAY: x.display, PEMO_HEADLESS: '0', PEMO_TEST_SYSTEM_SHORTCUTS: '1' } });
    main = await MainWindow.openSignedIn(app, cloud);
  });

  afterAll(async () => {
    // The display goes last because the hook and the app are both its clients.
    await other?.close();
    await app?.stop();
    await cloud?.stop();
    await x?.stop();
  });

  it('refuses a combination another X client holds as in use, and keeps a free one', async () => {
    other = new X11Hook({ display: x.display, onPress: () => {} });
    // This grab has to succeed first, otherwise the refusal below would have nothing to refuse.
    expect(await other.grab('Alt+1')).toBe('ok');

    const studio = new StudioPage(app, main.id);
    const editor = new TriggerEditorPage(app, main.id);
    await main.clickEntry('studio');
    await main.waitForPage('studio');
    await studio.waitFor(`page.dataset.view === 'library' && !!document.querySelector('.library-solo-list')`, 'the library with its solo actions');
    await studio.selectCard('studio:derived_Wave');
    await waitFor(async () => (await editor.shown())?.title === 'Wave', "the Wave action's editor");
    const workflowId = (await studio.shown())!.workflowId;

    await editor.press('Add trigger');
    await editor.press('Shortcut');
    await editor.pressOnCapture({ code: 'Digit1', key: '1', altKey: true });
    await waitFor(async () => (await editor.shown())!.error === 'That shortcut is already in use. Try another combination.', 'the refusal');
    // A refused combination must leave nothing stored, not just show a message.
    expect(await editor.shortcuts(workflowId)).toEqual({});

    // The capture field is still listening after the refusal, so the second combination is pressed
    // without opening the menu again.
    await editor.pressOnCapture({ code: 'Digit2', key: '2', altKey: true });
    await waitFor(async () => (await editor.shown())!.chips.includes('Alt+2'), 'the Alt+2 chip');
    expect(await editor.shortcuts(workflowId)).toEqual({ Wave: 'Alt+2' });
    // Accepting a combination also clears the earlier error.
    expect((await editor.shown())!.error).toBeNull();
  });
});
