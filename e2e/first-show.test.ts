/*
 * Runs one show from start to stop across three processes: a dev cloud, the desktop app and a
 * browser with the overlay page. The hooks start them once and share the handles with the single
 * test, which reads session state over HTTP from the app's base URL and the visible result from
 * the overlay's DOM. The session id taken from the first full live snapshot keys both the overlay
 * and the injected event, so going live has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { startTestShow } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { openOverlayOnShow } from './pages/overlay-page.js';

interface Snapshot {
  active: boolean;
  sessionId: string | null;
  obs: { sources?: Record<string, string>; avatarWorkflowId?: string };
}

// The road of one gift from the creator's first test show: the app goes live, OBS's page opens,
// the cloud reports a viewer's gift, and the avatar answers it with the clip bound to the gift.
describe('the first show from the app', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let browser: Browser;
  let base: string;

  const snapshot = async () => (await fetch(`${base}/__pemo/session`)).json() as Promise<Snapshot>;

  beforeAll(async () => {
    const ws = testWorkspace('first-show');
    // The scenario key follows the spread, so 'off' wins over a value DEMO_ENV may hold for it.
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    main = await MainWindow.openSignedIn(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    // A failure halfway through beforeAll leaves later handles undefined; `?.` still lets the
    // started ones stop, in reverse order of their start.
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it("plays the clip bound to a viewer's gift with the thank-you bubble, and rests again after the stop", async () => {
    await startTestShow(app, main.id);

    // The main process serves the demo avatar's clips from its cache for the live session; the
    // demo creator's accepted brand offers bring their ad clips beside them.
    const AVATAR_CLIPS = ['Dance', 'Heart', 'Wave', 'idle', 'talking'];
    // A snapshot without sources counts as an empty list, so the poll below goes on instead of
    // throwing.
    const avatarSources = (shown: Snapshot) => Object.entries(shown.obs.sources ?? {}).filter(([key]) => !key.startsWith('offer-'));
    // An active session with three of the five clips yields false and is polled again. With `>=`,
    // a sixth clip ends the wait and fails the name comparison, not the timeout.
    const live = (await waitFor(async (): Promise<Snapshot | false> => {
      const shown = await snapshot();
      return shown.active && avatarSources(shown).length >= AVATAR_CLIPS.length ? shown : false;
    }, "the live session with the avatar's clips")) as Snapshot;
    // The default sort puts capitals before lower case, so AVATAR_CLIPS has to keep 'Wave' ahead
    // of 'idle'.
    expect(
      avatarSources(live)
        .map(([key]) => key)
        .sort(),
    ).toEqual(AVATAR_CLIPS);
    expect(avatarSources(live).every(([, url]) => url.startsWith(`${base}/__pemo/media/`))).toBe(true);
    const sessionId = live.sessionId!;

    const overlay = await openOverlayOnShow(browser, base, cloud, sessionId);

    const thanks = 'Thank you Mina for the Rose!';
    await cloud.control('POST', `/__dev/desktop-results/${sessionId}`, {
      event: {
        type: 'pemo_response',
        event_timestamp: Date.now(),
        data: {
          generated_text: thanks,
          animation: 'Wave',
          gift_name: 'Rose',
          author_name: 'Mina',
          revenue_event_type: 'paid_gift',
          event_timestamp: Date.now(),
        },
      },
    });
    // One expression tests both, so clip and bubble must be visible at the same moment. With no
    // visible clip the first comparison is false and the bubble is not touched.
    await overlay.waitFor(
      `(() => { const shown = document.querySelector('#avatar-zone video.clip.visible'); const bubble = document.getElementById('bubble');
        return shown?.dataset.key === 'Wave' && bubble.classList.contains('visible') && bubble.textContent.includes(${JSON.stringify(thanks)}); })()`,
      'the Wave clip with the thank-you bubble',
    );
    // Seeing idle before the show ends proves that the avatar returns by itself, not because of
    // the stop.
    await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'idle'`, 'the avatar back on idle', 20_000);

    await new HomePage(app, main).end();
    // Idle is already on screen by now, so the session must be seen inactive before the next check
    // says anything about the stop.
    await waitFor(async () => !(await snapshot()).active, 'the session to end in the main process');
    await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'idle'`, 'the avatar resting after the stop');
    await overlay.close();
  });
});
