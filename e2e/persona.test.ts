/*
 * Runs the app against a development cloud process, with the overlay open in a separate browser,
 * and checks that edits on one page reach both. All tests share a single show, started once in the
 * setup, and they run in order on the same processes. Saved data is followed through three places:
 * the cloud's request log, the session snapshot the app serves, and what the overlay plays. The
 * last test checks only the page's layout at two window widths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';
import { PersonaPage } from './pages/persona.js';

interface Logged {
  seq: number;
  method: string;
  path: string;
  body: any;
}

// The persona and the auto messages saved on their page during a test show: the overlay's
// configuration and the cloud's session configuration follow, and the overlay plays the message.
describe('the Rudeder Adadiz page during a show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let persona: PersonaPage;
  let browser: Browser;
  let overlay: OverlayPage;
  let base: string;
  let sessionId: string;

  const snapshot = () => fetch(`${base}/__pemo/session`).then((r) => r.json() as Promise<{ active: boolean; sessionId: string; obs: Record<string, any> }>);
  const requests = (since = 0) => cloud.control<Logged[]>('GET', `/__dev/requests?since=${since}`);
  // Marks a place in the request log so that a test can leave out earlier traffic; an empty log
  // gives 0.
  const lastSeq = async () => (await requests()).at(-1)?.seq ?? 0;
  const configSyncs = async (since: number) =>
    (await requests(since)).filter((r) => r.method === 'POST' && r.path === `/api/desktop-stream/sessions/${sessionId}/config`);

  // The order matters: the app needs the cloud, the session id exists only once the test show
  // runs, and the overlay is ready only when it reports that same id.
  beforeAll(async () => {
    const ws = testWorkspace('persona');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    home = await HomePage.open(app, cloud);
    await home.startTest();
    sessionId = (await snapshot()).sessionId;
    browser = startBrowser();
    overlay = await OverlayPage.open(browser, `${base}/obs.html`);
    await overlay.waitFor(`window.pemoOverlayTest?.state().relay_session_id === ${JSON.stringify(sessionId)}`, 'the overlay reading the show');
    persona = await PersonaPage.open(app, home.main);
  });

  // The optional calls let this run after a setup that failed halfway. A failing overlay close is
  // swallowed so that the browser, app and cloud are still stopped.
  afterAll(async () => {
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  it('a saved message with an action reaches the overlay, which plays it on its schedule', async () => {
    // The overlay arms the messages again with each new configuration, on the clock the test moves.
    await overlay.test('useFakeClock()');
    await overlay.test('reset()');
    const since = await lastSeq();

    await persona.addAutoMessage();
    await persona.chooseAction(0, 'Wave');
    await persona.waitForSaved();
    await persona.chooseInterval(0, 1);
    await persona.waitForSaved();
    await persona.setMessageText(0, 'Drops at 8 — follow!');
    await persona.waitForSaved();

    // Adding the message and choosing its action are expected to make one request together; the
    // interval and the text make one each, hence three in all.
    const puts = (await requests(since)).filter((r) => r.path === '/api/user/avatar-timed-actions');
    const saved = puts.at(-1)!.body.avatar_timed_actions;
    expect(saved).toEqual([{ id: expect.stringMatching(/^timer_\d+_[a-z0-9]{6}$/), interval_minutes: 1, action_key: 'Wave', text: 'Drops at 8 — follow!' }]);
    // Each edit went out whole; none carried a blank item.
    expect(puts.map((r) => r.body.avatar_timed_actions.length)).toEqual([1, 1, 1]);

    // `timedActions` is itself a JSON string. Parsing and serializing it again removes differences
    // in spacing, but the order of keys still has to match what was sent.
    const obs = await waitFor(async () => {
      const now = (await snapshot()).obs;
      return JSON.stringify(JSON.parse(now.timedActions)) === JSON.stringify(saved) ? now : null;
    }, 'the saved message in the overlay configuration');
    expect(JSON.parse(obs.timedActions)).toEqual(saved);
    // The overlay reads it at its next poll and arms it anew; two more polls make sure one came after.
    const polls = `performance.getEntriesByType('resource').filter((r) => r.name.includes('/__pemo/session')).length`;
    // The count so far is the baseline: if 5 polls are recorded, the wait ends at 7.
    const seenPolls = await overlay.eval<number>(polls);
    await overlay.waitFor(`${polls} >= ${seenPolls + 2}`, 'two more snapshots');

    const played = () => overlay.test<Array<{ type: string; action_key: string; text: string }>>('started()');
    // One minute is 60000 ms. At 59000 nothing may have played, the next 1000 reaches the first
    // turn, and a further 60000 brings the clock to 120000 for the second.
    await overlay.test('advance(59000)');
    expect(await played()).toEqual([]);
    await overlay.test('advance(1000)');
    await overlay.waitFor(`window.pemoOverlayTest.started().length === 1`, 'the message played');
    expect(await played()).toEqual([{ type: 'normal', action_key: 'Wave', text: 'Drops at 8 — follow!' }]);
    await overlay.waitFor(`document.querySelector('#avatar-zone video.clip.visible')?.dataset.key === 'Wave'`, 'the Wave clip on the overlay');
    // And again one interval later.
    await overlay.test('advance(60000)');
    await overlay.waitFor(`window.pemoOverlayTest.started().filter((t) => t.type === 'normal').length === 2`, 'the message repeated');
  });

  it('saving the persona while live sends one session configuration with the new name and banned words', async () => {
    await persona.setName('Nova');
    await persona.addBannedWord('Spoilers');
    // Taken after the edits but before the save, so the syncs counted below are those logged from
    // the save on.
    const since = await lastSeq();
    expect(await persona.savePersona()).toBe('Persona saved.');
    const syncs = await waitFor(async () => {
      const found = await configSyncs(since);
      return found.length ? found : null;
    }, 'a configuration sync after the save');
    // Other fields may be present in the body, but `banned_words` must hold exactly this one
    // entry.
    expect(syncs[0]!.body).toMatchObject({
      avatar_name: 'Nova',
      stream_category: 'just-chatting',
      avatar_persona: "The avatar's name is Nova. This is a Just Chatting streamer.",
      banned_words: ['Spoilers'],
    });
    // Longer than the sync's retry: one sync, not one per profile update.
    await new Promise((r) => setTimeout(r, 3_000));
    expect(await configSyncs(since)).toHaveLength(1);
  });

  it('stands in two columns above 1140 px, in one column below', async () => {
    // The requested bounds are not assumed to be the page's inner width, so the test waits on
    // `innerWidth` before measuring. A width of exactly 1140 counts as narrow.
    await app.bounds(persona.main.id, { width: 1400, height: 860 });
    await persona.waitFor(`window.innerWidth > 1140`, 'a wide window');
    const wide = await persona.layout();
    expect(wide.pageScrolls).toBe(false);
    expect(wide.boxes.persona.left).toBeGreaterThanOrEqual(wide.boxes.category.right);
    expect(wide.boxes.auto.top).toBeGreaterThanOrEqual(wide.boxes.category.bottom);
    expect(wide.boxes.preview.top).toBeGreaterThanOrEqual(wide.boxes.auto.bottom);

    await app.bounds(persona.main.id, { width: 1100, height: 860 });
    await persona.waitFor(`window.innerWidth <= 1140`, 'a narrow window');
    const narrow = await persona.layout();
    expect(narrow.pageScrolls).toBe(true);
    // Listed from top to bottom as expected in one column; each box must start at or below the end
    // of the one before it.
    const order = (['category', 'persona', 'auto', 'preview'] as const).map((name) => narrow.boxes[name]);
    for (let i = 1; i < order.length; i++) expect(order[i]!.top).toBeGreaterThanOrEqual(order[i - 1]!.bottom);
    expect(narrow.boxes.persona.left).toBe(narrow.boxes.category.left);
  });
});
