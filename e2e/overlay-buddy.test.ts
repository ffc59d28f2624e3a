/*
 * Runs one test show in a real app against a local dev cloud, and watches its buddy from two
 * sides: the overlay page open in a browser, and the app itself through its session endpoint and
 * its window's `pemo` bridge. The setup starts the show once, and the four cases share that show,
 * page and browser. They run in order, so the page's list of shown entries and the app's history
 * grow from case to case. This is why the cases filter those lists for their own clip instead of
 * comparing them whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BUDDY_MEDIA } from '../dev-cloud/media/catalog.js';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OverlayBuddy } from './pages/overlay-buddy.js';
import { OverlayPage } from './pages/overlay-page.js';

/**
 * The part of the session endpoint's JSON that the cases read. `ecologyAction` is null while no
 * action waits to be played.
 */
interface Snapshot {
  sessionId: string;
  obs: { buddy: { id: string; actions: unknown[]; ecologyAction: Record<string, unknown> | null } };
}

// The ecology interval cannot go below a minute, so the loop's first choice comes a minute after the show starts.
const ECOLOGY_INTERVAL_MS = 60_000;

describe("the buddy on the overlay of a running app's show", () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let browser: Browser;
  let base: string;
  let buddy: OverlayBuddy;
  let sessionId: string;

  // Fetched anew on each call, so a poll built on it sees the current state. The cast checks
  // nothing, and `base` must be set first.
  const snapshot = async () => (await (await fetch(`${base}/__pemo/session`)).json()) as Snapshot;
  // Asks the app through its home window, not the overlay page, so it tells what the app recorded
  // rather than what the page showed.
  const history = async () =>
    (await home.eval<{ history: Array<{ action_key: string }> }>(`window.pemo.buddy.getEcologyContext()`)).history.map((entry) => entry.action_key);

  beforeAll(async () => {
    const ws = testWorkspace('overlay-buddy');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    // Set before the app is launched, so the app's first read of its parameters already finds the
    // short intervals.
    await cloud.control('POST', '/__dev/runtime-parameters', { buddy_ecology_interval_ms: ECOLOGY_INTERVAL_MS, buddy_poll_ms: 1000 });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    await home.startTest();
    await waitFor(
      async () => (await cloud.control<Array<{ path: string }>>('GET', '/__dev/requests')).some((r) => r.path.endsWith('/runtime')),
      'the first runtime report',
    );
    await cloud.control('PUT', '/__dev/buddy', { buddy: 'demo' });
    // The length is checked on one snapshot and the id taken from a second. The cases need all
    // five clips cached before the page opens.
    sessionId = (await waitFor(async () => ((await snapshot()).obs.buddy.actions.length === 5 ? snapshot() : null), 'the cached clips of the demo buddy'))
      .sessionId;
    browser = startBrowser();
    const page = await OverlayPage.open(browser, `${base}/obs.html`);
    buddy = new OverlayBuddy(page);
    // Without this wait, the first case could read a page not yet attached to the show.
    await page.waitFor(`window.pemoOverlayTest.state().relay_session_id === ${JSON.stringify(sessionId)}`, 'the page reading the show');
  }, 120_000);

  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves the later variables unset.
    // Stopping goes in reverse order of starting.
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('stands beside the avatar with its gauge, label and keyed still', async () => {
    const shown = await buddy.until(`b.seat_active && b.shown === 'active:idle'`, 'the demo buddy at rest');
    expect(shown).toMatchObject({ label: 'Pip · Lv.1', gauge: { stamina: 80, chip: '80', fill_height: '80%', opacity: '1' } });
    // Both notations of one colour are accepted: 1f, af and 82 are 31, 175 and 130.
    expect(shown.gauge.fill_background).toMatch(/31, 175, 130|#1faf82/i);
    await waitFor(async () => (await buddy.image()).keyed || null, 'the keyed still of the buddy');
  });

  it("plays a viewer's feeding with its thank-you, and the main process records the played clip", async () => {
    const pushed = await cloud.control<{ event: { data: { transaction_id: string } } }>('POST', `/__dev/desktop-results/${encodeURIComponent(sessionId)}`, {
      buddy: { fan_name: '', stamina: 42 },
    });
    await waitFor(async () => ((await history()).includes('jump') ? true : null), 'the played clip in the main process history', 20_000);
    const seen = await buddy.shown();
    // The ecology loop's own clip may come in between; the feeding shows its clip, then its one thank-you.
    expect(seen.filter((entry) => entry.includes('jump') || entry.startsWith('bubble:'))).toEqual(['clip:active:jump', 'bubble:Thanks Fan for the jump!']);
    // The gauge is read after the clip has ended, when it must show the pushed stamina of 42
    // instead of the earlier 80.
    const after = await buddy.until(`b.playing === '' && b.shown === 'active:idle'`, 'the buddy back at rest', 20_000);
    expect(after.gauge).toMatchObject({ stamina: 42, chip: '42' });
    // Reported once: the same event is not recorded twice.
    expect((await history()).filter((key) => key === 'jump')).toHaveLength(1);
    expect(pushed.event.data.transaction_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('plays the evolution that the trigger channel starts', async () => {
    const answer = await home.eval<{ success: boolean; evolution?: { id: string } }>(
      `window.pemo.obs.triggerBuddyEvolution(${JSON.stringify({ beforeLevel: 1, afterLevel: 2, videoUrl: `${cloud.usUrl}/media/${DEMO_BUDDY_MEDIA.clips.upgrade}` })})`,
    );
    expect(answer.success).toBe(true);
    const id = answer.evolution!.id;
    await waitFor(async () => ((await buddy.shown()).includes('evolving:end') ? true : null), 'the evolution to play and end', 30_000);
    expect((await buddy.shown()).filter((entry) => entry.startsWith('evolving:'))).toEqual(['evolving:start', 'evolving:end']);
    // The label is still Lv.1 although the trigger names level 2, so playing an evolution does not
    // itself change the level shown. `evolution_seen` ties the playback to the id the trigger
    // returned.
    expect(await buddy.until(`b.evolution === '' && b.shown === 'active:idle'`, 'the buddy back at rest')).toMatchObject({
      evolution_seen: id,
      label: 'Pip · Lv.1',
    });
  });

  it(
    "plays the ecology loop's choice once, and it is cleared everywhere",
    async () => {
      // The action is in the snapshot only between the loop's choice and its clearing, so the poll
      // has to catch it in that span.
      const action = await waitFor(
        async () => (await snapshot()).obs.buddy.ecologyAction,
        'the ecology action in the snapshot',
        ECOLOGY_INTERVAL_MS + 30_000,
        250,
      );
      const played = await buddy.until(`b.ecology.seen === ${JSON.stringify(action.id)}`, 'the ecology action played', 20_000);
      expect(played.ecology.seen).toBe(action.id);
      await waitFor(async () => ((await snapshot()).obs.buddy.ecologyAction === null ? true : null), 'the action cleared from the snapshot');
      await waitFor(async () => ((await history()).includes('stretch') ? true : null), 'the ecology clip in the history');
      // Checked after the action is cleared and recorded, so a second playing up to then would
      // show as a second entry.
      expect((await buddy.shown()).filter((entry) => entry === 'clip:active:stretch')).toHaveLength(1);
    },
    ECOLOGY_INTERVAL_MS + 90_000,
  );
});
