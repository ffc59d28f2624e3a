import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, overlayBaseUrl, startDevCloudProcess, testWorkspace, waitFor, type AppProcess, type DevCloudProcess } from './harness.js';
import { GoLivePage } from './pages/go-live.js';
import { DEMO_ENV, MainWindow } from './pages/main-window.js';

interface PKState {
  battleId: string;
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

// One PK battle of a test show against dev-cloud's opponent: the creator searches, the cloud
// matches, the scores reach the overlay's snapshot, and the winner is announced on the relay once.
describe('a PK battle in a test show', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let main: MainWindow;
  let base: string;
  let reading = true;
  const relayEvents: RelayEvent[] = [];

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
  });

  afterAll(async () => {
    reading = false;
    await app?.stop();
    await cloud?.stop();
  });

  it('matches, publishes the rising scores in the snapshot and sends the winner event once', async () => {
    const dialog = new GoLivePage(app, main.id);
    await dialog.open();
    await dialog.waitForReady();
    await dialog.press('Test');
    await dialog.waitForClosed();
    const { sessionId } = (await waitFor(async () => ((await snapshot()).active ? snapshot() : null), 'the test show')) as Snapshot;
    // The reader's last long poll ends with the app.
    void readRelay(sessionId!).catch(() => {});

    await cloud.control('PUT', '/__dev/pk/lengths', { celebrating_ms: 4_000 });
    const started = await app.eval<{ status: string; expiresAt?: string }>(main.id, `window.pemo.pk.startMatchmaking()`);
    expect(started.status).toBe('searching');

    await cloud.control('POST', '/__dev/pk/match');
    const battle = await waitFor(pk, 'the battle in the snapshot', 20_000);
    expect(battle).toMatchObject({ phase: 'scoring', ownDiamonds: 0, peerDiamonds: 0, peer: { displayName: '@rival.rin' } });
    await waitFor(async () => (await search()).status === 'matched', 'the search matched');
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
    }

    await cloud.control('POST', '/__dev/pk/celebrate');
    await waitFor(() => winnerEvents().length > 0, 'the winner event on the relay', 20_000);
    // The battle ends after its celebration; the search returns to idle with it.
    await waitFor(async () => (await pk()) === null && (await search()).status === 'idle', 'the battle over', 20_000);
    expect(winnerEvents()).toEqual([
      {
        type: 'pk_winner_event',
        data: { battle_id: battle.battleId, winner_side: 'own', action_key: 'talking', text: "Victory! I'm the PK winner!" },
      },
    ]);
    reading = false;
  });
});
