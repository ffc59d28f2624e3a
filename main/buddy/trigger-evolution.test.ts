/*
 * Exercises the buddy evolution trigger with real downloads, a running overlay server and a relay
 * reader. A small clip server supplies the video and can hold its answers, so a test can change
 * the session or the stage while a download is under way. A hand-driven clock collects timers
 * instead of running them, which makes the start and the clearing of an evolution exact. The app,
 * feature and pairing state is shared by all tests and reset before each one.
 */
import http from 'node:http';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RelayPollResponse } from '../../common/overlay-routes.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { heldCoHostState, heldPKState } from '../testing/pairing.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest, until } from '../testing/test-http.js';
import { ownUserDataDir } from '../testing/user-data.js';

const userData = ownUserDataDir('pemo-buddy-evolution-');

/** Serves a small clip, or holds each answer until the test releases it. */
function clipServer() {
  let hold = false;
  const held: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    // The choice between 404 and the clip is made when the answer is sent, so a held request gets
    // its full answer only on release.
    const answer = () => {
      if (req.url?.startsWith('/missing')) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': 'video/webm' }).end(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]));
    };
    // A held request stays open with nothing sent, so the download waiting for it cannot settle.
    if (hold) held.push(answer);
    else answer();
  });
  return {
    server,
    // The port is read on each call because the system assigns it only once the server listens.
    url: (name: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/${name}.webm`,
    hold: () => void (hold = true),
    heldCount: () => held.length,
    release: () => {
      hold = false;
      // `splice(0)` empties the list as it hands over the answers, so none is sent twice and the
      // count starts again from zero for the next test.
      held.splice(0).forEach((answer) => answer());
    },
  };
}

// The relay asks the cloud bases of the settings, which the fixture points at dev-cloud: the
// modules are imported after it started.
let fixture: CloudFixture;
/**
 * These are types only and load nothing at run time; the modules themselves arrive through the
 * imports in `beforeAll`.
 */
let trigger: typeof import('./trigger-evolution.js');
let relay: typeof import('../overlay-server/relay.js');
let state: typeof import('../state.js');
let features: typeof import('../feature-state/state.js');
let pk: typeof import('../pk-cohost/state.js');
let cacheDir: () => string;
let overlay: TestOverlayServer;
let clips: ReturnType<typeof clipServer>;

beforeAll(async () => {
  // Has to finish before the imports below, since the modules pick up the cloud bases that the
  // fixture sets.
  fixture = await startCloudFixture();
  trigger = await import('./trigger-evolution.js');
  relay = await import('../overlay-server/relay.js');
  state = await import('../state.js');
  features = await import('../feature-state/state.js');
  pk = await import('../pk-cohost/state.js');
  cacheDir = (await import('../media/cache.js')).mediaCacheDir;
  overlay = await startTestOverlayServer();
  clips = clipServer();
  // The clip server must be listening before its port goes into the cloud base setting that
  // follows.
  await new Promise<void>((resolve) => clips.server.listen(0, '127.0.0.1', resolve));
  // The clip host stands for a cloud base: downloads reach this computer only there.
  process.env.PEMO_API_BASE_URL_KR = `http://127.0.0.1:${(clips.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Relay sessions and the clip server's open connections are ended first, so that no waiting
  // request keeps a server from closing.
  relay.closeAllRelaySessions();
  clips.server.closeAllConnections();
  clips.server.close();
  await overlay.close();
  await fixture.close();
  userData.remove();
});

const BASE = 'http://127.0.0.1:4567';
/**
 * Asked for on each use, so every test signs in with what the fixture holds after its reset.
 */
const token = () => fixture.token('creator');
// The resets come before the assignment, which then describes a signed-in creator with the live
// session `live-1`. Clearing the cache makes a test that needs a held or failing download really
// reach the clip server.
beforeEach(() => {
  relay.closeAllRelaySessions();
  fixture.reset();
  state.resetAppState();
  features.resetFeatureState();
  pk.resetPkCoHostState();
  rmSync(cacheDir(), { recursive: true, force: true });
  Object.assign(state.appState, {
    cachedToken: token(),
    activeSessionId: 'live-1',
    activeSessionPlatform: 'tiktok',
    activeSessionRegion: 'us',
    obsBaseUrl: BASE,
  });
});

/**
 * One minute ahead, so a battle or co-host session is still running when the trigger looks at it.
 */
const endsAt = () => new Date(Date.now() + 60_000).toISOString();
const pkBattle = () => heldPKState({ battleId: 'battle-1', endsAt: endsAt() });

/** A clock whose timers the test fires. */
function testClock(start: number) {
  // `time` stays where the test put it, so due times can be compared exactly. A timer is stored
  // with its due time and fires only when the test calls its callback; it also stays in the list
  // afterwards, so indexes keep counting from the first timer.
  const clock = {
    time: start,
    timers: [] as Array<{ at: number; callback: () => void }>,
    now: (): number => clock.time,
    setTimeout: (callback: () => void, ms: number): void => void clock.timers.push({ at: clock.time + ms, callback }),
  };
  return clock;
}

