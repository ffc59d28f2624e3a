/*
 * Drives the ad handling against a scripted cloud to pin when a start or failure is forwarded,
 * retried, held back or dropped. In the first group, on a fake clock, a server ad enters through
 * the upstream filter or a hand-played one is registered directly; reports then go to
 * `receiveAdPlaybackAck` and the forwards are captured with their times. Filter and handling share
 * one map of entries, which the tests read to see whether a measurement is still open. The later
 * groups cover the lookup of keyword ads and the entry of a cached clip into the stored
 * configuration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdPlaybackRejection } from '../../common/ipc/records.js';
import { createAdPlayback, type AdPlaybackAckOutcome } from './ad-playback.js';
import { newRelaySession } from './relay-hub.js';
import { createUpstreamFilter } from './upstream-filter.js';

/** How the fake cloud answers one request: a status, an answer that never comes, or no connection. */
type CloudStep = number | 'hang' | 'network';

interface Sent {
  at: number;
  url: string;
  body: Record<string, unknown>;
}

/**
 * The ad handling against a fake cloud, with the results filter in front of it as the relay
 * wires them. Times are milliseconds of the fake clock, which starts at 0.
 */
function harness(script: CloudStep[] = []) {
  const sent: Sent[] = [];
  const warnings: string[] = [];
  const rejections: AdPlaybackRejection[] = [];
  const session = newRelaySession('us');
  // Kept in a closure and read through functions, so a test can swap the configuration after the
  // harness is built and both the handling and the filter see the new one.
  let config: Record<string, unknown> = {};
  const ads = createAdPlayback({
    fetch: async (url, init) => {
      // Recorded before the step is chosen, so tries that hang or fail to connect are counted too.
      sent.push({ at: Date.now(), url, body: JSON.parse(init.body) as Record<string, unknown> });
      // Each request uses up one step, and an exhausted script answers 200: `[500, 502, 503]`
      // refuses three tries and accepts the fourth.
      const step = script.shift() ?? 200;
      if (step === 'network') throw new TypeError('fetch failed');
      // Ignores its abort on purpose: the bound of a try must not depend on the fetch honouring it.
      if (step === 'hang') return new Promise<never>(() => {});
      return { ok: step >= 200 && step < 300, status: step, text: async () => '{}' } as Response;
    },
    baseFor: (region) => (region === 'us' ? 'https://us.cloud.test' : 'https://kr.cloud.test'),
    storedConfig: () => config,
    storeConfig: (next) => void (config = next),
    cacheClip: async () => 'http://127.0.0.1:1/__pemo/media/ad.webm',
    notifyRejected: (rejection) => void rejections.push(rejection),
    push: (s, text) => {
      s.lastSeq += 1;
      s.buffer.push({ seq: s.lastSeq, data: text });
    },
    platform: () => 'tiktok',
    log: () => {},
    warn: (...args) => void warnings.push(args.join(' ')),
  });
  const filter = createUpstreamFilter({
    push: (s, text) => {
      s.lastSeq += 1;
      s.buffer.push({ seq: s.lastSeq, data: text });
    },
    latestVoiceUploadTimestamp: () => 0,
    storedConfig: () => config,
    serverAdAcks: ads.serverAdPlaybackAcks,
    keywordAdOfferId: ads.keywordAdOfferId,
    authorizeKeywordAd: ads.authorizeKeywordAd,
    cacheAuthorizedAdPlayback: () => {},
    queueServerAdPlaybackAck: ads.queueServerAdPlaybackAck,
    log: () => {},
  });
  // Each delivery carries the same measurement, so a repeated `deliver` step meets the entry of
  // the earlier one if that is still there.
  const serverAd = { type: 'ad_playback_authorized', data: { action_key: 'offer-1', video_url: 'https://cdn.test/ad.webm', measurement_id: 'm-1' } };
  return {
    ads,
    sent,
    warnings,
    rejections,
    session,
    setConfig: (next: Record<string, unknown>) => void (config = next),
    config: () => config,
    deliverServerAd: () => filter.deliverDesktopPayload('live-1', session, serverAd, 0),
    // Each push appends one item to the session's buffer, so its length counts the payloads let
    // through, not the deliveries tried.
    relayedCount: () => session.buffer.length,
  };
}

/**
 * `at` is an absolute time. The runner advances the clock by the difference to now, so steps must
 * be listed in ascending order.
 */
