/*
 * Stores overlay configurations through setObsRuntimeConfig and checks what follows from each: the
 * stored record, the fan seat's visibility, the held results request, the runtime report and the
 * diagnostics entry. The function answers synchronously, while the relay loop and the report run
 * on against a local cloud fixture, so their effects are awaited by polling the requests it
 * recorded. Each test starts from a reset state with a live session, and the relay sessions are
 * closed afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { fakeDiagnostics } from '../testing/fake-diagnostics.js';
import { until } from '../testing/test-http.js';

// The relay asks the cloud bases of the settings, which the fixture points at dev-cloud: the
// modules are imported after it started.
let fixture: CloudFixture;
let token = '';
/**
 * These `typeof import` types vanish at run time, so they do not load the modules before the
 * fixture has started.
 */
let relay: typeof import('./relay.js');
let setConfig: typeof import('./set-config.js');
let feature: typeof import('../feature-state/state.js');
let state: typeof import('../state.js');

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('creator');
  relay = await import('./relay.js');
  setConfig = await import('./set-config.js');
  feature = await import('../feature-state/state.js');
  state = await import('../state.js');
});
afterAll(() => fixture.close());

/**
 * Replaced before each test. The helper below reads the variable when called, so it sees the
 * entries of the current test.
 */
let diagnostics = fakeDiagnostics();
/** What reached the log: event, details, level. */
const recorded = () => diagnostics.inputs.map((i) => [i.event, i.details, i.level ?? 'info']);
beforeEach(() => {
  state.resetAppState();
  feature.resetFeatureState();
  fixture.reset();
  diagnostics = fakeDiagnostics();
  // A live session is the default, because both the relay abort and the runtime report depend on
  // it. Tests that need another platform or no session override single fields.
  Object.assign(state.appState, {
    cachedToken: token,
    activeSessionId: 'live-1',
    activeSessionPlatform: 'tiktok',
    activeSessionRegion: 'us',
    diagnostics,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// A relay session keeps asking the cloud for results, so one left open would add requests to the
// counts of the next test.
afterEach(() => {
  relay.closeAllRelaySessions();
  vi.restoreAllMocks();
});

const RESULTS = '/api/desktop-stream/sessions/live-1/results';
const resultRequests = () => fixture.requests().filter((r) => r.path === RESULTS);
// Reports of earlier tests may land late: each test that counts them reports a platform of its own.
const runtimeReports = (platform: string) =>
  fixture.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/runtime') && (r.body as { platform?: string } | null)?.platform === platform);

/**
 * With undefined the configuration has no spotlight at all, which is how a booking ends. Any other
 * value goes in as it is, so a number stays a number.
 */
const withBooking = (bookingId: unknown) => (bookingId === undefined ? {} : { spotlight: { bookingId, fanName: 'Mia' } });

describe('obs:set-config and the booked fan', () => {
  // The booking ids are compared as text, so 7 and '7' are one booking and must not interrupt
  // anything. Going from a booking to none counts as a change just like going from one id to
  // another.
  it.each([
    { name: 'the same booking again', before: 'b-1', after: 'b-1', resets: false },
    { name: 'the same booking, once as a number and once as text', before: 7, after: '7', resets: false },
    { name: 'no booking in either', before: undefined, after: undefined, resets: false },
    { name: 'a booking that ends', before: 'b-1', after: undefined, resets: true },
    { name: 'a new booking', before: undefined, after: 'b-2', resets: true },
    { name: 'another booking', before: 'b-1', after: 'b-2', resets: true },
  ])('$name', async ({ before, after, resets }) => {
    // The first booking is stored before a relay session exists, so this call has no request to
    // abort and the abort seen later belongs to the second call.
    setConfig.setObsRuntimeConfig(withBooking(before));
    // Every results request is held by the cloud, so one is in flight when the configuration changes.
    fixture.cloud.control.addFault({ path: RESULTS, delayMs: 20_000 });
    const session = relay.ensureRelaySession({ sessionId: 'live-1', region: 'us' });
    // Both conditions are needed: the cloud has received the request, and the session holds the
    // controller that can abort it.
    await until(() => resultRequests().length === 1 && session.controller !== null, 'a results request in flight');
    // Kept apart from the session, because the loop puts a new controller there for its next
    // request.
    const inFlight = session.controller!;
    const seat = { sessionId: 'live-1', bookingId: before === undefined ? null : String(before), visible: true, updatedAt: Date.now() };
    feature.featureState.obsSpotlightVisibility = seat;

    expect(setConfig.setObsRuntimeConfig(withBooking(after))).toEqual({ success: true });

    // Checked without an await in between, so the abort has to happen inside the call itself.
    expect(inFlight.signal.aborted).toBe(resets);
    // The reset seat keeps the session id but has no booking and an update time of 0, so a report
    // about the old fan cannot count for the new one.
    expect(feature.featureState.obsSpotlightVisibility).toEqual(resets ? { sessionId: 'live-1', bookingId: null, visible: false, updatedAt: 0 } : seat);
    if (resets) {
      // The loop asks again at once instead of waiting out the pause after an answer.
      await until(() => resultRequests().length === 2, 'the next results request');
    } else {
      // The same controller and a single request mean the held request was left alone, not aborted
      // and quickly replaced.
      expect(session.controller).toBe(inFlight);
      expect(resultRequests()).toHaveLength(1);
    }
  });

  it('resets the seat without a relay to abort', () => {
    setConfig.setObsRuntimeConfig(withBooking('b-1'));
    feature.featureState.obsSpotlightVisibility = { sessionId: 'live-1', bookingId: 'b-1', visible: true, updatedAt: 5 };
    // No relay session was opened in this test, so asking to abort its request has to pass without
    // an error.
    setConfig.setObsRuntimeConfig({});
    expect(feature.featureState.obsSpotlightVisibility).toEqual({ sessionId: 'live-1', bookingId: null, visible: false, updatedAt: 0 });
  });
});

describe('obs:set-config', () => {
  it('stores a record whole and anything else as an empty record', () => {
    const config = { sources: { idle: 'a.webm' }, region: 'us', extra: { kept: true } };
    setConfig.setObsRuntimeConfig(config);
    expect(feature.featureState.obsRuntimeConfig).toEqual(config);
    for (const malformed of [null, 'text', [1, 2], 42]) {
      // A filled record goes in first, so the empty result proves that the malformed value
      // replaced it and was not just ignored. An array counts as malformed too.
      setConfig.setObsRuntimeConfig({ sources: {} });
      expect(setConfig.setObsRuntimeConfig(malformed)).toEqual({ success: true });
      expect(feature.featureState.obsRuntimeConfig).toEqual({});
    }
  });

  it('sends one runtime report that already describes the new configuration, without waiting for it', async () => {
    state.appState.activeSessionPlatform = 'twitch';
    // The report is held for 300 ms, yet the call below returns its plain result without an await.
    fixture.cloud.control.addFault({ path: '/api/desktop-stream/sessions/live-1/runtime', delayMs: 300, status: 200, body: {} });
    const answer = setConfig.setObsRuntimeConfig(withBooking('b-1'));
    expect(answer).toEqual({ success: true });
    await until(() => runtimeReports('twitch').length === 1, 'the runtime report');
    // The fan's name comes from the configuration just stored, while visibility is still false
    // because no page has reported the new seat.
    expect(runtimeReports('twitch')[0]!.body).toEqual({ platform: 'twitch', obs_connected: false, spotlight_visible: false, spotlight_fan_name: 'Mia' });
  });

  it('sends no report without a live session, and survives a failed one', async () => {
    Object.assign(state.appState, { activeSessionId: null, activeSessionPlatform: 'youtube' });
    setConfig.setObsRuntimeConfig({});
    state.appState.activeSessionId = 'live-1';
    fixture.cloud.control.addFault({ path: '/api/desktop-stream/sessions/live-1/runtime', drop: true });
    setConfig.setObsRuntimeConfig({ avatarEnabled: 'true' });
    await until(() => runtimeReports('youtube').length === 1, 'the dropped report');
    // Leaves time for a retry or for the call without a session to show up, and for an unhandled
    // rejection to surface. The count of one then rules out extra reports.
    await new Promise((r) => setTimeout(r, 50));
    expect(runtimeReports('youtube')).toHaveLength(1);
  });

  // Three calls give two entries. The second call changes just the layout, which is not among the
  // recorded fields, so its state equals the first; the third switches the avatar off and is
  // recorded.
  it('records the configuration state for diagnostics only when it changed', () => {
    const config = { avatarWorkflowId: 'wf-1', avatarEnabled: 'true', sources: { idle: 'i.webm' }, buddy: { id: 'bd', enabled: false }, layout: '{}' };
    setConfig.setObsRuntimeConfig(config);
    setConfig.setObsRuntimeConfig({ ...config, layout: '{"moved":1}' });
    setConfig.setObsRuntimeConfig({ ...config, avatarEnabled: 'false' });
    expect(recorded()).toEqual([
      ['obs_config', { workflow_id: 'wf-1', avatar_enabled: 'true', sources: { idle: 'i.webm' }, buddy_id: 'bd', buddy_enabled: false }, 'info'],
      ['obs_config', { workflow_id: 'wf-1', avatar_enabled: 'false', sources: { idle: 'i.webm' }, buddy_id: 'bd', buddy_enabled: false }, 'info'],
    ]);
  });
});
