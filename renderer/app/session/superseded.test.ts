/*
 * Runs the real session controller against a local cloud fixture and the main process's own
 * hand-over, and checks that a stop issued during a start wins. Each case brings the run to a
 * different moment, calls stop, then compares three places: the controller's state, the overlay
 * snapshot and the cloud's session list. The clock is fake, while the cloud calls take real time,
 * so the tests wait for calls to finish before they move the clock. Fixture, modules and token are
 * shared by the cases and set up once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointPageAt, removeBridge } from '../../../dev-cloud/testing/page-cloud.js';
import { desktopSessions } from '../../../dev-cloud/routes/desktop-sessions.js';
import { startCloudFixture, type CloudFixture } from '../../../main/testing/cloud-fixture.js';
import type { SessionController } from './controller.js';
import { FakeClock, Outstanding, runFor } from './testing/harness.js';

// The controller's hand-over goes to the main process's own `session:set-active`, so a test can
// read what the overlay would: the session snapshot.
let fixture: CloudFixture;
/**
 * Filled by dynamic imports in beforeAll; the typeof imports here are types only and load nothing.
 */
let modules: {
  controller: typeof import('./controller.js');
  config: typeof import('./start-config.js');
  stream: typeof import('../cloud/catalogue/desktop-stream.js');
  client: typeof import('../cloud/client.js');
  setActive: typeof import('../../../main/session/set-active.js');
  snapshot: typeof import('../../../main/overlay-server/session-snapshot.js');
};
let token: string;

// The order matters: the page is pointed at the fixture cloud before the page modules are
// imported, and sign-in comes before the token is read.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fixture = await startCloudFixture();
  pointPageAt(fixture.cloud);
  const account = await import('../cloud/account.js');
  await account.signIn(fixture.cloud.store.options.demoEmail, fixture.cloud.store.options.demoPassword);
  modules = {
    controller: await import('./controller.js'),
    config: await import('./start-config.js'),
    stream: await import('../cloud/catalogue/desktop-stream.js'),
    client: await import('../cloud/client.js'),
    setActive: await import('../../../main/session/set-active.js'),
    snapshot: await import('../../../main/overlay-server/session-snapshot.js'),
  };
  // Kept so that beforeEach can put the same token back without signing in again.
  token = modules.client.getToken()!;
});
// The active session is cleared while the fixture is still running; closing it comes last.
afterAll(async () => {
  await modules.setActive.setActiveSession({ sessionId: null, token: '', platform: null, region: null });
  removeBridge();
  await fixture.close();
});