// The first two cases fix the order of the checks. Level 3 is refused for its level although the
// session is missing too, while the unreadable level `two` does not get that answer and is refused
// for the session.
describe('the buddy evolution trigger', () => {
  it.each<[string, Record<string, unknown>, () => void, string]>([
    ['`beforeLevel` 3, even without a session', { beforeLevel: 3 }, () => void (state.appState.activeSessionId = null), 'no_stage_evolution'],
    ['no session', { beforeLevel: 'two' }, () => void (state.appState.activeSessionId = null), 'no_active_session'],
    [
      'a fan in the guest seat',
      { beforeLevel: 1 },
      () => void (features.featureState.obsRuntimeConfig = { spotlight: { bookingId: 'bk-1' } }),
      'buddy_upgrade_scene_blocked',
    ],
    ['a PK battle', { beforeLevel: 1 }, () => void (pk.pkCoHostState.obsPKState = pkBattle()), 'buddy_upgrade_scene_blocked'],
    [
      'a co-host session',
      { beforeLevel: 1 },
      () => void (pk.pkCoHostState.obsCoHostState = heldCoHostState({ sessionId: 'co-1', endsAt: endsAt() })),
      'buddy_upgrade_scene_blocked',
    ],
    ['an address of another scheme', { beforeLevel: 1, videoUrl: 'file:///etc/passwd' }, () => {}, 'Unsupported video source URL'],
    ['a clip the server does not have', { beforeLevel: 1, videoUrl: 'missing' }, () => {}, 'HTTP 404'],
  ])('refuses %s', async (_name, payload, arrange, error) => {
    // The arrangement is a function because the table is built before `beforeAll` has loaded the
    // state modules. The clip address is completed here for the same reason: the server has no
    // port yet at that time.
    arrange();
    const videoUrl = payload.videoUrl === 'missing' ? clips.url('missing') : (payload.videoUrl ?? clips.url('upgrade'));
    expect(await trigger.triggerBuddyEvolution({ ...payload, videoUrl })).toEqual({ success: false, error });
    expect(features.featureState.obsBuddyEvolution).toBeNull();
  });

  it.each([
    ['the session changed', () => void (state.appState.activeSessionId = 'live-2'), 'no_active_session'],
    ['the session ended', () => void (state.appState.activeSessionId = null), 'no_active_session'],
    ['a PK battle began', () => void (pk.pkCoHostState.obsPKState = pkBattle()), 'buddy_upgrade_scene_blocked'],
  ])('checks again after the download: %s meanwhile', async (_name, change, error) => {
    clips.hold();
    // The random part gives each case its own address; the error alone would not, since two cases
    // expect `no_active_session`.
    const answer = trigger.triggerBuddyEvolution({ beforeLevel: 1, afterLevel: 2, videoUrl: clips.url(`held-${error}-${Math.random()}`) });
    // Waiting for the held request proves that the first checks have passed. A change made earlier
    // could be caught by those and would not show that the checks are repeated.
    await until(() => clips.heldCount() === 1, 'the download to be held');
    change();
    clips.release();
    expect(await answer).toEqual({ success: false, error });
    expect(features.featureState.obsBuddyEvolution).toBeNull();
  });

  it('stores the descriptor from acceptance + 350 ms and clears it after 15350 ms, unless a newer one took its place', async () => {
    // Accepted at 1,000,000, the evolution starts at 1,000,350 and lasts 15,000 ms, so its timer
    // is due at 1,015,350. The levels given as `'1'` and `2.0` come back as the numbers 1 and 2.
    const clock = testClock(1_000_000);
    const answer = await trigger.triggerBuddyEvolution({ beforeLevel: '1', afterLevel: 2.0, videoUrl: clips.url('upgrade') }, clock);
    expect(answer).toEqual({
      success: true,
      evolution: {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        sessionId: 'live-1',
        startedAt: 1_000_350,
        beforeLevel: 1,
        afterLevel: 2,
        videoUrl: expect.stringMatching(new RegExp(`^${BASE}/__pemo/media/[0-9a-f]{32}\\.webm$`)),
        durationMs: 15_000,
      },
    });
    expect(features.featureState.obsBuddyEvolution).toEqual(answer.success && answer.evolution);
    expect(clock.timers.map((timer) => timer.at)).toEqual([1_000_000 + 15_350]);
    // Firing the timer by hand shows that it clears the stored evolution while that is still its
    // own.
    clock.timers[0]!.callback();
    expect(features.featureState.obsBuddyEvolution).toBeNull();

    const first = await trigger.triggerBuddyEvolution({ beforeLevel: 0, afterLevel: 1, videoUrl: clips.url('upgrade') }, clock);
    const second = await trigger.triggerBuddyEvolution({ beforeLevel: 1, afterLevel: 2, videoUrl: clips.url('upgrade') }, clock);
    // Index 1 is the timer of `first`, as the one already fired still holds index 0. By now
    // `second` is stored, so the late timer must leave it alone.
    clock.timers[1]!.callback();
    expect(features.featureState.obsBuddyEvolution?.id).toBe(second.success && second.evolution.id);
    expect(first.success && first.evolution.id).not.toBe(second.success && second.evolution.id);
  });

  it('hands the descriptor to a reader of the open relay at once', async () => {
    // The request is left waiting on purpose: the reader has to be there before the evolution is
    // triggered.
    const waiting = rawRequest(overlay.port, '/__pemo/relay?session=live-1&since=-1');
    // Until the session is listed, the request may not have reached the relay, and the test would
    // not show delivery to a waiting reader.
    await until(() => relay.relaySessions.has('live-1'), 'the relay to open');
    const answer = await trigger.triggerBuddyEvolution({ beforeLevel: 1, afterLevel: 2, videoUrl: clips.url('upgrade') });
    // The poll answer is JSON whose events carry their data as JSON text, hence the second parse
    // below. Exactly one event is expected, holding the same descriptor the trigger returned.
    const read = JSON.parse((await waiting).body) as RelayPollResponse;
    expect(read.events.map((event) => JSON.parse(event.data))).toEqual([{ type: 'buddy_evolution', data: answer.success && answer.evolution }]);
  });
});
