/*
 * Checks what becomes of a keyword trigger for an ad: the relay and ad playback modules run for
 * real against a local dev-cloud fixture. The first group lets the trigger arrive through the
 * results poll, while the second calls `authorizeKeywordAd` directly and varies the cloud's
 * answer. Outcomes are read in the relay session's buffer, in the messages sent to the main window
 * and in the requests the fixture recorded. The modules are loaded once and keep their state
 * between cases, so each case starts from a reset and ends only when background clip caching has
 * settled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_AD_OFFER, adsArea, type PlayAnswer } from '../../dev-cloud/state/ads.js';
import { scenario } from '../../dev-cloud/scenario.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { until } from '../testing/test-http.js';
import { ownUserDataDir } from '../testing/user-data.js';

// The relay's results poll and the play requests use the cloud bases of the settings, which the
// fixture points at dev-cloud: the modules are imported after it started.
let fixture: CloudFixture;
let token = '';
/**
 * These are types only and vanish at run time, so naming the modules here does not load them
 * before the fixture is up.
 */
let relay: typeof import('./relay.js');
let ads: typeof import('./ad-playback.js');
let feature: typeof import('../feature-state/state.js');
let state: typeof import('../state.js');
const userData = ownUserDataDir('pemo-keyword-ads-');

// The order matters: a static import of these modules would run before this hook, and so before
// the cloud bases point at the fixture.
beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('creator');
  relay = await import('./relay.js');
  ads = await import('./ad-playback.js');
  feature = await import('../feature-state/state.js');
  state = await import('../state.js');
});
afterAll(async () => {
  await fixture.close();
  userData.remove();
});

const OFFER = DEMO_AD_OFFER.id;
const SESSION = 'live-kw';
/** What the main window was sent. */
let toWindow: unknown[][] = [];
/**
 * Each warning is kept as one line with its arguments joined by spaces. The clean-up reads it to
 * notice a clip that could not be cached, and the refusal cases compare it.
 */
let warned: string[] = [];

beforeEach(() => {
  state.resetAppState();
  feature.resetFeatureState();
  ads.serverAdPlaybackAcks.clear();
  ads.pendingKeywordAdAuthorizations.clear();
  fixture.reset();
  toWindow = [];
  warned = [];
  // The window is reduced to two methods. `send` stores the channel and its arguments as one
  // array, which `rejections` takes apart again.
  const window = { isDestroyed: () => false, send: (...args: unknown[]) => void toWindow.push(args) } as unknown as ShellWindow;
  Object.assign(state.appState, {
    cachedToken: token,
    activeSessionId: SESSION,
    activeSessionPlatform: 'tiktok',
    activeSessionRegion: 'us',
    obsBaseUrl: 'http://127.0.0.1:9',
    mainWindow: window,
  });
  // `actionInfos` is JSON text, not an array. `sources` starts without the offer's key, so a
  // string appearing under that key shows that the clip has been cached.
  feature.featureState.obsRuntimeConfig = {
    sources: { idle: 'https://cdn.test/idle.webm' },
    actionInfos: JSON.stringify([
      { action_key: 'wave', is_ad: false },
      { action_key: OFFER, keywords: DEMO_AD_OFFER.keywords, is_ad: true, trigger_mode: 'manual', kind: 'solo' },
    ]),
    adKinds: '',
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args.join(' ')));
});
afterEach(async () => {
  // An authorised ad's clip is cached in the background: the case ends once that has landed.
  for (const ad of relayed().filter((e) => e.type === 'ad_playback_authorized')) {
    // Caching ends in one of two ways, a source under the ad's key or a warning that names it.
    // Without this wait a late clip could land in the configuration of the next case.
    const key = String(ad.data.action_key);
    await until(
      () =>
        typeof (feature.featureState.obsRuntimeConfig.sources as Record<string, unknown>)[key] === 'string' ||
        warned.some((line) => line.includes(`authorized ad cache failed: ${key}`)),
      `the clip of ${key} to be cached`,
    );
  }
  // Sessions are closed only after the loop above has read their buffer. The play answer is set
  // back because the refusal cases replace it in the shared store.
  relay.closeAllRelaySessions();
  adsArea(fixture.cloud.store).playAnswer = { authorized: true };
  vi.restoreAllMocks();
});

/**
 * The session id stays the same whatever the region, so asking for `kr` after `us` replaces the
 * session instead of adding a second one.
 */
const openRelay = (region = 'us') => relay.ensureRelaySession({ sessionId: SESSION, region });
/** Opens the relay and waits for its first results answer, which starts the event stream at "now". */
async function openPolledRelay(): Promise<void> {
  openRelay();
  await until(() => fixture.requests().some((r) => r.path === `/api/desktop-stream/sessions/${SESSION}/results`), 'the first results request');
}
/**
 * Buffer entries hold JSON text, hence the parsing. A missing session also reads as an empty list,
 * so `[]` alone does not show that a relay is open.
 */
const relayed = () =>
  (relay.relaySessions.get(SESSION)?.buffer ?? []).map((entry) => JSON.parse(entry.data) as { type: string; data: Record<string, unknown> });
