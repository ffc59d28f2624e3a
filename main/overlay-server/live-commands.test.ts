/*
 * Sends commands and voice marks through the IPC handlers, as a page would, and compares three
 * things: the answer, the shared app and feature state, and the text left in the relay session's
 * buffer. The cases cover refused commands, actions, locks and ads that are carried out, and the
 * times of voice uploads. The fixture has to start before the modules are imported, and the ad
 * clip is put into the media cache once for all cases. State is reset before each case, and clips
 * still being taken from the cache are waited for after it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BRIDGE } from '../../common/ipc/index.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeSender } from '../../platform/shell/types.js';
import { startCloudFixture, type CloudFixture } from '../testing/cloud-fixture.js';
import { until } from '../testing/test-http.js';
import { ownUserDataDir } from '../testing/user-data.js';

// An open relay runs its results poll against the cloud bases of the settings, which the fixture
// points at dev-cloud: the modules are imported after it started.
let fixture: CloudFixture;
let token = '';
/**
 * Types only, so these lines load nothing; the modules themselves arrive in `beforeAll`, after the
 * fixture.
 */
let relay: typeof import('./relay.js');
let feature: typeof import('../feature-state/state.js');
let state: typeof import('../state.js');
let ads: typeof import('./ad-playback.js');
let obs: ReturnType<(typeof import('../ipc/handlers/obs.js'))['obsHandlers']>;
// Authorised ads have their clips cached: into a folder of this test's own.
const userData = ownUserDataDir('pemo-live-commands-');
/**
 * The cache file is named after this address, so the ad payloads have to use the same one.
 */
const AD_CLIP = 'https://cdn.test/ad.webm';
let warned: string[] = [];

beforeAll(async () => {
  fixture = await startCloudFixture();
  token = fixture.token('creator');
  relay = await import('./relay.js');
  feature = await import('../feature-state/state.js');
  state = await import('../state.js');
  ads = await import('./ad-playback.js');
  obs = (await import('../ipc/handlers/obs.js')).obsHandlers({ state: state.appState });
  // The ads' clip is in the cache already, so that no case reaches for an address nobody serves.
  const cache = await import('../media/cache.js');
  mkdirSync(cache.mediaCacheDir(), { recursive: true });
  // The cache name is made from the id `ad:offer-1:` plus the address. An authorised ad with
  // another action key or clip would miss this file and go out to the network.
  writeFileSync(path.join(cache.mediaCacheDir(), cache.mediaCacheFileName({ id: `ad:offer-1:${AD_CLIP}`, url: AD_CLIP })), 'clip');
});
afterAll(async () => {
  await fixture.close();
  userData.remove();
});

