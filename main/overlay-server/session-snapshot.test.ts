/*
 * Calls the snapshot builder directly with a fixed clock, then reads the same snapshot over HTTP
 * from a test overlay server. The cases write the configuration, live state and runtime parameters
 * straight into the shared state objects, which the builder reads at each call, so these are reset
 * before each test. The expected key lists are ordered: a configuration field that is not stored
 * leaves its key out, while live values stay present as null. Reading can also change state,
 * because a buddy evolution that may not be shown is dropped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeRuntimeParameters } from '../../common/runtime-parameters.js';
import { featureState, resetFeatureState } from '../feature-state/state.js';
import { pkCoHostState, resetPkCoHostState } from '../pk-cohost/state.js';
import { heldCoHostState, heldPKState } from '../testing/pairing.js';
import { appState, resetAppState } from '../state.js';
import { obsSessionStatus } from './session-snapshot.js';
import { startTestOverlayServer, type TestOverlayServer } from '../testing/overlay-server.js';
import { rawRequest } from '../testing/test-http.js';

/**
 * The builder takes the time as an argument, so ages can be exact to the millisecond without fake
 * timers.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/** A configuration as the main window builds it, with every field it may carry. */
const fullConfig = {
  sources: { idle: 'https://cdn.test/idle.webm', wave: 'https://cdn.test/wave.webm' },
  avatarWorkflowId: 'wf-1',
  adKinds: '{"offer-1":"bubble"}',
  gifts: '[["Rose","wave"]]',
  mirrors: '{"wave":true}',
  actionInfos: '[{"action_key":"idle"}]',
  timedActions: '[]',
  layout: '{"avatar":{"x":50}}',
  voiceId: '',
  outputMode: 'bubble',
  aiReplyToDanmaku: 'true',
  subtitleEnabled: 'true',
  avatarEnabled: 'true',
  localSubtitlePreferred: 'false',
  adPlaybackEnabled: 'true',
  spotlight: { bookingId: 'b-1', fanName: 'Mia' },
  demoSpotlight: { fanName: 'PEMO', lines: ['Book a seat.'], enabled: 'stored' },
  buddy: { id: 'buddy-1', enabled: true, actions: [] },
  region: 'us',
};

/**
 * An answer that arrived ten seconds before NOW, with the cloud clock equal to the local one. The
 * end counts from NOW, not from the arrival: 60_000 is a minute ahead, and -5_000 is a battle that
 * still had five seconds left when the answer came.
 */
const heldFields = (endsInMs: number) => ({
  battleId: 'battle-1',
  serverTime: new Date(NOW - 10_000).toISOString(),
  serverTimeReceivedAt: NOW - 10_000,
  endsAt: new Date(NOW + endsInMs).toISOString(),
});
const heldState = (endsInMs: number) => heldPKState(heldFields(endsInMs));

/**
 * A session counts as live only with both an id and a token. Passing null gives the half state of
 * an id without a token, while leaving the argument out gives the default token.
 */
function live(token: string | null = 'token'): void {
  Object.assign(appState, { activeSessionId: 'live-1', cachedToken: token });
}

// All three states are module-wide, so a booking or battle left by one case would show up in the
// next snapshot.
beforeEach(() => {
  resetAppState();
  resetFeatureState();
  resetPkCoHostState();
});