const playRequests = () => fixture.requests().filter((r) => r.method === 'POST' && r.path === `/api/brand-campaign-offers/${OFFER}/play`);
const rejections = () => toWindow.filter(([channel]) => channel === 'ad-playback:rejected').map(([, rejection]) => rejection);
const trigger = { type: 'action_triggered', data: { action_id: OFFER, author_name: 'Mina', comment: 'cola!' } };

describe('a keyword ad from the live results', () => {
  it('is authorised in place of its trigger, relayed with its measurement, and its clip enters the configuration', async () => {
    await openPolledRelay();
    // The ad is placed after polling has begun, because the event stream starts at "now" and would
    // pass over anything earlier.
    scenario(fixture.cloud.store).placeAd(SESSION, 'keyword');
    await until(() => relayed().length > 0, 'the authorised ad');

    const [play] = playRequests();
    expect(playRequests()).toHaveLength(1);
    expect(play).toMatchObject({ gateway: 'us', contentType: 'application/json' });
    const body = play!.body as Record<string, unknown>;
    // `toEqual` also fails on an additional field, so this fixes the whole body. The pattern for
    // `request_id` is that of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b
    // the fourth.
    expect(body).toEqual({
      session_id: SESSION,
      platform: 'tiktok',
      trigger_source: 'manual',
      request_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      original_event: expect.objectContaining({ type: 'action_triggered', trigger: 'keyword', data: expect.objectContaining({ action_id: OFFER }) }),
    });

    // The trigger itself is never relayed; the ad is, once.
    const events = relayed();
    expect(events.map((e) => e.type)).toEqual(['ad_playback_authorized']);
    // The measurement id comes with the authorisation and cannot be known beforehand, so it is
    // read from the event and then used to look up the acknowledgement entry.
    const measurementId = String(events[0]!.data.measurement_id);
    expect(events[0]!.data).toMatchObject({
      action_key: OFFER,
      offer_id: OFFER,
      ad_type: 'bubble',
      video_url: expect.stringMatching(/\/media\/clips\/ad-demo\.webm$/),
    });
    expect(ads.serverAdPlaybackAcks.get(measurementId)).toEqual({ sessionId: SESSION, region: 'us' });

    // The event is relayed before its clip is cached, so the configuration has to be waited for
    // separately.
    await until(() => typeof (feature.featureState.obsRuntimeConfig.sources as Record<string, unknown>)[OFFER] === 'string', 'the ad clip to be cached');
    // The idle source must survive beside the new one, and the ad's source is now a local address
    // under `obsBaseUrl` instead of the cloud's `video_url`.
    expect(feature.featureState.obsRuntimeConfig).toMatchObject({
      sources: { idle: 'https://cdn.test/idle.webm', [OFFER]: expect.stringMatching(/^http:\/\/127\.0\.0\.1:9\/__pemo\/media\/[0-9a-f]{32}\.webm$/) },
      adKinds: JSON.stringify({ [OFFER]: 'bubble' }),
    });
    expect(rejections()).toEqual([]);
  });

  it('fired again while its authorisation runs leads to one play request', async () => {
    // Only the first play request is held back, for 800 ms, so the second trigger arrives while
    // the first authorisation is still running. The third trigger, further down, meets no delay.
    fixture.cloud.control.addFault({ method: 'POST', path: `/api/brand-campaign-offers/${OFFER}/play`, delayMs: 800, times: 1 });
    await openPolledRelay();
    scenario(fixture.cloud.store).placeAd(SESSION, 'keyword');
    scenario(fixture.cloud.store).placeAd(SESSION, 'keyword');
    await until(() => relayed().length > 0, 'the authorised ad');
    expect(playRequests()).toHaveLength(1);
    expect(relayed().map((e) => e.type)).toEqual(['ad_playback_authorized']);
    // Once it has ended, the next trigger is authorised again.
    scenario(fixture.cloud.store).placeAd(SESSION, 'keyword');
    await until(() => relayed().length > 1, 'the second authorised ad');
    expect(playRequests()).toHaveLength(2);
  });

  it('is not recognised while ads are paused: the trigger is relayed as it came', async () => {
    // The switch is the text 'false', not a boolean. The spread keeps `actionInfos`, so the offer
    // is still listed as an ad and the pause alone makes the difference.
    feature.featureState.obsRuntimeConfig = { ...feature.featureState.obsRuntimeConfig, adPlaybackEnabled: 'false' };
    await openPolledRelay();
    scenario(fixture.cloud.store).placeAd(SESSION, 'keyword');
    await until(() => relayed().length > 0, 'the trigger');
    expect(relayed().map((e) => e.type)).toEqual(['action_triggered']);
    expect(playRequests()).toEqual([]);
  });
});