beforeEach(() => {
  state.resetAppState();
  feature.resetFeatureState();
  ads.serverAdPlaybackAcks.clear();
  fixture.reset();
  // `triggerObsAction` takes the region of an acknowledgement entry from `activeSessionRegion`,
  // which is why the ad cases expect `kr`.
  Object.assign(state.appState, { cachedToken: token, activeSessionId: 'live-1', activeSessionPlatform: 'tiktok', activeSessionRegion: 'kr' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warned = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warned.push(args.join(' ')));
});
// The buffer has to be read before the sessions are closed, since it tells which clips are still
// on their way.
afterEach(async () => {
  // An authorised ad's clip is taken from the cache in the background: the case ends once it has.
  for (const text of relay.relaySessions.get('live-1')?.buffer.map((entry) => entry.data) ?? []) {
    const { type, data } = JSON.parse(text) as { type: string; data: { action_key: string } };
    // Only authorised ads are handed to the cache. Waiting for a `manual_action`, even one with
    // `is_ad` set, would run into the time limit.
    if (type !== 'ad_playback_authorized') continue;
    // `sources` may be absent here, because some cases replace the whole runtime configuration
    // with a single field. A warning about the clip ends the wait as well as a source does.
    await until(
      () =>
        typeof (feature.featureState.obsRuntimeConfig.sources as Record<string, unknown> | undefined)?.[data.action_key] === 'string' ||
        warned.some((line) => line.includes(`authorized ad cache failed: ${data.action_key}`)),
      `the clip of ${data.action_key} to be cached`,
    );
  }
  relay.closeAllRelaySessions();
  vi.restoreAllMocks();
});

const sender = {} as BridgeSender;
// Each payload takes the road a page's would: through the channel's argument schema first.
const trigger = (payload: unknown) => obs['obs:trigger-action'](sender, ...BRIDGE.obs.triggerAction.args.parse([payload]));
/**
 * The payload is wrapped in an array because the schema describes the channel's whole argument
 * list.
 */
const markUpload = (payload: unknown) => obs['obs:voice-upload'](sender, ...BRIDGE.obs.markVoiceUpload.args.parse([payload]));
const openRelay = () => relay.ensureRelaySession({ sessionId: 'live-1', region: 'kr' });
/**
 * The entries stay as raw JSON text so that a case can compare the order of fields too; the others
 * parse them first.
 */
const relayed = () => (relay.relaySessions.get('live-1')?.buffer ?? []).map((entry) => entry.data);

/** The relayed data of a plain command: every text field present, empty when not given. */
const command = (fields: Record<string, unknown>) => ({
  action_key: '',
  text: '',
  ...fields,
  is_ad: false,
  ad_type: '',
  video_url: '',
  brand_name: '',
  offer_id: '',
  measurement_id: '',
});

// The checks run in a fixed order: live session, open relay, paused ads, empty payload. A row that
// breaks several rules gets the first error, so `{}` on a closed relay answers 'no_active_relay'.
// The lock 'yes' is not a boolean and counts as not given, which leaves the row with blank texts
// empty.
describe('obs:trigger-action refusals', () => {
  it.each([
    { name: 'no live session', setup: () => void (state.appState.activeSessionId = null), payload: { actionKey: 'wave' }, error: 'no_active_session' },
    { name: 'no overlay has opened the relay', setup: () => {}, payload: { actionKey: 'wave' }, error: 'no_active_relay' },
    {
      name: 'the relay was closed',
      setup: () => {
        openRelay();
        relay.closeRelaySession('live-1');
      },
      payload: {},
      error: 'no_active_relay',
    },
    {
      name: 'an ad while ads are paused, even with nothing else in it',
      // The pause is asked about before the payload is checked for content, so this ad without key
      // or text still answers 'ad_playback_paused'.
      setup: () => {
        openRelay();
        feature.featureState.obsRuntimeConfig = { adPlaybackEnabled: 'false' };
      },
      payload: { isAd: true, lock: true },
      error: 'ad_playback_paused',
    },
    {
      name: 'blank key and text and a lock that is not a boolean',
      setup: openRelay,
      payload: { actionKey: '  ', text: ' ', lock: 'yes' },
      error: 'empty_payload',
    },
    { name: 'an argument that is not a record', setup: openRelay, payload: 'wave', error: 'empty_payload' },
  ])('$name: "$error", and nothing changes', async ({ setup, payload, error }) => {
    // A lock set beforehand makes a change visible: a refusal that reached the lock lines would
    // overwrite or clear it.
    feature.featureState.obsLockedAction = 'idle-pose';
    setup();
    expect(await trigger(payload)).toEqual({ success: false, error });
    expect(feature.featureState.obsLockedAction).toBe('idle-pose');
    expect(relayed()).toEqual([]);
  });
});

describe('obs:trigger-action commands', () => {
  it('locks, keeps the lock for a lock without a key, plays, and unlocks whatever key it carries', async () => {
    openRelay();
    // The steps build on each other. ' wave ' is trimmed and locked, a lock without a key leaves
    // 'wave' in place, and playing 'dance' does not touch it. `lock: false` then clears the lock,
    // although the key it carries is 'dance' and not the locked one.
    const steps = [
      { payload: { actionKey: ' wave ', lock: true }, locked: 'wave', data: command({ action_key: 'wave', lock: true }) },
      { payload: { lock: true }, locked: 'wave', data: command({ lock: true }) },
      { payload: { actionKey: 'dance', text: ' Hello! ' }, locked: 'wave', data: command({ action_key: 'dance', text: 'Hello!' }) },
      { payload: { actionKey: 'dance', lock: false }, locked: null, data: command({ action_key: 'dance', lock: false }) },
      { payload: { lock: false }, locked: null, data: command({ lock: false }) },
    ];
    for (const step of steps) {
      expect(await trigger(step.payload)).toEqual({ success: true });
      expect(feature.featureState.obsLockedAction).toBe(step.locked);
    }
    // Field order is part of what the overlay receives.
    expect(relayed()).toEqual(steps.map((step) => JSON.stringify({ type: 'manual_action', data: step.data })));
  });

  const ad = {
    actionKey: 'offer-1',
    text: 'Try it',
    isAd: true,
    adType: 'bubble',
    videoUrl: ` ${AD_CLIP} `,
    brandName: 'Brand',
    offerId: 'offer-1',
  };
  // `fields` is spread last, so a case's `measurement_id` replaces the empty one. `lock` is absent
  // because the ad payloads carry none.
  const adData = (fields: Record<string, unknown>) => ({
    action_key: 'offer-1',
    text: 'Try it',
    is_ad: true,
    ad_type: 'bubble',
    video_url: AD_CLIP,
    brand_name: 'Brand',
    offer_id: 'offer-1',
    measurement_id: '',
    ...fields,
  });

  // Two conditions act separately. A measurement id on an authorised ad makes the command wait for
  // the overlay's report; an entry in `serverAdPlaybackAcks` needs a cached token as well. The
  // signed-out row therefore still answers with the playback but leaves no entry.
  it.each([
    { name: 'an ad the cloud has not authorised', payload: ad, answer: { success: true }, type: 'manual_action', measurement: '', acks: [] },
    {
      name: 'an authorised ad without a measurement id',
      payload: { ...ad, authorized: true },
      answer: { success: true },
      type: 'ad_playback_authorized',
      measurement: '',
      acks: [],
    },
    {
      name: 'an authorised ad with a measurement id, answered when the preview reports it started',
      payload: { ...ad, authorized: true, measurementId: ' m-1 ' },
      report: { measurement_id: 'm-1', status: 'started', preview: true },
      answer: { success: true, playbackStarted: true, measurementId: 'm-1' },
      type: 'ad_playback_authorized',
      measurement: 'm-1',
      acks: [['m-1', { sessionId: 'live-1', region: 'kr' }]],
    },
    {
      name: 'an authorised ad with a measurement id while signed out: the cloud will not hear of it',
      payload: { ...ad, authorized: true, measurementId: 'm-2' },
      signedOut: true,
      report: { measurement_id: 'm-2', status: 'started' },
      answer: { success: true, playbackStarted: true, measurementId: 'm-2' },
      type: 'ad_playback_authorized',
      measurement: 'm-2',
      acks: [],
    },
  ])('$name', async ({ payload, signedOut, report, answer, type, measurement, acks }) => {
    openRelay();
    if (signedOut) state.appState.cachedToken = null;
    // Not awaited yet: with a measurement id the promise settles only after a report, which the
    // next step delivers.
    const answering = trigger(payload);
    // The wait began before the push: a report that comes at once still ends it.
    if (report) ads.receiveAdPlaybackAck(report);
    expect(await answering).toEqual(answer);
    expect(relayed().map((text) => JSON.parse(text))).toEqual([{ type, data: adData({ measurement_id: measurement }) }]);
    // Spreading the map gives its pairs of id and entry. For 'm-1' the entry is still there after
    // the 'started' report.
    expect([...ads.serverAdPlaybackAcks]).toEqual(acks);
  });

  it('plays ads while the configuration says nothing of pausing them', async () => {
    openRelay();
    // The configuration holds the text 'true'. This ad is neither authorised nor measured, so it
    // answers at once without waiting for a report.
    feature.featureState.obsRuntimeConfig = { adPlaybackEnabled: 'true' };
    expect(await trigger(ad)).toEqual({ success: true });
  });
});

describe('voice marks', () => {
  // 90 is older than the stored 100, so it is answered with 100 and not relayed. 120 raises the
  // time and is relayed, which makes two events for three marks.
  it('keeps the newest upload time and relays only the marks that raise it', () => {
    openRelay();
    const answers = [100, 90, 120].map((chunkTimestamp) => markUpload({ sessionId: 'live-1', chunkTimestamp }));
    expect(answers).toEqual([
      { success: true, chunkTimestamp: 100 },
      { success: true, chunkTimestamp: 100 },
      { success: true, chunkTimestamp: 120 },
    ]);
    expect(relayed().map((text) => JSON.parse(text))).toEqual([
      { type: 'voice_upload', data: { chunk_timestamp: 100 } },
      { type: 'voice_upload', data: { chunk_timestamp: 120 } },
    ]);
    expect(state.appState.latestVoiceUploadTimestamp).toBe(120);
  });

  it('marks the time without a relay to tell', () => {
    // The time is stored before a relay is looked up, so a missing one does not fail the mark. The
    // text '150' is accepted and comes back as a number.
    expect(markUpload({ sessionId: 'live-1', chunkTimestamp: '150' })).toEqual({ success: true, chunkTimestamp: 150 });
    expect(state.appState.latestVoiceUploadTimestamp).toBe(150);
  });

  // A time must be a safe whole number of at least 1. `2 ** 53` is one above the largest safe
  // integer. The blank text and `true` need checks of their own, because `Number` would turn them
  // into 0 and 1.
  it.each([
    ['another session', { sessionId: 'live-2', chunkTimestamp: 100 }],
    ['no session id', { chunkTimestamp: 100 }],
    ['zero', { sessionId: 'live-1', chunkTimestamp: 0 }],
    ['a negative time', { sessionId: 'live-1', chunkTimestamp: -5 }],
    ['a fraction', { sessionId: 'live-1', chunkTimestamp: 1.5 }],
    ['beyond safe whole numbers', { sessionId: 'live-1', chunkTimestamp: 2 ** 53 }],
    ['text that is no number', { sessionId: 'live-1', chunkTimestamp: 'soon' }],
    ['a blank text', { sessionId: 'live-1', chunkTimestamp: ' ' }],
    ['a boolean', { sessionId: 'live-1', chunkTimestamp: true }],
    ['no argument', undefined],
  ])('refuses %s and changes nothing', (_what, payload) => {
    // With the relay open, an empty buffer shows that nothing was pushed, not merely that there
    // was nowhere to push.
    openRelay();
    state.appState.latestVoiceUploadTimestamp = 7;
    expect(markUpload(payload)).toEqual({ success: false });
    expect(state.appState.latestVoiceUploadTimestamp).toBe(7);
    expect(relayed()).toEqual([]);
  });

  it('refuses every mark without a live session', () => {
    // `beforeEach` makes 'live-1' the active session, so it is taken away here; the same payload
    // is accepted while that session is live.
    state.appState.activeSessionId = null;
    expect(markUpload({ sessionId: 'live-1', chunkTimestamp: 100 })).toEqual({ success: false });
  });

  it('takes no speaking marks: the speaking state stays silent and nothing is relayed', () => {
    openRelay();
    // The handler is called directly, without the channel's schema. The payload names the live
    // session and a later time, yet both voice fields must keep their values from the reset.
    const answer = obs['obs:voice-speech'](sender, { sessionId: 'live-1', active: true, timestamp: 500 });
    expect(answer).toEqual({ success: false });
    expect(state.appState.obsVoiceSpeech).toEqual({ timestamp: 0, active: false });
    expect(state.appState.latestVoiceUploadTimestamp).toBe(0);
    expect(relayed()).toEqual([]);
  });
});
