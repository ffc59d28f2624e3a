/*
 * Covers what the app knows of the overlay in OBS: whether the source is showing, whether the fan
 * seat is on screen, and the runtime reports these changes send to the cloud. State is changed
 * either by calling the visibility functions with a chosen time or through the HTTP routes of a
 * test overlay server, and the reports are read back from the cloud fixture. Reports are limited
 * in rate, so the tests check both their number and the state the last one carries. The fixture
 * has to start before the modules are imported, and it outlives the overlay server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { rawRequest, until } from '../testing/test-http.js';

// The flag is set while the process already runs, so the existing global object has no `gc`. A
// context created afterwards does, which is why the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

// The relay and the runtime reports use the cloud bases of the settings, which the fixture points
// at dev-cloud: the modules are imported after it started.
let fixture: CloudFixture;
let token = '';
let relay: typeof import('./relay.js');
let visibility: typeof import('./source-visibility.js');
let feature: typeof import('../feature-state/state.js');
let state: typeof import('../state.js');
let overlay: TestOverlayServer;
let port = 0;

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('creator');
  relay = await import('./relay.js');
  visibility = await import('./source-visibility.js');
  feature = await import('../feature-state/state.js');
  state = await import('../state.js');
  overlay = await startTestOverlayServer();
  port = overlay.port;
});
afterAll(async () => {
  // Relay sessions go first, since they may still hold requests to the cloud and waiting polls of
  // the overlay server, the two things closed next.
  relay.closeAllRelaySessions();
  await overlay.close();
  await fixture.close();
});

/**
 * The status functions take the time as an argument, so the table rows can sit exactly on a limit
 * and one millisecond past it.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
let diagnostics = fakeDiagnostics();
/** What reached the log: event, details, level. */
const recorded = () => diagnostics.inputs.map((i) => [i.event, i.details, i.level ?? 'info']);

