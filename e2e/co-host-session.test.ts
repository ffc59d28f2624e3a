import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { demoCreatorToken, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { startTestShow } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';

interface Bubble {
  id: string;
  text: string;
  expires_at: string;
}

interface CoHostState {
  sessionId: string;
  endsAt: string;
  ownBubble: Bubble | null;
  peerBubble: Bubble | null;
  peer: { displayName: string; platform: string; idleUrl: string };
}

interface Snapshot {
  active: boolean;
  sessionId: string | null;
  obs: { coHost?: CoHostState | null; pk?: unknown };
}

// One co-host session of a test show against dev-cloud's partner: the creator searches, the cloud
// matches, both bubbles reach the overlay's snapshot, the creator's shows once on the overlay page
// in Chromium, and the session ends after its length.
describe('a co-host session in a test show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let browser: Browser;
  let overlay: OverlayPage;
  let base: string;

  const bubbleView = `(() => { const b = document.getElementById('bubble'); const shown = document.querySelector('#avatar-zone video.clip.visible');
    return { visible: b.classList.contains('visible'), text: b.textContent, markup: b.children.length, clip: shown?.dataset.key ?? null }; })()`;

  const snapshot = async () => (await fetch(`${base}/__pemo/session`)).json() as Promise<Snapshot>;
  const coHost = async () => (await snapshot()).obs.coHost ?? null;
  const search = () => app.eval<{ status: string }>(main.id, `window.pemo.coHost.getMatchmakingState()`);

  beforeAll(async () => {
    const ws = testWorkspace('co-host-session');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    main = await MainWindow.openSignedIn(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('matches, publishes both bubbles, and ends after its length', async () => {
    await startTestShow(app, main.id);
    const live = await waitFor(async () => ((await snapshot()).active ? snapshot() : null), 'the test show');
    overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    await overlay.waitFor(`window.pemoOverlayTest?.state().relay_session_id === ${JSON.stringify(live.sessionId)}`, 'the overlay reading the show');
    // Bubble timers run on a clock the test moves; the bubbles outlive the test in the cloud.
    await overlay.test('useFakeClock()');

    await cloud.control('PUT', '/__dev/co-host/lengths', { session_ms: 12_000, bubble_ms: 30_000 });
    const started = await app.eval<{ status: string }>(main.id, `window.pemo.coHost.startMatchmaking()`);
    expect(started.status).toBe('searching');

    await cloud.control('POST', '/__dev/co-host/match');
    const session = await waitFor(coHost, 'the co-host session in the snapshot', 20_000);
    expect(session.peer).toMatchObject({ displayName: '@cozykai', platform: 'youtube' });
    expect([session.ownBubble, session.peerBubble]).toEqual([null, null]);
    expect((await snapshot()).obs.pk ?? null).toBeNull();
    await waitFor(async () => (await search()).status === 'matched', 'the search matched');
    await waitFor(async () => (await coHost())?.peer.idleUrl.startsWith(`${base}/__pemo/media/`), 'the partner clips cached', 20_000);

    // The partner's bubble and the creator's own, as the Home page posts it to the cloud.
    await cloud.control('POST', '/__dev/co-host/bubble', { text: '<b>hi</b> from Kai' });
    const token = await demoCreatorToken(cloud);
    const posted = await fetch(`${cloud.usUrl}/api/co-host/bubble`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: '<i>hello</i> Kai' }),
    });
    expect(posted.status).toBe(200);
    const bubbles = await waitFor(async () => {
      const now = await coHost();
      return now?.peerBubble && now.ownBubble ? now : null;
    }, 'both bubbles in the snapshot');
    expect([bubbles.peerBubble?.text, bubbles.ownBubble?.text]).toEqual(['<b>hi</b> from Kai', '<i>hello</i> Kai']);
    expect(bubbles.sessionId).toBe(session.sessionId);

    // The creator's bubble speaks on the overlay, as text, over the talking loop; once per bubble.
    const spoken = await overlay.waitFor<Record<string, unknown>>(
      `(() => { const v = ${bubbleView}; return v.visible && v; })()`,
      'the own bubble on the overlay',
    );
    expect(spoken).toMatchObject({ text: '<i>hello</i> Kai', markup: 0, clip: 'talking' });
    await overlay.test('advance(31000)');
    await overlay.waitFor(`!(${bubbleView}).visible`, 'the own bubble gone');
    const polls = (await overlay.eval<number>(`performance.getEntriesByType('resource').filter((r) => r.name.includes('/__pemo/session')).length`)) + 2;
    await overlay.waitFor(
      `performance.getEntriesByType('resource').filter((r) => r.name.includes('/__pemo/session')).length >= ${polls}`,
      'two more snapshots',
    );
    expect(await overlay.eval(bubbleView)).toMatchObject({ visible: false });
    // A co-host session restricts nothing: a reply plays as without one.
    await overlay.test(`reply({ actionKey: 'Heart', text: 'a reply' }, 'chat')`);
    await overlay.waitFor(`window.pemoOverlayTest.started().some((t) => t.type === 'chat')`, 'a reply during the session');

    // The session runs out by the cloud's clock; the search goes back to idle with it.
    await waitFor(async () => (await coHost()) === null && (await search()).status === 'idle', 'the session over', 20_000);
  });
});
