/*
 * Hands action shortcuts from the main window to a running app and follows them through
 * registration, a press and clearing. Presses that reach the page are collected in
 * `window.__triggered`, which is set up once, before the case starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';

describe('system-wide action shortcuts in the running app', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let mainId: number;

  beforeAll(async () => {
    const ws = testWorkspace('global-shortcuts');
    cloud = await startDevCloudProcess(ws.dir);
    app = launchApp({ workspace: ws, devCloud: cloud });
    mainId = (await app.waitForWindow('PEMO Desktop')).id;
    await app.waitForPage(mainId, `document.readyState === 'complete' && !!window.pemo`, 'the main page');
    await app.eval(mainId, `(window.__triggered = [], window.pemo.hotkey.onActionTrigger((key) => window.__triggered.push(key)), true)`);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('registers what the page hands over, delivers a press to it, and reports a held combination as refused', async () => {
    // The combination has to be taken before the page asks for it, since that is what makes its
    // registration fail.
    await app.holdAccelerator('CommandOrControl+Shift+H');
    const report = await app.eval(
      mainId,
      `window.pemo.hotkey.setActionShortcuts([
        { actionKey: 'wave', accelerator: ' Alt+1 ' },
        { actionKey: 'dance', accelerator: 'CommandOrControl+Shift+H' },
      ])`,
    );
    // One refused shortcut does not undo the other or turn `success` to false. The accelerator
    // comes back without its outer spaces.
    expect(report).toEqual({
      success: true,
      registered: [{ actionKey: 'wave', accelerator: 'Alt+1' }],
      failed: [{ actionKey: 'dance', accelerator: 'CommandOrControl+Shift+H', error: 'register_failed' }],
    });
    expect(await app.shortcuts()).toEqual(['Alt+1']);
    expect(await app.eval(mainId, `window.pemo.hotkey.testAccelerator('CommandOrControl+Shift+H')`)).toEqual({ ok: false, error: 'register_failed' });

    expect(await app.pressAccelerator('Alt+1')).toBe(true);
    expect(await app.pressAccelerator('Alt+2')).toBe(false);
    // The expression is false until exactly one press has arrived. Alt+2 was not registered and
    // must add nothing.
    await waitFor(() => app.eval<string[]>(mainId, 'window.__triggered.length === 1 && window.__triggered'), 'the press to reach the page');
    expect(await app.eval(mainId, 'window.__triggered')).toEqual(['wave']);

    // After clearing, the same Alt+1 that worked above must find no taker.
    await app.eval(mainId, `window.pemo.hotkey.clearActionShortcuts()`);
    expect(await app.shortcuts()).toEqual([]);
    expect(await app.pressAccelerator('Alt+1')).toBe(false);
  });
});
