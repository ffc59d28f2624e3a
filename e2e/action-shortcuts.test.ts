/*
 * Stores two shortcuts from the app's page during a test show and follows one of them through to
 * the clip on the overlay, then ends the show and checks that the key is let go. The app's session
 * endpoint tells when the show is live, which avatar it uses and which session the overlay must
 * open. The shortcuts are keyed by that avatar's workflow id, so they can be stored only once the
 * show has reported it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { openOverlayOnShow } from './pages/overlay-page.js';

// A shortcut the creator stored for one of the avatar's actions is held system-wide while the
// show is live; pressing it plays the action on OBS's page.
describe('action shortcuts during a show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let browser: Browser;
  let base: string;

  const snapshot = async () =>
    (await fetch(`${base}/__pemo/session`)).json() as Promise<{ active: boolean; sessionId: string | null; obs: { avatarWorkflowId?: string } }>;

  beforeAll(async () => {
    const ws = testWorkspace('action-shortcuts');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('plays the pressed action on the overlay in a test show, and does nothing once the show has stopped', async () => {
    await home.startTest();
    type Shown = Awaited<ReturnType<typeof snapshot>>;
    // The wait goes on until one snapshot has both, since the id is needed as the storage key
    // below.
    const live = (await waitFor(async (): Promise<Shown | false> => {
      const shown = await snapshot();
      return shown.active && shown.obs.avatarWorkflowId ? shown : false;
    }, 'the test show with the avatar')) as Shown;
    // The demo avatar's custom action "Wave" gets a shortcut, stored as the trigger editor stores it.
    await home.eval(`(() => {
      localStorage.setItem('pemo.actionShortcuts', JSON.stringify({ ${JSON.stringify(live.obs.avatarWorkflowId)}: { Wave: 'Alt+Shift+W', idle: 'Alt+Shift+I' } }));
      window.dispatchEvent(new Event('pemo:action-shortcuts-changed'));
      return true;
    })()`);
    await waitFor(async () => (await app.shortcuts()).includes('Alt+Shift+W'), 'the shortcut held');
    // `idle` was stored in the same write, so once Wave's shortcut is held, this absence shows
    // that idle was passed over.
    expect(await app.shortcuts()).not.toContain('Alt+Shift+I');

    const overlay = await openOverlayOnShow(browser, base, cloud, live.sessionId!);
    expect(await app.pressAccelerator('Alt+Shift+W')).toBe(true);
    await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'Wave'`, 'the Wave clip');
    // Idle has to return by itself after the clip, with no further press, hence the longer limit.
    await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'idle'`, 'the avatar back on idle', 20_000);

    await home.end();
    await waitFor(async () => !(await snapshot()).active, 'the show to stop');
    await waitFor(async () => !(await app.shortcuts()).includes('Alt+Shift+W'), 'the shortcut released');
    // False means no shortcut took the press; the wait above makes sure the release has already
    // happened.
    expect(await app.pressAccelerator('Alt+Shift+W')).toBe(false);
    await overlay.close();
  });
});
