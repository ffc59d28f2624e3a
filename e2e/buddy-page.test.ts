/*
 * Checks the Buddy page through its reads, a rename and an upgrade, by what the page shows and
 * what the cloud logged. The cases share one app and one cloud and run in order: the fault set in
 * the setup is what the first one needs, while the later ones call `online` so that they do not
 * depend on how it ended. A buddy that may upgrade is made with `eligible`. The last case adds a
 * plain browser showing the overlay, and compares its evolution clip with the page's against the
 * start time in the app's session snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { BuddyPage, evolutionClipTime, type ClipTime } from './pages/buddy.js';
import { GoLivePage } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OverlayBuddy } from './pages/overlay-buddy.js';
import { OverlayPage } from './pages/overlay-page.js';

interface Logged {
  seq: number;
  method: string;
  path: string;
  body: any;
}

// The demo buddy's clips run at 10 frames a second.
const FRAME_S = 0.1;

// The Buddy page against dev-cloud: a failed fetch and its retry, a rename, and the upgrade, which
// waits for a live show and then plays its evolution on the page and the overlay together.
describe('the Buddy page', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let buddy: BuddyPage;
  let browser: Browser | undefined;

  const requests = (since = 0) => cloud.control<Logged[]>('GET', `/__dev/requests?since=${since}`);
  const lastSeq = async () => (await requests()).at(-1)?.seq ?? 0;
  // The first call answers with the complete demo buddy and the second stores it with the upgrade
  // allowed, so the other upgrade fields keep their demo values. It also undoes an earlier rename
  // or upgrade.
  const eligible = async () => {
    const { buddy: demo } = await cloud.control<{ buddy: Record<string, any> }>('PUT', '/__dev/buddy', { buddy: 'demo' });
    await cloud.control('PUT', '/__dev/buddy', { buddy: { ...demo, upgrade: { ...demo.upgrade, eligible: true, unmet_reasons: [] } } });
  };

  /** The Buddy page open on the cloud's buddy, as the first test leaves it: the fetches answered, and read again if they failed. */
  const online = async () => {
    await cloud.control('DELETE', '/__dev/faults');
    buddy = await BuddyPage.open(app, home.main);
    // Reads the view until the buddy is there without a warning. A warning with a usable button
    // means the last read failed, so the button is pressed and the next round looks again; a
    // disabled button is left alone.
    await waitFor(async () => {
      const view = await buddy.view();
      if (view.online && view.warning === null) return true;
      // The comma expression ends in `true`, so the page hands back a plain value whether or not
      // the button was found.
      if (view.warning && !view.warning.retryDisabled) await buddy.eval(`(document.querySelector('.buddy-warning button')?.click(), true)`);
      return false;
    }, 'the buddy read');
  };

  beforeAll(async () => {
    const ws = testWorkspace('buddy-page');
    // The parameters, the buddy and the fault are all in place before the app launches, so that
    // even its first buddy read fails.
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    await cloud.control('POST', '/__dev/runtime-parameters', { buddy_poll_ms: 1000 });
    await cloud.control('PUT', '/__dev/buddy', { buddy: 'demo' });
    // Every buddy fetch fails until the test lifts it.
    await cloud.control('POST', '/__dev/faults', { method: 'GET', path: '/api/creator/buddy', status: 500 });
    app = launchApp({ workspace: ws, devCloud: cloud });
    home = await HomePage.open(app, cloud);
    buddy = await BuddyPage.open(app, home.main);
  });

  afterAll(async () => {
    // The browser is started in the last case alone, so it is undefined if that case never got so
    // far.
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('after a failed fetch shows the initial buddy and "Try again", which reads the buddy once the cloud answers', async () => {
    // Waits for the button to be enabled as well, since the case presses it next.
    const failed = await buddy.until(`v.warning !== null && !v.warning.retryDisabled`, 'the warning bar');
    expect(failed).toMatchObject({
      online: false,
      warning: { text: 'Online data unavailable. Showing the initial Buddy preview.', retryDisabled: false },
      badge: 'LV. 0',
      caption: 'Buddy · Egg',
      name: { disabled: true },
      upgrade: { disabled: true },
      notice: { text: 'Waiting for PEMO Buddy data…', tone: 'hint' },
    });
    expect(failed.rows.map((r) => r.value)).toEqual(['—', '—', 'Not selected', '—', 'Offline']);

    await cloud.control('DELETE', '/__dev/faults');
    await buddy.tryAgain();
    const shown = await buddy.until(`v.online && v.warning === null`, 'the buddy read');
    expect(shown).toMatchObject({ badge: 'LV. 1', caption: 'Pip · Stage 1', name: { value: 'Pip', disabled: false } });
  });

  it('saves a new name, which the cloud receives trimmed', async () => {
    await online();
    const since = await lastSeq();
    expect(await buddy.rename('  Momo ')).toBe('Buddy name saved.');
    const sent = (await requests(since)).filter((r) => r.method === 'POST' && r.path === '/api/creator/buddy/name');
    // One request and no more: the list is compared whole, so a second save of the name would fail
    // too.
    expect(sent.map((r) => r.body)).toEqual([{ name: 'Momo' }]);
    expect((await buddy.view()).caption).toBe('Momo · Stage 1');
  });

  it('during a test show an eligible buddy waits for a live show', async () => {
    await online();
    await eligible();
    // A test show is started from the Home page, so the case goes there first and opens the Buddy
    // page again afterwards.
    await home.main.clickEntry('home');
    await home.main.waitForPage('home');
    await home.startTest();
    buddy = await BuddyPage.open(app, home.main);
    const view = await buddy.until(`v.chip === 'Ready'`, 'the eligible buddy');
    expect(view.upgrade).toEqual({ label: 'Go live to upgrade', disabled: true });
    expect(view.notice).toEqual({ text: 'Online requirements met. Go live to upgrade.', tone: 'hint' });
    expect(view.rows.at(-1)).toEqual({ label: 'Live session', value: 'Offline' });
    // The show is ended here because the next case has to go live itself.
    await home.main.clickEntry('home');
    await home.main.waitForPage('home');
    await home.end();
  });

  it('live, an upgrade plays its evolution on the page and on the overlay from one start', async () => {
    await online();
    await eligible();
    await home.main.clickEntry('home');
    await home.main.waitForPage('home');
    await new GoLivePage(app, home.main.id).goLive();
    const base = await overlayBaseUrl(app);
    const snapshot = () => fetch(`${base}/__pemo/session`).then((r) => r.json() as Promise<{ sessionId: string; obs: Record<string, any> }>);
    browser = startBrowser();
    // The overlay is opened, has read this show and shows the buddy before the upgrade is pressed,
    // so it can play the evolution from its start.
    const overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    const { sessionId } = await snapshot();
    await overlay.waitFor(`window.pemoOverlayTest.state().relay_session_id === ${JSON.stringify(sessionId)}`, 'the overlay reading the show');
    await new OverlayBuddy(overlay).until(`b.seat_active`, 'the buddy beside the avatar');

    buddy = await BuddyPage.open(app, home.main);
    await buddy.until(`v.upgrade.label === 'Upgrade to Lv. 2' && !v.upgrade.disabled`, 'the upgrade offered', 20_000);
    await buddy.upgrade();

    // The page's clip and the overlay's are read one after the other, so their positions cannot be
    // compared directly. Each reading carries its own time for that reason.
    const page = await buddy.evolutionTime();
    const shown = await overlay.waitFor<ClipTime>(evolutionClipTime(`document.getElementById('buddy-evolution')`), 'the evolution playing on the overlay');
    const { startedAt } = (await snapshot()).obs.buddyEvolution as { startedAt: number };
    // Where each clip stands against the time since the one start.
    const lag = (clip: ClipTime) => clip.currentTime - (clip.now - startedAt) / 1000;
    expect(Math.abs(lag(page) - lag(shown))).toBeLessThanOrEqual(FRAME_S);

    const after = await buddy.until(`v.notice.text === 'Upgrade successful.'`, 'the upgrade to end');
    // The notice may come while the evolution still plays, so either level is accepted here. The
    // wait that follows demands level 2 once the stage has left the evolution.
    expect(after.badge).toMatch(/^LV\. [12]$/);
    await buddy.until(`v.stage !== 'evolution' && v.badge === 'LV. 2'`, 'the evolution to end', 20_000);
    // Reads the whole log, not a part of it: the entire run may hold one upgrade request, and its
    // body is an empty object.
    const sent = (await requests()).filter((r) => r.method === 'POST' && r.path === '/api/creator/buddy/upgrade');
    expect(sent.map((r) => r.body)).toEqual([{}]);
    await overlay.close();
  });
});