beforeEach(() => {
  state.resetAppState();
  feature.resetFeatureState();
  visibility.forgetObsSourceRequestTimes();
  fixture.reset();
  diagnostics = fakeDiagnostics();
  Object.assign(state.appState, {
    cachedToken: token,
    activeSessionId: 'live-1',
    activeSessionPlatform: 'tiktok',
    activeSessionRegion: 'us',
    diagnostics,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  relay.closeAllRelaySessions();
  // One test replaces the clock, and a frozen date would upset the age checks of the tests that
  // use the real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Reports of earlier tests may land late: each test that counts them reports a platform of its own.
const reportsOf = (platform: string) =>
  fixture
    .requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith('/runtime') && (r.body as { platform?: string } | null)?.platform === platform)
    .map((r) => r.body as { obs_connected: boolean; spotlight_visible: boolean });

/**
 * A pause in real time, long enough for an unwanted report to reach the fixture before the count
 * is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('runtime reports started by visibility', () => {
  it('a burst of relay polls sends one report, a change after a quiet second one at once, and an unchanged state again after a second', async () => {
    // Just the date is faked. The HTTP requests, the polling helper and the pause need real timers
    // to make progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    state.appState.activeSessionPlatform = 'twitch';
    // One buffered event answers every poll at once.
    relay.pushRelayEvent(relay.ensureRelaySession({ sessionId: 'live-1', region: 'us' }), '{"type":"tip_event","data":{}}');
    // Asking from 0 with one event already buffered means the poll returns at once instead of
    // being held open, so what is tested is the visibility in its query.
    const poll = (visible: 0 | 1) => rawRequest(port, `/__pemo/relay?session=live-1&since=0&visible=${visible}&source_id=obs-1`);

    // The date stands still, so all twenty polls fall into the same instant and one report has to
    // cover them.
    for (let i = 0; i < 20; i++) expect((await poll(1)).status).toBe(200);
    await until(() => reportsOf('twitch').length === 1, 'the first report');
    // Exactly one second after the first report the limit has run out, so the change to hidden
    // goes out without a delay.
    vi.setSystemTime(NOW + 1_000);
    await poll(0);
    await until(() => reportsOf('twitch').length === 2, 'the report of the change');
    // Same instant and same state as the poll before, so nothing may be added: the list stays at
    // true, false.
    await poll(0);
    await settle();
    expect(reportsOf('twitch').map((r) => r.obs_connected)).toEqual([true, false]);

    // Another second on, the state is still hidden, yet a poll reports it again. An unchanged
    // state is held back by the interval alone.
    vi.setSystemTime(NOW + 2_000);
    await poll(0);
    await until(() => reportsOf('twitch').length === 3, 'the report a second later');
    expect(reportsOf('twitch')[2]!.obs_connected).toBe(false);
  });

  it('folds changes within a second into one later report of the latest state, and reports nothing for another session', async () => {
    state.appState.activeSessionPlatform = 'youtube';
    // The reports read the clock themselves.
    const now = Date.now();
    // The first change is reported at once as true. The next three fall within the same second and
    // share one later report, which carries the state at the time it is sent: false.
    visibility.setObsSourceVisibility('live-1', true, 'obs-1', now);
    visibility.setObsSourceVisibility('live-1', false, 'obs-1', now + 100);
    visibility.setObsSourceVisibility('live-1', true, 'obs-1', now + 200);
    visibility.setObsSourceVisibility('live-1', false, 'obs-1', now + 300);
    // Not the active session, so this neither starts a report nor changes what the pending one
    // says.
    visibility.setObsSourceVisibility('live-2', true, 'obs-9', now + 400);
    await until(() => reportsOf('youtube').length === 1, 'the first report');
    // Covers the one-second interval with 300 ms to spare for the delayed report to arrive.
    await new Promise((r) => setTimeout(r, 1_300));
    expect(reportsOf('youtube').map((r) => r.obs_connected)).toEqual([true, false]);
    // Hiding the last source removes the session's request time altogether, so the connection does
    // not linger until the time would have gone stale.
    expect(feature.featureState.obsSourceLastRequestAt.has('live-1')).toBe(false);
  });

  // 4 000 requests take a few seconds, longer on a busy machine.
  it('sends a few reports a second for 4 000 alternating reports, the last state last, without growing', async () => {
    state.appState.activeSessionPlatform = 'flood';
    feature.featureState.obsRuntimeConfig = { spotlight: { bookingId: 'b-1' } };
    // Collecting first leaves just what is still reachable, so the two readings compare retained
    // memory and not garbage.
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const post = (path: string, body: object) =>
      rawRequest(port, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const before = heap();
    const started = Date.now();
    // Two hundred rounds of twenty parallel requests. Waiting for each round keeps the number of
    // open connections bounded.
    for (let i = 0; i < 4_000; i += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, j) => {
          // With n = i + j the pattern repeats every four requests: 0 shows the source, 1 hides
          // it, 2 shows the seat, 3 hides it. Both routes thus keep changing state.
          const visible = (i + j) % 2 === 0;
          return (i + j) % 4 < 2
            ? post('/__pemo/obs-visibility', { session_id: 'live-1', visible, source_id: 'obs-1' })
            : post('/__pemo/spotlight-visibility', { booking_id: 'b-1', visible });
        }),
      );
    }
    // The last two: OBS shows the overlay, the fan seat is hidden.
    await post('/__pemo/obs-visibility', { session_id: 'live-1', visible: true, source_id: 'obs-1' });
    // These two are awaited one after the other, since the order in which parallel requests of a
    // round arrive is not fixed and the final state must be known.
    await post('/__pemo/spotlight-visibility', { booking_id: 'b-1', visible: false });
    const seconds = (Date.now() - started) / 1_000;
    await new Promise((r) => setTimeout(r, 1_300));
    const reports = reportsOf('flood');
    // One report per second of the run and of the wait after it, plus one for the immediate first.
    // A run of 4.2 s allows ceil(5.5) + 1 = 7 reports for 4 000 requests.
    expect(reports.length).toBeLessThanOrEqual(Math.ceil(seconds + 1.3) + 1);
    expect(reports.at(-1)).toMatchObject({ obs_connected: true, spotlight_visible: false });
    // Eight MiB over 4 000 requests is about 2 KB each, so keeping a sizeable object per request
    // would break the limit.
    expect(heap() - before).toBeLessThan(8 * 1024 * 1024);
  }, 60_000);
});

describe('obs:get-source-status', () => {
  // The limit is inclusive: a request 45_000 ms old still counts as connected, one of 45_001 ms
  // does not. The reason tells a source that was never seen from one that went quiet.
  it.each([
    {
      name: 'no active session',
      session: null,
      seenAgo: null,
      expected: { sessionId: null, connected: false, lastRequestAt: null },
      reason: 'no_active_session',
    },
    {
      name: 'no visible source',
      session: 'live-1',
      seenAgo: null,
      expected: { sessionId: 'live-1', connected: false, lastRequestAt: null },
      reason: 'no_visible_source',
    },
    {
      name: 'seen 45 s ago',
      session: 'live-1',
      seenAgo: 45_000,
      expected: { sessionId: 'live-1', connected: true, lastRequestAt: NOW - 45_000 },
      reason: 'connected',
    },
    {
      name: 'seen just over 45 s ago',
      session: 'live-1',
      seenAgo: 45_001,
      expected: { sessionId: 'live-1', connected: false, lastRequestAt: NOW - 45_001 },
      reason: 'request_timeout',
    },
  ])('$name', ({ session, seenAgo, expected, reason }) => {
    state.appState.activeSessionId = session;
    // Written straight into the map, so no runtime report is started and the time can lie in the
    // past.
    if (seenAgo !== null) feature.featureState.obsSourceLastRequestAt.set('live-1', NOW - seenAgo);
    // A timed-out source keeps its last request time in the answer; just `connected` turns false.
    expect(visibility.obsSourceStatus(NOW)).toEqual(expected);
    expect(recorded()).toContainEqual([
      'obs_connection_status',
      { session_id: session, connected: expected.connected, local_server_available: false, reason, stale_after_ms: 45_000 },
      'info',
    ]);
  });

  // Three identical answers leave one entry, and the first request time changes the reason and
  // adds the second.
  it('records the connection state only when it changes, though it is asked every few seconds', () => {
    for (let i = 0; i < 3; i++) visibility.obsSourceStatus(NOW);
    feature.featureState.obsSourceLastRequestAt.set('live-1', NOW);
    visibility.obsSourceStatus(NOW);
    expect(recorded().map((call) => (call[1] as { reason: string }).reason)).toEqual(['no_visible_source', 'connected']);
  });
});

describe('obs:get-spotlight-visibility', () => {
  // Three conditions must hold together: the report says visible, belongs to the active session
  // and is at most 12_000 ms old.
  it.each([
    { name: 'a visible report 12 s old', sessionId: 'live-1', visible: true, ago: 12_000, served: true },
    { name: 'a visible report just over 12 s old', sessionId: 'live-1', visible: true, ago: 12_001, served: false },
    { name: 'a fresh report of another session', sessionId: 'live-0', visible: true, ago: 0, served: false },
    { name: 'a fresh hidden report', sessionId: 'live-1', visible: false, ago: 0, served: false },
  ])('$name', ({ sessionId, visible, ago, served }) => {
    const seat = { sessionId, bookingId: 'b-1', visible, updatedAt: NOW - ago };
    feature.featureState.obsSpotlightVisibility = seat;
    expect(visibility.spotlightVisibilityStatus(NOW)).toEqual({ ...seat, visible: served });
    // Staleness is worked out for the answer alone. The stored report keeps its own flag, so
    // reading it does not change the state.
    expect(feature.featureState.obsSpotlightVisibility).toEqual(seat);
  });
});

describe('the fan-seat route', () => {
  const post = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) =>
    rawRequest(port, '/__pemo/spotlight-visibility', { method: 'POST', headers, body });
  // Builds valid JSON of an exact length. The head has 42 characters and the closing quote and
  // brace take 2, so 8192 needs 8148 fillers; being ASCII, characters and bytes agree.
  const padded = (length: number) => {
    const head = '{"booking_id":"b-1","visible":true,"pad":"';
    return `${head}${'x'.repeat(length - head.length - 2)}"}`;
  };

  // A null in `taken` means the report is ignored. The page is answered with success all the same,
  // so it cannot tell an ignored report from an accepted one.
  it.each([
    { name: 'the configured booking', body: { booking_id: 'b-1', visible: true }, taken: { bookingId: 'b-1', visible: true } },
    { name: 'the booking between blanks, hidden', body: { booking_id: ' b-1 ', visible: false }, taken: { bookingId: 'b-1', visible: false } },
    { name: 'a visible flag that is not true', body: { booking_id: 'b-1', visible: 'yes' }, taken: { bookingId: 'b-1', visible: false } },
    { name: 'another booking', body: { booking_id: 'b-2', visible: true }, taken: null },
    { name: 'no booking id', body: { visible: true }, taken: null },
    { name: 'a preview report', body: { booking_id: 'b-1', visible: true, preview: true }, taken: null },
    { name: 'no live session', body: { booking_id: 'b-1', visible: true }, session: null, taken: null },
    { name: 'no fan seat configured', body: { booking_id: 'b-1', visible: true }, config: {}, taken: null },
  ])('$name', async ({ body, taken, session, config }) => {
    // Null is a value of its own here, meaning no live session; rows that leave the field out keep
    // the session from the setup.
    if (session !== undefined) state.appState.activeSessionId = session;
    // The configured id has blanks around it and the reports mostly do not, so the match depends
    // on both sides being trimmed, and the trimmed id is what gets stored.
    feature.featureState.obsRuntimeConfig = config ?? { spotlight: { bookingId: ' b-1 ', fanName: 'Mia' } };
    const before = feature.featureState.obsSpotlightVisibility;
    const answer = await post(JSON.stringify(body));
    expect(answer).toMatchObject({ status: 200, body: '{"success":true}' });
    const after = feature.featureState.obsSpotlightVisibility;
    if (taken === null) {
      // Identity, not equality: an ignored report must not even replace the object with an equal
      // one, which would hide a refreshed update time.
      expect(after).toBe(before);
    } else {
      expect(after).toMatchObject({ sessionId: 'live-1', ...taken });
      // The time of the report is set on arrival from the real clock, so the check allows a few
      // seconds instead of an exact value.
      expect(Date.now() - after.updatedAt).toBeLessThan(5_000);
    }
  });

  it('tells the cloud the seat is on screen', async () => {
    state.appState.activeSessionPlatform = 'kick';
    feature.featureState.obsRuntimeConfig = { spotlight: { bookingId: 'b-1', fanName: 'Mia' } };
    // The stored seat and the configured fan meet in one report: visibility comes from this
    // request, the name from the configuration.
    await post('{"booking_id":"b-1","visible":true}');
    await until(() => reportsOf('kick').length === 1, 'the runtime report');
    expect(reportsOf('kick')[0]).toMatchObject({ spotlight_visible: true, spotlight_fan_name: 'Mia' });
  });

  it('takes 8192 characters, drops the connection at 8193, and answers bad JSON and other methods', async () => {
    feature.featureState.obsRuntimeConfig = { spotlight: { bookingId: 'b-1' } };
    expect(padded(8192)).toHaveLength(8192);
    expect(await post(padded(8192))).toMatchObject({ status: 200 });
    // The answer alone would not prove the body was read, since ignored reports succeed too; the
    // changed seat does.
    expect(feature.featureState.obsSpotlightVisibility.visible).toBe(true);
    // The request fails as a broken connection, not with a status code, because the server stops
    // reading an oversized body instead of answering it.
    await expect(post(padded(8193))).rejects.toThrow();
    expect(await post('{nope')).toMatchObject({ status: 400, body: '{"success":false,"error":"invalid_json"}' });
    expect(await rawRequest(port, '/__pemo/spotlight-visibility')).toMatchObject({ status: 405, body: '{"success":false,"error":"method_not_allowed"}' });
  });
});