beforeEach(async () => {
  fixture.reset();
  // Answers the PK and co-host requests with an empty success, so they cannot disturb the case.
  // Added after the reset for each test.
  for (const path of ['/api/pk/*', '/api/co-host/*']) fixture.cloud.control.addFault({ path, status: 200, body: {} });
  await modules.client.setToken(token);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.mocked(console.warn).mockRestore());

/**
 * Builds a controller whose cloud calls and hand-overs are counted by one Outstanding, so settle
 * can tell when it is waiting only on the clock. A call left untracked here would let the clock
 * run past it.
 */
function controllerOnMain(): { controller: SessionController; clock: FakeClock; handedOver: Array<string | null>; settle(ms?: number): Promise<void> } {
  const clock = new FakeClock();
  const handedOver: Array<string | null> = [];
  const outstanding = new Outstanding();
  const api = modules.stream.desktopStreamApi;
  const controller = modules.controller.createSessionController({
    clock,
    cloud: {
      startDesktopSession: outstanding.track((platform: string, config) => api.startDesktopSession(platform, config)),
      startDesktopTestSession: outstanding.track(() => api.startDesktopTestSession()),
      getDesktopSessionStatus: outstanding.track((id: string) => api.getDesktopSessionStatus(id)),
      stopDesktopSession: outstanding.track((id: string) => api.stopDesktopSession(id)),
      updateSessionConfig: outstanding.track((data) => api.updateSessionConfig(data)),
    },
    setActive: outstanding.track((sessionId: string | null, t: string | null, platform: string | null, region: string) => {
      // Noted before the call goes out, null included, so the list also shows hand-overs that have
      // not finished.
      handedOver.push(sessionId);
      return modules.setActive.setActiveSession({ sessionId, token: t, platform, region });
    }),
    token: modules.client.getToken,
    region: () => 'us',
    buildConfig: () =>
      modules.config.buildDesktopSessionStartConfig({
        profile: null,
        aiReplyToChat: false,
        spotlightServed: false,
        adPlaybackEnabled: true,
        liveObsConfig: null,
      }),
    voice: { startMicrophone: async () => {}, stopMicrophone: () => {}, cancelUploads: () => {}, forgetSpeechMark: () => {} },
    refreshTikTokGiftCatalog: async () => {},
  });
  return { controller, clock, handedOver, settle: (ms = 0) => runFor(clock, outstanding, ms) };
}

const startPath = '/api/desktop-stream/session/start';
const started = () => fixture.requests().filter((r) => r.path === startPath).length;
const stoppedPaths = () =>
  fixture
    .requests()
    .filter((r) => r.path.endsWith('/stop'))
    .map((r) => r.path);
/**
 * Sessions without a platform are left out of the count.
 */
const liveSessionIds = () => [...desktopSessions(fixture.cloud.store).sessions.values()].filter((s) => s.status === 'live' && s.platform).map((s) => s.id);

describe('a stop that overtakes a start leaves no session anywhere', () => {
  it.each([
    {
      name: 'while the start answer is on its way',
      // The delay is 400 ms of real time and applies to one request, which leaves room for the
      // stop to arrive first.
      before: async () => fixture.cloud.control.addFault({ path: startPath, delayMs: 400, times: 1 }),
      // Polls for the request instead of settling: settle would wait until the delayed answer was
      // in, and the moment under test would be gone.
      until: async () => vi.waitFor(() => expect(started()).toBe(1)),
    },
    {
      name: 'during the 10 s wait before a retry, with the session the failure named',
      // The start fails, but keep_session leaves a session behind in the cloud. The message
      // matches a retryable rule, so the controller goes on to wait.
      before: async () =>
        desktopSessions(fixture.cloud.store).nextStarts.push({ fail: { message: 'Failed to connect to TikTok LIVE', status: 502, keep_session: true } }),
      until: async (h: ReturnType<typeof controllerOnMain>) => {
        await h.settle();
        expect(h.controller.getState()).toMatchObject({ status: 'waiting', retryAttempt: 1 });
        // The session named by the failure is already visible to the overlay during the wait, so
        // the stop has to withdraw it there as well.
        expect(modules.snapshot.obsSessionStatus()).toMatchObject({ active: true, sessionId: h.controller.getState().sessionId });
      },
    },
    {
      name: 'while the retry is on its way',
      before: async () => {
        desktopSessions(fixture.cloud.store).nextStarts.push({ fail: { message: 'Service unavailable', status: 503 } });
      },
      until: async (h: ReturnType<typeof controllerOnMain>) => {
        await h.settle();
        // Added only after the first attempt has failed, so the delay falls on the retry.
        fixture.cloud.control.addFault({ path: startPath, delayMs: 400, times: 1 });
        // One millisecond short of the 10,000 ms retry wait: still a single request.
        await h.settle(9_999);
        expect(started()).toBe(1);
        // Fires the retry timer by hand at 10,000 ms. Using settle would also wait for the delayed
        // answer.
        h.clock.runNext(h.clock.now() + 1);
        await vi.waitFor(() => expect(started()).toBe(2));
      },
    },
  ])('$name', async ({ before, until }) => {
    const h = controllerOnMain();
    await before();
    // Not awaited, since the promise is still open when the stop is called; it is expected to
    // resolve to null below.
    const run = h.controller.start('tiktok', { retryUntilLive: true });
    await until(h);
    // Marks where the hand-overs after the stop begin; earlier ones may rightly name a session.
    const handed = h.handedOver.length;
    await h.controller.stop();
    expect(await run).toBeNull();
    // A minute of fake time, six times the retry wait, gives a forgotten timer the chance to show
    // itself.
    await h.settle(60_000);

    expect(h.controller.getState()).toMatchObject({ status: 'idle', sessionId: null, startedAt: null });
    expect(modules.snapshot.obsSessionStatus()).toMatchObject({ active: false, sessionId: null });
    // A session that arrives after the stop is never handed to the main process.
    expect(h.handedOver.slice(handed).filter(Boolean)).toEqual([]);
    // Every session the cloud made for this show was told to stop, and no attempt followed the stop.
    const made = [...desktopSessions(fixture.cloud.store).sessions.values()].filter((s) => s.platform === 'tiktok');
    // Without this, the comparison of stops below would also pass with no session made at all.
    expect(made.length).toBeGreaterThan(0);
    // Sets are compared, so neither the order of the stops nor a repeated stop matters.
    expect(new Set(stoppedPaths())).toEqual(new Set(made.map((s) => `/api/desktop-stream/session/${s.id}/stop`)));
    expect(liveSessionIds()).toEqual([]);
    const attempts = started();
    await h.settle(60_000);
    expect(started()).toBe(attempts);
    h.controller.dispose();
  });
});
