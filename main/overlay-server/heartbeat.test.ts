/*
 * Checks the runtime heartbeat against a cloud fixture, reading the fixture's request log to see
 * what was really sent. Only the runtime-parameters module is replaced, by one that collects each
 * delivered set in `applied`. Every test starts from reset state with session S on tiktok in the
 * us region as the active one, then changes one condition. Payload cases pass a fixed clock, while
 * the heartbeat tests fake just the interval functions and let requests run in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

/**
 * Hoisted because `vi.mock` factories run before ordinary module constants are set up, so a plain
 * `const` could not be read there.
 */
const applied = vi.hoisted(() => [] as unknown[]);
vi.mock('../runtime-parameters.js', () => ({
  loadRuntimeParameters: () => {},
  applyDeliveredRuntimeParameters: (delivered: unknown) => void applied.push(delivered),
}));

let fixture: CloudFixture;
let token: string;
let heartbeat: typeof import('./heartbeat.js');
let state: typeof import('../state.js');
let feature: typeof import('../feature-state/state.js');

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('t');
  // Loaded after the fixture has started, so whatever these modules read while loading is read
  // with the cloud already running.
  heartbeat = await import('./heartbeat.js');
  state = await import('../state.js');
  feature = await import('../feature-state/state.js');
});
afterAll(() => fixture.close());