describe('authorising a keyword ad', () => {
  const refuse = (answer: PlayAnswer) => void (adsArea(fixture.cloud.store).playAnswer = answer);

  it.each([
    {
      name: 'refused with an empty body',
      // With nothing in the body to read, the rejection falls back to a general code and message
      // and is not retryable.
      setup: () => refuse({ authorized: false, status: 403, empty: true }),
      rejection: { code: 'AD_PLAYBACK_AUTHORIZATION_FAILED', message: 'The ad could not be played.', retryable: false, retryAfterSeconds: 0, details: {} },
    },
    {
      name: 'refused with a code in JSON',
      // The cloud's own code, message and details pass through, and `retry_after_seconds` reaches
      // the window as `retryAfterSeconds`.
      setup: () =>
        refuse({
          authorized: false,
          status: 429,
          code: 'AD_DAILY_CAP',
          message: 'Daily cap reached',
          retryable: true,
          retry_after_seconds: 60,
          details: { cap: 3 },
        }),
      rejection: { code: 'AD_DAILY_CAP', message: 'Daily cap reached', retryable: true, retryAfterSeconds: 60, details: { cap: 3 } },
    },
    {
      name: 'refused with plain text',
      // A body that is not JSON becomes the message, with its surrounding white space trimmed.
      setup: () => refuse({ authorized: false, status: 503, text: '  Service unavailable \n' }),
      rejection: { code: 'AD_PLAYBACK_AUTHORIZATION_FAILED', message: 'Service unavailable', retryable: false, retryAfterSeconds: 0, details: {} },
    },
    {
      name: 'answered 200 without being authorised',
      // Status 200 does not count as an authorisation: the `authorized` flag in the body decides.
      setup: () => refuse({ authorized: false, status: 200, code: 'OFFER_PAUSED', message: 'The brand paused this offer.' }),
      rejection: { code: 'OFFER_PAUSED', message: 'The brand paused this offer.', retryable: false, retryAfterSeconds: 0, details: {} },
    },
    {
      name: 'cut off by a dropped connection',
      // Here no answer arrives at all, so the message is that of the failed `fetch`. Unlike a
      // refusal by the cloud, this is retryable and also leaves a warning.
      setup: () => void fixture.cloud.control.addFault({ method: 'POST', path: `/api/brand-campaign-offers/${OFFER}/play`, drop: true }),
      rejection: { code: 'AD_PLAYBACK_AUTHORIZATION_FAILED', message: 'fetch failed', retryable: true, retryAfterSeconds: 0, details: {} },
      warning: `[relay] keyword ad authorization failed: ${OFFER} fetch failed`,
    },
    {
      name: 'asked for while signed out',
      setup: () => void (state.appState.cachedToken = null),
      rejection: { code: 'AD_PLAYBACK_AUTHORIZATION_FAILED', message: 'missing_token', retryable: true, retryAfterSeconds: 0, details: {} },
      warning: `[relay] keyword ad authorization failed: ${OFFER} missing_token`,
    },
  ])('$name: the main window is told, nothing is relayed', async ({ setup, rejection, warning }) => {
    // The relay opens before `setup` runs, so signing out or a fault meets the authorisation and
    // not the opening of the session.
    const session = openRelay();
    setup();
    await ads.authorizeKeywordAd(SESSION, session, trigger, OFFER);
    expect(rejections()).toEqual([rejection]);
    expect(relayed()).toEqual([]);
    expect(ads.serverAdPlaybackAcks.size).toBe(0);
    // A failed attempt must not stay pending either, nor leave an acknowledgement entry for an ad
    // that did not play.
    expect(ads.pendingKeywordAdAuthorizations.size).toBe(0);
    expect(warned.filter((line) => line.startsWith('[relay]'))).toEqual(warning ? [warning] : []);
  });

  it.each([
    ['closed', () => relay.closeRelaySession(SESSION)],
    ['replaced by one of another region', () => void openRelay('kr')],
  ])('authorised after the relay session was %s: not relayed, no entry, no rejection', async (_what, change) => {
    // The 200 ms leave room to change the session after the play request has reached the cloud and
    // before its answer is back.
    fixture.cloud.control.addFault({ method: 'POST', path: `/api/brand-campaign-offers/${OFFER}/play`, delayMs: 200 });
    const session = openRelay();
    const authorizing = ads.authorizeKeywordAd(SESSION, session, trigger, OFFER);
    await until(() => playRequests().length === 1, 'the play request');
    change();
    await authorizing;
    // `session` is the object held from before the change, while `relayed` looks the session up by
    // id. In the `kr` case the next line therefore shows that the ad did not slip into the new
    // session's buffer.
    expect(session.closed).toBe(true);
    expect(relayed()).toEqual([]);
    expect(ads.serverAdPlaybackAcks.size).toBe(0);
    expect(rejections()).toEqual([]);
  });

  it('puts the offer id into the path as one segment', async () => {
    const session = openRelay();
    // Unescaped, `a/b?c` would become two path segments and a query. Encoded, the slash is `%2F`
    // and the question mark `%3F`. Only the path is checked, not how the cloud answers this id.
    await ads.authorizeKeywordAd(SESSION, session, trigger, 'a/b?c');
    expect(
      fixture
        .requests()
        .filter((r) => r.method === 'POST')
        .map((r) => r.path),
    ).toContain('/api/brand-campaign-offers/a%2Fb%3Fc/play');
  });
});
