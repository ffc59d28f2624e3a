import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCreatorToken, launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { GoLivePage } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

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
// matches, both bubbles reach the overlay's snapshot, and the session ends after its length.
describe('a co-host session in a test show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let base: string;

  const snapshot = async () => (await fetch(`${base}/__pemo/session`)).json() as Promise<Snapshot>;
  const coHost = async () => (await snapshot()).obs.coHost ?? null;
  const search = () => app.eval<{ status: string }>(main.id, `window.pemo.coHost.getMatchmakingState()`);

  beforeAll(async () => {
    const ws = testWorkspace('co-host-session');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    main = await MainWindow.openSignedIn(app, cloud);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('matches, publishes both bubbles, and ends after its length', async () => {
    const dialog = new GoLivePage(app, main.id);
    await dialog.open();
    await dialog.waitForReady();
    await dialog.press('Test');
    await dialog.waitForClosed();
    await waitFor(async () => (await snapshot()).active, 'the test show');

    await cloud.control('PUT', '/__dev/co-host/lengths', { session_ms: 12_000 });
    const started = await app.eval<{ status: string }>(main.id, `window.pemo.coHost.startMatchmaking()`);
    expect(started.status).toBe('searching');

    await cloud.control('POST', '/__dev/co-host/match');
    const session = await waitFor(coHost, 'the co-host session in the snapshot', 20_000);
    expect(session.peer).toMatchObject({ displayName: 'UC-cozy-kai', platform: 'youtube' });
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
      body: JSON.stringify({ text: 'hello Kai' }),
    });
    expect(posted.status).toBe(200);
    const bubbles = await waitFor(async () => {
      const now = await coHost();
      return now?.peerBubble && now.ownBubble ? now : null;
    }, 'both bubbles in the snapshot');
    expect([bubbles.peerBubble?.text, bubbles.ownBubble?.text]).toEqual(['<b>hi</b> from Kai', 'hello Kai']);
    expect(bubbles.sessionId).toBe(session.sessionId);

    // The session runs out by the cloud's clock; the search goes back to idle with it.
    await waitFor(async () => (await coHost()) === null && (await search()).status === 'idle', 'the session over', 20_000);
  });
});