beforeEach(() => {
  state.resetAppState();
  feature.resetFeatureState();
  fixture.reset();
  // Emptied in place, since the mock keeps pushing to this same array.
  applied.length = 0;
  Object.assign(state.appState, { cachedToken: token, activeSessionId: 'S', activeSessionPlatform: 'tiktok', activeSessionRegion: 'us' });
});
afterEach(() => {
  // Must come before the real timers return: an interval made by the fake `setInterval` has to be
  // cleared by the fake `clearInterval`.
  heartbeat.stopDesktopRuntimeHeartbeat();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const RUNTIME = '/api/desktop-stream/sessions/S/runtime';
const NOW = 1_700_000_000_000;

describe('the runtime payload', () => {
  // Each `expected` lists platform, OBS connected, spotlight visible and fan name. The 45,000 and
  // 45,001 ms rows pin the OBS limit as inclusive. The 13 s row still expects the name Jun,
  // because the name comes from the config and does not depend on the seat being visible.
  it.each([
    { name: 'nothing reported', platform: null, obsSeenAgo: null, spotlight: null, config: {}, expected: ['test', false, false, ''] },
    { name: 'OBS seen 45 s ago', platform: 'twitch', obsSeenAgo: 45_000, spotlight: null, config: {}, expected: ['twitch', true, false, ''] },
    { name: 'OBS seen just over 45 s ago', platform: 'twitch', obsSeenAgo: 45_001, spotlight: null, config: {}, expected: ['twitch', false, false, ''] },
    {
      name: 'a fresh fan seat with a padded name',
      platform: 'tiktok',
      obsSeenAgo: 0,
      spotlight: { sessionId: 'S', ago: 12_000 },
      config: { spotlight: { fanName: '  Mia  ' } },
      expected: ['tiktok', true, true, 'Mia'],
    },
    {
      name: 'a fan seat reported 13 s ago, named the cloud way',
      platform: 'tiktok',
      obsSeenAgo: null,
      spotlight: { sessionId: 'S', ago: 13_000 },
      config: { spotlight: { fan_name: 'Jun' } },
      expected: ['tiktok', false, false, 'Jun'],
    },
    {
      name: "another session's fan seat",
      platform: 'tiktok',
      obsSeenAgo: null,
      spotlight: { sessionId: 'OTHER', ago: 0 },
      config: { spotlight: 'not a record' },
      expected: ['tiktok', false, false, ''],
    },
  ])('$name', ({ platform, obsSeenAgo, spotlight, config, expected }) => {
    // A null age leaves the map without an entry, which covers a source that was never requested
    // rather than one that has gone stale.
    if (obsSeenAgo !== null) feature.featureState.obsSourceLastRequestAt.set('S', NOW - obsSeenAgo);
    if (spotlight) {
      feature.featureState.obsSpotlightVisibility = { sessionId: spotlight.sessionId, bookingId: 'b1', visible: true, updatedAt: NOW - spotlight.ago };
    }
    feature.featureState.obsRuntimeConfig = config;
    const payload = heartbeat.desktopRuntimePayload('S', platform, NOW);
    expect([payload.platform, payload.obs_connected, payload.spotlight_visible, payload.spotlight_fan_name]).toEqual(expected);
  });
});

describe('one runtime report', () => {
  it.each([
    { name: 'no token', change: { cachedToken: null } },
    { name: 'another session', change: { activeSessionId: 'OTHER' } },
    { name: 'another platform', change: { activeSessionPlatform: 'youtube' } },
    { name: 'another region', change: { activeSessionRegion: 'kr' } },
  ])('sends nothing for a session that is not the active one: $name', async ({ change }) => {
    // Overrides one field of the state set in `beforeEach`, so each case fails for a single
    // reason.
    Object.assign(state.appState, change);
    await heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    expect(fixture.log()).toEqual([]);
  });

  it('hands the delivered runtime parameters on, and fails a refusal with the start of its text', async () => {
    fixture.cloud.control.addFault({ path: RUNTIME, status: 200, body: { runtime_parameters: { bubble_duration_ms: 7000 } }, times: 1 });
    await heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    expect(applied).toEqual([{ bubble_duration_ms: 7000 }]);

    // The fixture sends the 600 letters as a JSON string, 602 characters with its quotes. Cutting
    // at 512 keeps the opening quote and 511 letters, so the pattern expects a quote at the start
    // and none at the end.
    fixture.cloud.control.addFault({ path: RUNTIME, status: 500, body: 'x'.repeat(600), times: 1 });
    const failure = heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    await expect(failure).rejects.toThrow(/^HTTP 500: "x+$/);
    await failure.catch((error: Error) => expect(error.message).toHaveLength('HTTP 500: '.length + 512));
    // Still one entry, from the first report: a refused answer hands nothing on.
    expect(applied).toHaveLength(1);
  });

  it('hands on the set the cloud was given through its runtime-parameter setter', async () => {
    const setter = `${fixture.cloud.usUrl}/__dev/runtime-parameters`;
    const set = { bubble_duration_ms: 7000, spotlight_promo_idle_ms: 90_000 };
    const answer = await readWhole(fetch(setter, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(set) }));
    expect(answer.status).toBe(200);
    await heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    await readWhole(fetch(setter, { method: 'DELETE' }));
    await heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    // After the DELETE the cloud delivers an empty set, and that is handed on too instead of being
    // skipped.
    expect(applied).toEqual([set, {}]);
  });

  it('ignores an answer that arrives after the session changed', async () => {
    // The 100 ms delay leaves time to change the platform between the request being logged and its
    // answer arriving.
    fixture.cloud.control.addFault({ path: RUNTIME, delayMs: 100, status: 200, body: { runtime_parameters: { bubble_duration_ms: 7000 } } });
    const report = heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    await vi.waitFor(() => expect(fixture.log()).toHaveLength(1));
    state.appState.activeSessionPlatform = 'twitch';
    // Resolves without an error, as the second active-session check returns early.
    await report;
    expect(applied).toEqual([]);
  });

  it('expires a fan-seat report older than 12 s before it reports', async () => {
    // Uses the real clock instead of `NOW`, because the report calls the expiry without passing a
    // time.
    feature.featureState.obsSpotlightVisibility = { sessionId: 'S', bookingId: 'b1', visible: true, updatedAt: Date.now() - 13_000 };
    await heartbeat.reportDesktopRuntime('S', 'tiktok', 'us');
    expect(feature.featureState.obsSpotlightVisibility.visible).toBe(false);
    expect(fixture.requests()[0]?.body).toMatchObject({ spotlight_visible: false });
  });
});

describe('the heartbeat', () => {
  // `setTimeout` stays real here, so this gives a request that should not have been sent 30 ms to
  // show up in the log.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

  it('reports at once, then every 15 s one report at a time, and never after a stop', async () => {
    // Faking only the interval functions lets the test jump from beat to beat while network calls
    // and `settle` keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await heartbeat.startDesktopRuntimeHeartbeat('S', 'tiktok', 'us');
    expect(fixture.log()).toEqual([`us POST ${RUNTIME} t`]);

    // An answer held for 200 ms outlasts the 30 ms settle, so the report is still in flight when
    // the next beat fires.
    fixture.cloud.control.addFault({ path: RUNTIME, delayMs: 200, times: 1 });
    vi.advanceTimersByTime(15_000);
    await vi.waitFor(() => expect(fixture.log()).toHaveLength(2));
    // The next beat comes while the slow one is still out: it is skipped.
    vi.advanceTimersByTime(15_000);
    await settle();
    expect(fixture.log()).toHaveLength(2);

    heartbeat.stopDesktopRuntimeHeartbeat();
    // Covers three periods, so a surviving interval would have fired three times.
    vi.advanceTimersByTime(45_000);
    await settle();
    expect(fixture.log()).toHaveLength(2);
    expect(feature.featureState.desktopRuntimeHeartbeat).toBeNull();
  });

  it('logs a failed beat and keeps beating', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fixture.cloud.control.addFault({ path: RUNTIME, drop: true, times: 1 });
    // Even a failed first report resolves, because the tick catches the error and logs it.
    await expect(heartbeat.startDesktopRuntimeHeartbeat('S', 'tiktok', 'us')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[desktop-stream] runtime report failed:', expect.any(String), 'S', 'tiktok', 'us');
    // The interval exists although the first report failed, so later beats will try again.
    expect(feature.featureState.desktopRuntimeHeartbeat).not.toBeNull();
  });

  it('does not start for a session that is not the active one', async () => {
    // Only the platform differs from the active session, which is enough to return before any
    // request or interval.
    await heartbeat.startDesktopRuntimeHeartbeat('S', 'youtube', 'us');
    expect(fixture.log()).toEqual([]);
    expect(feature.featureState.desktopRuntimeHeartbeat).toBeNull();
  });
});

describe('deleting the runtime record', () => {
  it('deletes on the region base and reports a failure only as a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Deletes in kr while the active region is us: the region argument picks the base address, and
    // no active-session check applies. The fault is added afterwards, so only the us call meets
    // it.
    await heartbeat.deleteDesktopRuntime('S', 'kr');
    fixture.cloud.control.addFault({ path: RUNTIME, status: 503 });
    await expect(heartbeat.deleteDesktopRuntime('S', 'us')).resolves.toBeUndefined();
    expect(fixture.log()).toEqual([`kr DELETE ${RUNTIME} t`, `us DELETE ${RUNTIME} t`]);
    expect(warn).toHaveBeenCalledWith('[desktop-stream] runtime delete failed:', 'HTTP 503');
  });

  it('sends nothing without a token or a session', async () => {
    // The token is still set here, so this call is stopped by the missing session alone; the next
    // one has a session but no token.
    await heartbeat.deleteDesktopRuntime(null, 'us');
    state.appState.cachedToken = null;
    await heartbeat.deleteDesktopRuntime('S', 'us');
    expect(fixture.log()).toEqual([]);
  });
});
