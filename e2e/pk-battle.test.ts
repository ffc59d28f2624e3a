import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowser, type Browser } from './browser.js';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { startTestShow } from './pages/go-live.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';
import { OverlayPage } from './pages/overlay-page.js';

interface PKState {
  battleId: string;
  startedAt: string;
  phase?: string;
  ownDiamonds: number;
  peerDiamonds: number;
  peer: { displayName: string; idleUrl: string };
}

interface Snapshot {
  active: boolean;
  sessionId: string | null;
  obs: { pk?: PKState | null };
}

interface RelayEvent {
  type: string;
  data: Record<string, unknown>;
}

/** What the overlay page shows of a battle. */
interface StageView {
  now: number;
  active: boolean;
  share: string;
  /** Where the centre of "VS" stands, in percent of the stage's width. */
  vs: number;
  own: string;
  peer: string;
  status: string;
  intro: boolean;
  win: boolean;
  celebrate: string[];
  left: { visible: boolean; text: string };
  right: { visible: boolean; text: string };
  bubble: { visible: boolean; text: string };
}

const STAGE_VIEW = `(() => {
  const byId = (id) => document.getElementById(id);
  const box = (id) => ({ visible: byId(id).classList.contains('visible'), text: byId(id).textContent });
  return {
    now: Date.now(),
    active: document.body.classList.contains('pk-active'),
    share: document.documentElement.style.getPropertyValue('--pk-share'),
    vs: (() => {
      const floor = byId('pk-stage').getBoundingClientRect();
      const word = document.querySelector('.pk-stage-vs').getBoundingClientRect();
      return Math.round(((word.left + word.width / 2 - floor.left) / floor.width) * 1000) / 10;
    })(),
    own: byId('pk-stage-own-num').textContent,
    peer: byId('pk-stage-peer-num').textContent,
    status: byId('pk-score-status').textContent,
    intro: byId('pk-intro-bg').classList.contains('visible'),
    win: byId('pk-win-bg').classList.contains('visible'),
    celebrate: ['pk-celebrate-pink', 'pk-celebrate-blue', 'pk-win-right'].filter((name) => document.body.classList.contains(name)),
    left: box('pk-gift-left'),
    right: box('pk-gift-right'),
    bubble: box('bubble'),
  };
})()`;