type Step =
  | { at: number; do: 'deliver' }
  | { at: number; do: 'started' | 'failed'; reason?: string; preview?: boolean }
  /** What `obs:trigger-action` does for a hand-played ad: an entry and a local wait. */
  | { at: number; do: 'manual' };

/**
 * Leaving out `answered` or `kept` is a claim too: no manual wait ended, and no entry is left.
 * Leaving out `warned` claims nothing, since warnings are compared only when given.
 */
interface AckCase {
  name: string;
  cloud?: CloudStep[];
  steps: Step[];
  /** Forwards the cloud saw: [time, status, error]. */
  sent: Array<[number, string, string]>;
  relayed: number;
  /** The manual trigger's answer and when it came. */
  answered?: [number, AdPlaybackAckOutcome];
  /** Whether the measurement still has an entry at the end. */
  kept?: boolean;
  warned?: string[];
}

// A start outranks a failure: it replaces one still in its grace period and follows one already
// being forwarded. A second failure changes the reason without restarting the period, so failures
// at 0 and 3,000 give one forward at 10,000.
describe('acknowledgements of an authorised ad on their way to the cloud', () => {
  beforeEach(() => {
    // Starting at 0 lets `Date.now()` be compared directly with the times in the table.
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // The expected times follow from a few spans: a failure is held for 10 s, a refused try is
  // repeated after 500 ms and then after 1,000 ms, and a try without an answer is cut at 15 s. A
  // failure reported at 0 and refused twice is therefore sent at 10,000, 10,500 and 11,500; a
  // start whose first try hangs is sent again at 15,000 + 500 = 15,500. A manual wait lasts 10 s
  // from its own beginning, so it answers at 10,000 although a failure reported at 1,000 is
  // forwarded only at 11,000.
  const cases: AckCase[] = [
    {
      name: 'a failure followed by a start within the grace period sends only the start',
      steps: [
        { at: 0, do: 'deliver' },
        { at: 1_000, do: 'failed', reason: 'decode_error' },
        { at: 4_000, do: 'started' },
      ],
      sent: [[4_000, 'started', '']],
      relayed: 1,
    },
    {
      name: 'two failures 3 s apart send one failure, with the second reason, 10 s after the first',
      steps: [
        { at: 0, do: 'deliver' },
        { at: 0, do: 'failed', reason: 'first' },
        { at: 3_000, do: 'failed', reason: 'second' },
      ],
      sent: [[10_000, 'failed', 'second']],
      relayed: 1,
    },
    {
      name: 'three refused tries with their pauses give up and keep the entry; the next delivery of the ad sends it again instead of playing it',
      cloud: [500, 502, 503],
      steps: [
        { at: 0, do: 'deliver' },
        { at: 0, do: 'started' },
        { at: 20_000, do: 'deliver' },
      ],
      sent: [
        [0, 'started', ''],
        [500, 'started', ''],
        [1_500, 'started', ''],
        [20_000, 'started', ''],
      ],
      relayed: 1,
      warned: ['[relay] server ad playback ack failed: m-1 HTTP 503'],
    },
    {
      name: 'a start stored while a failure is being forwarded reaches the cloud after it',
      cloud: [503, 'network'],
      steps: [
        { at: 0, do: 'deliver' },
        { at: 0, do: 'failed', reason: 'stalled' },
        { at: 10_200, do: 'started' },
      ],
      sent: [
        [10_000, 'failed', 'stalled'],
        [10_500, 'failed', 'stalled'],
        [11_500, 'failed', 'stalled'],
        [11_500, 'started', ''],
      ],
      relayed: 1,
    },
    {
      name: 'a try whose answer never comes is cut at 15 s and counts as failed',
      cloud: ['hang'],
      steps: [
        { at: 0, do: 'deliver' },
        { at: 0, do: 'started' },
      ],
      sent: [
        [0, 'started', ''],
        [15_500, 'started', ''],
      ],
      relayed: 1,
    },
    {
      name: 'a start from the preview ends the manual wait and sends nothing; the cloud hears of it when OBS reports',
      steps: [
        { at: 0, do: 'manual' },
        { at: 2_000, do: 'started', preview: true },
        { at: 12_000, do: 'started' },
      ],
      sent: [[12_000, 'started', '']],
      relayed: 0,
      answered: [2_000, { success: true, playbackStarted: true, measurementId: 'm-1' }],
    },
    {
      name: 'a failure reported for a manual ad answers its reason when the wait runs out',
      steps: [
        { at: 0, do: 'manual' },
        { at: 1_000, do: 'failed', reason: 'autoplay_blocked' },
      ],
      sent: [[11_000, 'failed', 'autoplay_blocked']],
      relayed: 0,
      answered: [10_000, { success: false, error: 'autoplay_blocked' }],
    },
    {
      name: 'a failure without a reason, and no start, answers the default reason',
      steps: [
        { at: 0, do: 'manual' },
        { at: 1_000, do: 'failed', preview: true },
      ],
      sent: [],
      relayed: 0,
      answered: [10_000, { success: false, error: 'ad_playback_failed' }],
      kept: true,
    },
    {
      name: 'no report at all answers a time-out',
      steps: [{ at: 0, do: 'manual' }],
      sent: [],
      relayed: 0,
      answered: [10_000, { success: false, error: 'ad_playback_ack_timeout' }],
      kept: true,
    },
    {
      name: 'a server ad delivered again after its start reached the cloud gets a new entry and is relayed again',
      steps: [
        { at: 0, do: 'deliver' },
        { at: 1_000, do: 'started' },
        { at: 5_000, do: 'deliver' },
      ],
      sent: [[1_000, 'started', '']],
      relayed: 2,
      kept: true,
    },
  ];

  // `kept` is false by default because a forward the cloud accepts removes its entry. It is true
  // where nothing was sent, or where the ad was delivered anew afterwards.
  it.each(cases)('$name', async ({ cloud, steps, sent, relayed, answered, kept = false, warned }) => {
    const h = harness(cloud);
    let answer: [number, AdPlaybackAckOutcome] | undefined;
    for (const step of steps) {
      // The asynchronous form also lets promises run between timers. A retry's timer is set only
      // after the fetch before it has settled, so the plain form could miss it.
      await vi.advanceTimersByTimeAsync(step.at - Date.now());
      if (step.do === 'deliver') h.deliverServerAd();
      else if (step.do === 'manual') {
        h.ads.registerServerAdAck('m-1', 'live-1', 'us');
        // Not awaited: the wait ends through later steps or the moving clock, both of which this
        // loop still has to supply.
        void h.ads.waitForAdPlaybackAck('m-1').then((outcome) => void (answer = [Date.now(), outcome]));
      } else {
        // The padded id and status must be trimmed to match the entry. A report marked as preview
        // concerns only the local wait: it is not forwarded, and the entry stays for a later
        // report from OBS.
        h.ads.receiveAdPlaybackAck({ measurement_id: ' m-1 ', status: ` ${step.do} `, error: step.reason, preview: step.preview });
      }
    }
    // Long enough for whatever may still be pending: even a 10 s grace period followed by three
    // hanging tries ends at 10 + 45 + 1.5 = 56.5 s. A surplus forward would therefore show up in
    // `sent`.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(h.sent.map((s) => [s.at, s.body.status, s.body.error])).toEqual(sent);
    for (const request of h.sent) {
      expect(request.url).toBe('https://us.cloud.test/api/tiktok/ads/m-1/ack');
      // Status and error are compared with themselves because they were checked above; this line
      // pins the remaining fields and rules out extra ones.
      expect(request.body).toEqual({ session_id: 'live-1', status: request.body.status, error: request.body.error, preview: false });
    }
    expect(h.relayedCount()).toBe(relayed);
    expect(answer).toEqual(answered);
    expect(h.ads.serverAdPlaybackAcks.has('m-1')).toBe(kept);
    if (warned) expect(h.warnings).toEqual(warned);
  });

  // The reports lack an id, carry an unknown status, lack a status, or name an id without an
  // entry. None may cause a forward, and the entry of `m-1` must survive them, still waiting.
  it('ignores reports without a measurement id or with another status, and ids that nobody waits for', async () => {
    const h = harness();
    h.deliverServerAd();
    for (const report of [
      { status: 'started' },
      { measurement_id: 'm-1', status: 'playing' },
      { measurement_id: 'm-1' },
      { measurement_id: 'other', status: 'started' },
    ]) {
      h.ads.receiveAdPlaybackAck(report);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toEqual([]);
    expect([...h.ads.serverAdPlaybackAcks.keys()]).toEqual(['m-1']);
  });

  // Unencoded, the slash would add a path segment and the question mark would begin a query, so
  // the request would go to another path.
  it('puts each measurement id into the path as one segment', async () => {
    const h = harness();
    h.ads.registerServerAdAck('a/b?c', 'live-1', 'kr');
    h.ads.receiveAdPlaybackAck({ measurement_id: 'a/b?c', status: 'started' });
    // Advancing by 0 runs pending promises without moving time, which is enough because a start
    // has no grace period.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent.map((s) => s.url)).toEqual(['https://kr.cloud.test/api/tiktok/ads/a%2Fb%3Fc/ack']);
  });

  it('closing the relay session drops its entries and their grace timers', async () => {
    const h = harness();
    h.deliverServerAd();
    h.ads.receiveAdPlaybackAck({ measurement_id: 'm-1', status: 'failed' });
    // Without this call the failure's grace timer would fire at 10,000, well within the minute
    // advanced next.
    h.ads.dropSessionAdWork('live-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sent).toEqual([]);
    expect(h.ads.serverAdPlaybackAcks.size).toBe(0);
  });
});

describe('recognising a keyword ad', () => {
  // `actionInfos` is JSON text inside the configuration, not an array. One row passes a bare
  // object to get text that parses but has the wrong shape.
  const infos = (entries: unknown) => JSON.stringify(entries);
  // Both marks are needed: `is_ad` as the boolean true, for which the text `'true'` does not
  // count, and `trigger_mode` as `manual`.
  const adEntry = { action_key: 'offer-1', is_ad: true, trigger_mode: 'manual', keywords: ['cola'] };
  const triggered = { type: 'action_triggered', data: { action_id: ' offer-1 ' } };

  // No match is an empty string, not null or an exception, even when the descriptions do not
  // parse. Only the two event types in the first rows are recognised: `action_triggered` names the
  // ad in `action_id`, `pemo_response` in `animation`.
  it.each([
    { name: 'a triggered action of a hand-played ad', config: { actionInfos: infos([adEntry]) }, event: triggered, offer: 'offer-1' },
    {
      name: 'a reply that plays the ad as its animation',
      config: { actionInfos: infos([adEntry]) },
      event: { type: 'pemo_response', data: { animation: 'offer-1' } },
      offer: 'offer-1',
    },
    {
      name: 'an entry whose key has spaces around it',
      config: { actionInfos: infos([{ ...adEntry, action_key: ' offer-1 ' }]) },
      event: triggered,
      offer: 'offer-1',
    },
    { name: 'any event while ads are paused', config: { actionInfos: infos([adEntry]), adPlaybackEnabled: 'false' }, event: triggered, offer: '' },
    { name: 'an ad that plays on a schedule', config: { actionInfos: infos([{ ...adEntry, trigger_mode: 'auto' }]) }, event: triggered, offer: '' },
    { name: 'a plain action of the same key', config: { actionInfos: infos([{ ...adEntry, is_ad: 'true' }]) }, event: triggered, offer: '' },
    {
      name: 'another event type naming the key',
      config: { actionInfos: infos([adEntry]) },
      event: { type: 'tip_event', data: { action_id: 'offer-1', animation: 'offer-1' } },
      offer: '',
    },
    {
      name: 'a triggered action of another key',
      config: { actionInfos: infos([adEntry]) },
      event: { type: 'action_triggered', data: { action_id: 'wave' } },
      offer: '',
    },
    { name: 'a configuration without action descriptions', config: {}, event: triggered, offer: '' },
    { name: 'action descriptions that do not parse', config: { actionInfos: '[{' }, event: triggered, offer: '' },
    { name: 'action descriptions that are no list', config: { actionInfos: infos(adEntry) }, event: triggered, offer: '' },
    { name: 'an event without data', config: { actionInfos: infos([adEntry]) }, event: { type: 'action_triggered' }, offer: '' },
  ])('$name', ({ config, event, offer }) => {
    const h = harness();
    h.setConfig(config);
    expect(h.ads.keywordAdOfferId(event)).toBe(offer);
  });
});

describe("caching an authorised ad's clip", () => {
  /** Clips the cache was asked for, and whether the download succeeds. */
  function cacheHarness(download: 'ok' | 'fails') {
    const asked: Array<{ id: string; url: string }> = [];
    const warnings: string[] = [];
    let config: Record<string, unknown> = {};
    const ads = createAdPlayback({
      fetch: async () => ({ ok: true, status: 200, text: async () => '{}' }) as Response,
      baseFor: () => 'https://cloud.test',
      storedConfig: () => config,
      storeConfig: (next) => void (config = next),
      cacheClip: async (asset) => {
        asked.push(asset);
        if (download === 'fails') throw new Error('HTTP 404');
        return `http://127.0.0.1:1/__pemo/media/${asset.url.split('/').pop()}`;
      },
      notifyRejected: () => {},
      push: () => {},
      platform: () => null,
      log: () => {},
      warn: (...args) => void warnings.push(args.join(' ')),
    });
    // A zero timeout fires after the promise callbacks already queued, so the stubbed download and
    // the storing that follows it are done by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { ads, asked, warnings, settle, config: () => config, setConfig: (next: Record<string, unknown>) => void (config = next) };
  }

  // The key is the trimmed action key, or the offer id when that is blank. The clip goes into
  // `sources` and the kind into `adKinds`, which is JSON text. Without an `ad_type` the known kind
  // stays, or an empty one is entered; unreadable values are replaced by fresh ones.
  it.each([
    {
      name: 'keyed by its action key, with its kind',
      before: { sources: { idle: 'idle.webm' }, avatarEnabled: 'true' },
      playback: { action_key: ' offer-1 ', offer_id: 'other', video_url: ' https://cdn.test/ad.webm ', ad_type: 'bubble' },
      asked: { id: 'ad:offer-1:https://cdn.test/ad.webm', url: 'https://cdn.test/ad.webm' },
      after: { sources: { idle: 'idle.webm', 'offer-1': 'http://127.0.0.1:1/__pemo/media/ad.webm' }, avatarEnabled: 'true', adKinds: '{"offer-1":"bubble"}' },
    },
    {
      name: 'keyed by its offer without an action key, keeping the kind already known',
      before: { adKinds: '{"offer-2":"coavatar","offer-3":"bubble"}' },
      playback: { action_key: ' ', offer_id: 'offer-2', video_url: 'https://cdn.test/ad2.webm' },
      asked: { id: 'ad:offer-2:https://cdn.test/ad2.webm', url: 'https://cdn.test/ad2.webm' },
      after: { sources: { 'offer-2': 'http://127.0.0.1:1/__pemo/media/ad2.webm' }, adKinds: '{"offer-2":"coavatar","offer-3":"bubble"}' },
    },
    {
      name: 'over unreadable sources and ad kinds, with no kind at all',
      before: { sources: 'nope', adKinds: '{broken' },
      playback: { offer_id: 'offer-4', video_url: 'https://cdn.test/ad4.webm' },
      asked: { id: 'ad:offer-4:https://cdn.test/ad4.webm', url: 'https://cdn.test/ad4.webm' },
      after: { sources: { 'offer-4': 'http://127.0.0.1:1/__pemo/media/ad4.webm' }, adKinds: '{"offer-4":""}' },
    },
  ])('enters the local clip into the stored configuration: $name', async ({ before, playback, asked, after }) => {
    const h = cacheHarness('ok');
    h.setConfig(before);
    h.ads.cacheAuthorizedAdPlayback(playback);
    expect(h.asked).toEqual([asked]);
    await h.settle();
    expect(h.config()).toEqual(after);
  });

  it.each([
    ['no key', { video_url: 'https://cdn.test/ad.webm' }],
    ['no clip', { action_key: 'offer-1', video_url: '  ' }],
  ])('does nothing for a playback with %s', async (_what, playback) => {
    const h = cacheHarness('ok');
    h.ads.cacheAuthorizedAdPlayback(playback);
    await h.settle();
    expect(h.asked).toEqual([]);
    expect(h.config()).toEqual({});
  });

  it('leaves the configuration as it was when the download fails, and says so', async () => {
    const h = cacheHarness('fails');
    h.setConfig({ sources: { idle: 'idle.webm' } });
    h.ads.cacheAuthorizedAdPlayback({ action_key: 'offer-1', video_url: 'https://cdn.test/ad.webm' });
    await h.settle();
    // The exact comparison also shows that no ad kind is entered for a clip that did not arrive.
    expect(h.config()).toEqual({ sources: { idle: 'idle.webm' } });
    expect(h.warnings).toEqual(['[media] authorized ad cache failed: offer-1 HTTP 404']);
  });

  it('lays the clip over the configuration stored when the download ends, not the one when it began', async () => {
    const h = cacheHarness('ok');
    h.setConfig({ sources: { idle: 'old.webm' } });
    h.ads.cacheAuthorizedAdPlayback({ action_key: 'offer-1', video_url: 'https://cdn.test/ad.webm', ad_type: 'bubble' });
    // Swaps the configuration while the download is pending. Merging into a copy taken at the
    // start would bring `old.webm` back and lose `layout`.
    h.setConfig({ sources: { idle: 'new.webm' }, layout: '{}' });
    await h.settle();
    expect(h.config()).toMatchObject({ sources: { idle: 'new.webm', 'offer-1': expect.any(String) }, layout: '{}' });
  });
});