describe('the session snapshot', () => {
  // The demo values follow from the merged parameters: 90_000 ms of idle time divided by 60_000
  // gives 1.5 minutes. With the promotion switch at 0 the same 90_000 must come out of the merge
  // as 0, since the snapshot derives both the switch and the minutes from the idle time alone.
  it.each([
    {
      name: 'no configuration yet: only the demo spotlight, from the runtime parameters',
      config: undefined,
      parameters: {},
      obsKeys: ['runtimeParameters', 'demoSpotlight', 'buddyEvolution', 'pk', 'coHost', 'lockedAction'],
      demo: { enabled: false, idleMinutes: 0, durationMs: 24_000 },
    },
    {
      name: 'a whole configuration: served fields in order, switches of the main process left out',
      config: fullConfig,
      parameters: { spotlight_promo_idle_ms: 90_000, spotlight_promo_duration_ms: 30_000 },
      obsKeys: [
        'runtimeParameters',
        'sources',
        'avatarWorkflowId',
        'avatarEnabled',
        'adKinds',
        'gifts',
        'mirrors',
        'actionInfos',
        'timedActions',
        'layout',
        'spotlight',
        'demoSpotlight',
        'buddy',
        'buddyEvolution',
        'pk',
        'coHost',
        'lockedAction',
      ],
      demo: { fanName: 'PEMO', lines: ['Book a seat.'], enabled: true, idleMinutes: 1.5, durationMs: 30_000 },
    },
    {
      name: 'a demo spotlight switched off by its promotion switch',
      config: { demoSpotlight: { fanName: 'PEMO' } },
      parameters: { spotlight_promo_enabled: 0, spotlight_promo_idle_ms: 90_000 },
      obsKeys: ['runtimeParameters', 'demoSpotlight', 'buddyEvolution', 'pk', 'coHost', 'lockedAction'],
      demo: { fanName: 'PEMO', enabled: false, idleMinutes: 0, durationMs: 24_000 },
    },
  ])('$name', ({ config, parameters, obsKeys, demo }) => {
    // The state gets a copy, so no case can alter the shared fixture. The row still holds the
    // original object, which is what the identity check further down relies on.
    if (config) featureState.obsRuntimeConfig = structuredClone(config);
    appState.runtimeParameters = mergeRuntimeParameters(parameters);
    const obs = obsSessionStatus(NOW).obs as Record<string, unknown>;
    // Comparing the key arrays checks the order as well as the presence, so a main-process switch
    // slipping into the snapshot or a moved field fails here.
    expect(Object.keys(obs)).toEqual(obsKeys);
    // The stored demo copy carries an `enabled` of its own, the text 'stored'. Expecting a boolean
    // proves that the value derived from the idle time replaces it.
    expect(obs.demoSpotlight).toEqual(demo);
    expect(obs.runtimeParameters).toBe(appState.runtimeParameters);
    if (config === fullConfig) {
      // The JSON-text fields reach the page as the text they were stored as.
      expect(obs.layout).toBe(fullConfig.layout);
      // Unlike the text fields, the sources are served as a record, so the page needs no second
      // parse for them.
      expect(obs.sources).toEqual(fullConfig.sources);
    }
  });

  it.each([
    { name: 'live with a token', token: 'token', active: true },
    { name: 'an active session without a token', token: null, active: false },
  ])('$name: the live state only while active', ({ token, active }) => {
    live(token);
    appState.latestVoiceUploadTimestamp = 4_200;
    featureState.obsLockedAction = 'wave';
    featureState.obsRuntimeConfig = { avatarEnabled: 'true', spotlight: { bookingId: 'b-1', fanName: 'Mia' } };
    pkCoHostState.obsPKState = heldState(60_000);
    pkCoHostState.obsCoHostState = heldCoHostState({ ...heldFields(60_000), sessionId: 'co-1' });
    // By age and session this evolution would still be current, one second into a clip of fifteen.
    // Its null further down must therefore come from what else is on stage.
    featureState.obsBuddyEvolution = {
      id: 'e1',
      sessionId: 'live-1',
      startedAt: NOW - 1_000,
      beforeLevel: 1,
      afterLevel: 2,
      videoUrl: 'v',
      durationMs: 15_000,
    };

    const snapshot = obsSessionStatus(NOW);
    const obs = snapshot.obs as Record<string, unknown>;
    expect(Object.keys(snapshot)).toEqual(['active', 'sessionId', 'latestVoiceUploadTimestamp', 'voiceSpeech', 'obs']);
    // The session id is still set in the inactive case, yet the snapshot reports null and a zero
    // upload time: it follows the live check, not the bare id.
    expect(snapshot).toMatchObject({
      active,
      sessionId: active ? 'live-1' : null,
      latestVoiceUploadTimestamp: active ? 4_200 : 0,
      voiceSpeech: { timestamp: 0, active: false },
    });
    // The configuration is served either way, so the avatar shows before going live.
    expect(obs.avatarEnabled).toBe('true');
    // The keys are present with null rather than missing, so the page can tell that there is
    // nothing to show.
    if (!active) {
      // Nobody is billed for the seat outside a show, so viewers see no booked fan either.
      expect([obs.spotlight, obs.pk, obs.coHost, obs.buddyEvolution, obs.lockedAction]).toEqual([null, null, null, null, null]);
      return;
    }
    expect(obs.spotlight).toEqual({ bookingId: 'b-1', fanName: 'Mia' });
    expect(obs.lockedAction).toBe('wave');
    // The held server time was NOW minus 10 s, and the ten seconds since its arrival are added,
    // which gives NOW. The end is a fixed moment and stays as it was.
    expect(obs.pk).toMatchObject({ battleId: 'battle-1', serverTime: new Date(NOW).toISOString(), endsAt: new Date(NOW + 60_000).toISOString() });
    // The arrival time is on the local clock and serves just to advance the server time, so it
    // stays out of the answer.
    expect(obs.pk).not.toHaveProperty('serverTimeReceivedAt');
    expect(obs.coHost).toMatchObject({ sessionId: 'co-1' });
    // A PK battle on stage holds the buddy's evolution back, and drops it.
    expect(obs.buddyEvolution).toBeNull();
    // Building the snapshot clears the stored evolution, so it does not come back once the battle
    // is over.
    expect(featureState.obsBuddyEvolution).toBeNull();
  });

  it('tells the page to open its test entry only when the app runs under the test harness', () => {
    vi.stubEnv('PEMO_TEST_CONTROL', '');
    expect(obsSessionStatus(NOW)).not.toHaveProperty('testControl');
    // The same imported function changes its answer, so the variable has to be read at each call
    // and not once at import.
    vi.stubEnv('PEMO_TEST_CONTROL', '1');
    expect(obsSessionStatus(NOW)).toHaveProperty('testControl', true);
    vi.unstubAllEnvs();
  });

  it('serves a battle whose end has passed on the cloud clock as none, before the next PK poll', () => {
    live();
    // Ten seconds passed locally since the answer, and the battle ended five seconds ago by that clock.
    pkCoHostState.obsPKState = heldState(-5_000);
    // Against the held server time alone the battle would still have five seconds to run. The null
    // shows that the time passed locally is counted too.
    expect((obsSessionStatus(NOW).obs as Record<string, unknown>).pk).toBeNull();
  });

  // The clip length is an exclusive bound: at 14_999 ms of 15_000 the evolution is served, at
  // 15_000 it is gone. A seat set to null does not block it, a seat with a booking does.
  it.each([
    { name: 'a current evolution', startedAgo: 14_999, sessionId: 'live-1', config: {}, served: true },
    { name: 'one whose clip has run out', startedAgo: 15_000, sessionId: 'live-1', config: {}, served: false },
    { name: 'one of another session', startedAgo: 0, sessionId: 'live-0', config: {}, served: false },
    { name: 'one while a booked fan is on stage', startedAgo: 0, sessionId: 'live-1', config: { spotlight: { bookingId: 'b' } }, served: false },
    { name: 'one while the configuration has no fan seat', startedAgo: 0, sessionId: 'live-1', config: { spotlight: null }, served: true },
  ])('buddy evolution: $name', ({ startedAgo, sessionId, config, served }) => {
    live();
    featureState.obsRuntimeConfig = config;
    const evolution = { id: 'e1', sessionId, startedAt: NOW - startedAgo, beforeLevel: 1, afterLevel: 2, videoUrl: 'v', durationMs: 15_000 };
    featureState.obsBuddyEvolution = evolution;
    const obs = obsSessionStatus(NOW).obs as Record<string, unknown>;
    expect(obs.buddyEvolution).toEqual(served ? evolution : null);
    // A refused evolution is removed from the state as well, whichever condition refused it, while
    // a served one stays for the next poll.
    expect(featureState.obsBuddyEvolution).toEqual(served ? evolution : null);
  });
});

describe('the snapshot route', () => {
  let overlay: TestOverlayServer;
  let port = 0;
  beforeAll(async () => {
    overlay = await startTestOverlayServer();
    port = overlay.port;
  });
  afterAll(() => overlay.close());

  // The route does not tell methods apart, and a query such as `t=1` does not keep the path from
  // matching. No session is live here, so the configuration is served to an idle page.
  it.each(['GET', 'POST', 'PUT'])('answers %s with the snapshot as JSON text, not cached', async (method) => {
    featureState.obsRuntimeConfig = structuredClone(fullConfig);
    const answer = await rawRequest(port, '/__pemo/session?t=1', { method });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
    // One parse opens the answer, and `mirrors` is still text after it, so the page has to parse
    // that field again itself.
    const obs = JSON.parse(answer.body).obs;
    expect(obs.mirrors).toBe('{"wave":true}');
    for (const hidden of ['voiceId', 'outputMode', 'aiReplyToDanmaku', 'subtitleEnabled', 'localSubtitlePreferred', 'adPlaybackEnabled', 'region']) {
      // The field name is passed as the message, so a failure inside the loop says which switch
      // leaked.
      expect(obs, hidden).not.toHaveProperty(hidden);
    }
  });
});