// One PK battle of a test show against dev-cloud's opponent: the creator searches, the cloud
// matches, the scores reach the overlay's snapshot and its stage in Chromium, the battle keeps the
// avatar to its own tips, and the winner is announced on the relay once and played on the page.
describe('a PK battle in a test show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let browser: Browser;
  let overlay: OverlayPage;
  let base: string;
  let reading = true;
  const relayEvents: RelayEvent[] = [];

  const stage = () => overlay.eval<StageView>(STAGE_VIEW);
  const until = (condition: string, what: string, timeoutMs?: number) =>
    overlay.waitFor<StageView>(`(() => { const s = ${STAGE_VIEW}; return (${condition}) && s; })()`, what, timeoutMs);
  const pageState = () => overlay.test<Record<string, any>>('state()');
  const startedTasks = () => overlay.eval<string[]>(`window.pemoOverlayTest.started().map((t) => t.type + ':' + (t.action_key || t.text))`);
  const pairingEvent = (kind: string, data: Record<string, unknown> = {}) => cloud.control('POST', '/__dev/pairing-events', { kind, data });

  const snapshot = async () => (await fetch(`${base}/__pemo/session`)).json() as Promise<Snapshot>;
  const pk = async () => (await snapshot()).obs.pk ?? null;
  const search = () => app.eval<{ status: string }>(main.id, `window.pemo.pk.getMatchmakingState()`);
  const winnerEvents = () => relayEvents.filter((event) => event.type === 'pk_winner_event');

  /** Reads the session's relay as the overlay page does, until the test ends. */
  async function readRelay(sessionId: string): Promise<void> {
    let since = -1;
    while (reading) {
      const query = new URLSearchParams({ session: sessionId, since: String(since), preview: '1' });
      const answer = (await (await fetch(`${base}/__pemo/relay?${query}`)).json()) as { events: Array<{ data: string }>; cursor: number; inactive?: boolean };
      if (answer.inactive) return;
      for (const entry of answer.events) relayEvents.push(JSON.parse(entry.data) as RelayEvent);
      since = answer.cursor;
    }
  }

  beforeAll(async () => {
    const ws = testWorkspace('pk-battle');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    base = await overlayBaseUrl(app);
    main = await MainWindow.openSignedIn(app, cloud);
    browser = startBrowser();
  });

  afterAll(async () => {
    reading = false;
    await overlay?.close().catch(() => {});
    await browser?.close();
    await app?.stop();
    await cloud?.stop();
  });

  /**
   * A test show with OBS's page reading it on the page's playback clock, which the test moves (the
   * victory holds the stage until it does), and a short celebration: as each test needs it.
   */
  const onShow = async (): Promise<string> => {
    if (!(await snapshot()).active) await startTestShow(app, main.id);
    const { sessionId } = (await waitFor(async () => ((await snapshot()).active ? snapshot() : null), 'the test show')) as Snapshot;
    if (!overlay) {
      overlay = await OverlayPage.open(browser, `${base}/obs.html`);
      await overlay.test('useFakeClock()');
    }
    await overlay.waitFor(`window.pemoOverlayTest?.state().relay_session_id === ${JSON.stringify(sessionId)}`, 'the overlay reading the show');
    await cloud.control('PUT', '/__dev/pk/lengths', { celebrating_ms: 4_000 });
    return sessionId!;
  };

  it('matches, publishes the rising scores in the snapshot and sends the winner event once', async () => {
    const sessionId = await onShow();
    // The reader's last long poll ends with the app.
    void readRelay(sessionId).catch(() => {});
    const started = await app.eval<{ status: string; expiresAt?: string }>(main.id, `window.pemo.pk.startMatchmaking()`);
    expect(started.status).toBe('searching');

    await cloud.control('POST', '/__dev/pk/match');
    const battle = await waitFor(pk, 'the battle in the snapshot', 20_000);
    expect(battle).toMatchObject({ phase: 'scoring', ownDiamonds: 0, peerDiamonds: 0, peer: { displayName: '@rival.rin' } });
    await waitFor(async () => (await search()).status === 'matched', 'the search matched');
    const first = await until('s.active', 'the PK stage on the overlay', 20_000);
    expect(first).toMatchObject({ share: '50.00', vs: 50, own: '0', peer: '0', celebrate: [], win: false });
    expect(first.status).toMatch(/^0[23]:\d\d$/);
    // A battle seen within 8 s of its start opens with the intro backdrop.
    if (first.now - Date.parse(battle.startedAt) < 7500) expect(first.intro).toBe(true);
    // The opponent's clips are played from the local server once cached.
    await waitFor(async () => (await pk())?.peer.idleUrl.startsWith(`${base}/__pemo/media/`), 'the opponent clips cached', 20_000);

    for (const [own, peer] of [
      [3, 0],
      [7, 2],
    ] as const) {
      const before = (await pk())!;
      await cloud.control('POST', '/__dev/pk/diamonds', { own: own - before.ownDiamonds, peer: peer - before.peerDiamonds });
      await waitFor(async () => {
        const now = await pk();
        return now?.ownDiamonds === own && now.peerDiamonds === peer;
      }, `the scores ${own}:${peer}`);
      await until(`s.own === '${own}' && s.peer === '${peer}'`, `the scores ${own}:${peer} on the stage`);
    }
    // 7 of 9 diamonds: the split between the two sides, with "VS" on the seam.
    expect(await stage()).toMatchObject({ share: '77.78', vs: 77.8 });

    // The battle keeps the avatar to its own tips: an ordinary tip and a chat reply wait or go.
    await pairingEvent('pk_tip', { pk_battle_id: '', action_key: 'Heart', action_name: 'Heart', fan_name: 'Ordinary' });
    await cloud.control('POST', `/__dev/desktop-results/${sessionId}`, {
      event: {
        type: 'pemo_response',
        event_timestamp: Date.now(),
        data: { type: 'chat_analysis', generated_text: 'Hello from chat', animation: 'talking', event_timestamp: Date.now(), trace_id: 't-pk-chat' },
      },
    });
    await pairingEvent('pk_tip', { gift_count: 2 });
    const tipped = await until(`s.left.visible`, 'the PK tip in the left banner');
    expect(tipped.left.text).toBe('Thanks Mina send Wave x 2');
    expect(tipped.bubble.visible).toBe(false);
    await waitFor(async () => (await pageState()).ai_replies.queued.includes('Hello from chat'), 'the chat reply waiting');
    expect((await startedTasks()).filter((task) => task.startsWith('gift:'))).toEqual(['gift:Wave']);
    await until('!s.left.visible', 'the banner gone with the tip', 20_000);

    await cloud.control('POST', '/__dev/pk/celebrate');
    const celebrating = await until(`s.status === 'CELEBRATE' && s.win`, 'the celebration on the stage', 20_000);
    expect(celebrating.celebrate).toEqual(['pk-celebrate-pink']);
    await waitFor(() => winnerEvents().length > 0, 'the winner event on the relay', 20_000);
    await until(`s.left.text === "Victory! I'm the PK winner!"`, 'the victory in the left banner');
    await waitFor(async () => (await pageState()).playback.type === 'winner', 'the victory playing');
    // The battle ends after its celebration; the search returns to idle with it.
    await waitFor(async () => (await pk()) === null && (await search()).status === 'idle', 'the battle over', 20_000);
    expect(winnerEvents()).toEqual([
      {
        type: 'pk_winner_event',
        data: { battle_id: battle.battleId, winner_side: 'own', action_key: 'talking', text: "Victory! I'm the PK winner!" },
      },
    ]);
    reading = false;

    // The stage is gone with the battle; the reply waits until the victory has played.
    await until('!s.active', 'the stage gone');
    expect((await pageState()).ai_replies.queued).toEqual(['Hello from chat']);
    await overlay.test('advance(8000)');
    const replied = await until(`s.bubble.visible && s.bubble.text === 'Hello from chat'`, 'the chat reply after the victory');
    expect(replied.left.visible).toBe(false);
    expect((await startedTasks()).filter((task) => /^(winner|chat):/.test(task))).toEqual(['winner:talking', 'chat:talking']);
  });

  it('lifts the restriction when the show stops while the victory plays', async () => {
    await onShow();
    await overlay.test('reset()');
    await app.eval(main.id, `window.pemo.pk.startMatchmaking()`);
    await cloud.control('POST', '/__dev/pk/match');
    await until('s.active', 'the next battle on the stage', 20_000);
    await cloud.control('POST', '/__dev/pk/diamonds', { own: 5, peer: 1 });
    await cloud.control('POST', '/__dev/pk/celebrate');
    await waitFor(async () => (await pageState()).playback.type === 'winner', 'the second victory playing', 20_000);
    // While the victory holds the stage, a reply does not get in.
    await overlay.test(`reply({ actionKey: 'Heart', text: 'held back' }, 'chat')`);
    expect((await pageState()).queues.chat).toBe(0);

    await new HomePage(app, main).end();
    await waitFor(async () => !(await snapshot()).active, 'the show to end');
    await until('!s.active', 'the stage gone with the show');
    await overlay.waitFor(`window.pemoOverlayTest.state().relay_session_id === ''`, 'the overlay back to preview');
    await overlay.test(`reply({ actionKey: 'Heart', text: 'after the show' }, 'chat')`);
    await waitFor(async () => (await startedTasks()).includes('chat:Heart'), 'a reply playing after the show');
  });
});
