/*
 * Checks the decisions behind the go-live dialog without rendering it: whether a show may start,
 * what the primary button reads, which source is previewed, how loud the microphone looks and when
 * a region counts as slow. Most cases are tables of plain inputs and expected answers, many of
 * them chosen on either side of a limit or to show which of two rules wins. runGoLiveChecks gets a
 * hand-made cloud whose answers each row adjusts. The latency probe runs first against a fetch
 * that never answers, on a fake clock, and then against a local dev-cloud with injected faults, so
 * tests that fake time must restore it before the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import { probeGateway, signalLevel } from '../cloud/latency.js';
import { runGoLiveChecks, type GoLiveCheckInputs } from './checks.js';
import { audioInputs, levelOf, litBars } from './mic-level.js';
import { REGION_LATENCY_TIMEOUT_MS, latencyWarns, regionNotice } from './region-latency.js';
import { chooseSource, hasGiftPriceRange, primaryButtonLabel } from './rules.js';

describe('the gift price range', () => {
  // Both ends are inclusive, so 100 to 100 is a valid range while 500 to 100 is not. A numeric
  // string and NaN count as not set, just like a missing end.
  it.each([
    [{ giftMinCoins: 1, giftMaxCoins: 1000 }, true],
    [{ giftMinCoins: 100, giftMaxCoins: 100 }, true],
    [{ giftMinCoins: 500, giftMaxCoins: 100 }, false],
    [{ giftMinCoins: 1 }, false],
    [{ giftMinCoins: '1', giftMaxCoins: 10 }, false],
    [{ giftMinCoins: Number.NaN, giftMaxCoins: 10 }, false],
    [null, false],
  ])('%j → %s', (settings, set) => {
    expect(hasGiftPriceRange(settings)).toBe(set);
  });
});

describe('the avatar the calendar names', () => {
  // The chosen card is YouTube while the calendar window names Twitch, so every row also shows
  // which of the two the result carries. `extra` is spread last and can replace any input.
  const base = (window: Record<string, unknown>, extra: Partial<GoLiveCheckInputs> = {}) => {
    const setAvatarEnabled = vi.fn();
    const inputs: GoLiveCheckInputs = {
      platform: 'youtube',
      workflowId: 'wf-a',
      activeWorkflowId: 'wf-a',
      avatarEnabled: true,
      liveOn: () => false,
      setAvatarEnabled,
      cloud: {
        getCurrentScheduleWindow: async () => ({ allowed: true, activeWindow: { platform: 'twitch', ...window } }),
        getSettings: async () => ({ giftMinCoins: 1, giftMaxCoins: 10 }),
        // An allowed window must not be extended. If it were, runGoLiveChecks would catch this
        // error and return "blocked", and the row would fail on its kind.
        autoExtendSchedule: async () => {
          throw new Error('not asked');
        },
      },
      ...extra,
    };
    return { inputs, setAvatarEnabled };
  };

  // The last column lists the calls to setAvatarEnabled: only a window without an avatar makes
  // one, to hide it. The final row names another avatar and still expects "confirm", because being
  // live already is tested before the avatar.
  it.each([
    ['names none: the avatar is hidden and the show starts', { streamerAvatarWorkflowId: '' }, {}, 'start', [[false]]],
    ['names the active one', { streamerAvatarWorkflowId: 'wf-a' }, {}, 'start', []],
    ['names another one', { streamerAvatarWorkflowId: 'wf-b' }, {}, 'switch-avatar', []],
    ['names the active one while the avatar is hidden', { streamerAvatarWorkflowId: 'wf-a' }, { avatarEnabled: false }, 'switch-avatar', []],
    ["is live already on the window's platform", { streamerAvatarWorkflowId: 'wf-b' }, { liveOn: (p: string) => p === 'twitch' }, 'confirm', []],
  ])('a window that %s', async (_name, window, extra, kind, avatarCalls) => {
    const { inputs, setAvatarEnabled } = base(window, extra);
    const check = await runGoLiveChecks(inputs);
    // Both flags must be false, not merely absent: that shows the checks got past the gift range
    // and the calendar.
    expect(check).toMatchObject({ kind, flags: { giftRangeMissing: false, calendarMissing: false } });
    // The window's platform wins over the card that was chosen.
    if (check.kind !== 'blocked') expect(check.platform).toBe('twitch');
    expect(setAvatarEnabled.mock.calls).toEqual(avatarCalls);
  });
});

describe('the primary button', () => {
  // With every state off, the label is "Go Live". Each row switches on only what it needs.
  const idle = {
    liveOnSelected: false,
    waitingForLive: false,
    retryAttempt: 0,
    retryMax: 3,
    mediaPreparing: false,
    testing: false,
    starting: false,
    sessionStarting: false,
  };
  // Rows with two states on fix the precedence: live beats waiting, waiting beats preparing, and
  // preparing beats testing. The retry text keeps its placeholders, since the label is returned
  // before translation.
  it.each([
    [{}, 'Go Live'],
    [{ sessionStarting: true }, 'Starting…'],
    [{ testing: true }, 'Switch to platform'],
    [{ testing: true, starting: true }, 'Switching…'],
    [{ mediaPreparing: true, testing: true }, 'Preparing videos…'],
    [{ waitingForLive: true, mediaPreparing: true }, 'Waiting for live…'],
    [{ waitingForLive: true, retryAttempt: 2 }, 'Retrying… ({{n}}/{{max}})'],
    [{ liveOnSelected: true, waitingForLive: true }, 'Done'],
  ])('%j reads %s', (state, text) => {
    expect(primaryButtonLabel({ ...idle, ...state }).text).toBe(text);
  });
});

describe('the source to preview', () => {
  const source = (id: string, name: string, kind: 'screen' | 'window') => ({ id, name, kind, display_id: null, thumbnail: null });
  const list = [source('screen:1', 'Screen 1', 'screen'), source('window:1', 'Terminal', 'window'), source('window:2', 'OBS 30.1', 'window')];
  // With "gone" no longer listed, window:2 wins over the earlier window:1 because its name
  // contains "obs" once lower-cased. Without it the first window is taken, even though a screen
  // comes before it, and a screen is chosen only when no window is left. An empty list gives an
  // empty id.
  it.each([
    [list, 'window:1', 'window:1'],
    [list, 'gone', 'window:2'],
    [list.slice(0, 2), '', 'window:1'],
    [list.slice(0, 1), '', 'screen:1'],
    [[], 'window:1', ''],
  ])('%#', (sources, previous, chosen) => {
    expect(chooseSource(sources, previous)).toBe(chosen);
  });
});

describe('the microphone meter', () => {
  // A sine with a peak of √2 times the RMS has that RMS. For 0.1 the level is about 0.1 × 4 = 0.4,
  // and 0.4 × 14 = 5.6 rounds to 6 bars; from 0.25 on the level reaches its cap of 1 and all 14
  // light up.
  const tone = (rms: number) => Float32Array.from({ length: 1024 }, (_, i) => Math.SQRT2 * rms * Math.sin((2 * Math.PI * 440 * i) / 48_000));
  it.each([
    [0, 0],
    [0.1, 6],
    [0.25, 14],
    [0.9, 14],
  ])('a tone of RMS %s lights %i bars', (rms, bars) => {
    expect(litBars(levelOf(tone(rms)))).toBe(bars);
  });

  it('offers the real inputs only, never the system aliases', () => {
    // Each entry but the last fails one condition: two are aliases, one has no id, and one is a
    // camera.
    const devices = [
      { kind: 'audioinput', deviceId: 'default', label: 'Default' },
      { kind: 'audioinput', deviceId: 'communications', label: 'Communications' },
      { kind: 'audioinput', deviceId: '', label: '' },
      { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
      { kind: 'audioinput', deviceId: 'mic-1', label: 'USB Mic' },
    ] as MediaDeviceInfo[];
    expect(audioInputs(devices)).toEqual([{ deviceId: 'mic-1', label: 'USB Mic' }]);
  });
});

describe('region latency', () => {
  // The limit itself does not warn: 350 passes and 351 is slow. A probe still loading has no bars,
  // like a failed one, but neither warns nor shows a notice.
  it.each([
    [{ ms: 350, loading: false, error: false }, false, 2, null],
    [{ ms: 351, loading: false, error: false }, true, 1, 'High latency detected. If another server is faster, switch before going live.'],
    [{ ms: null, loading: false, error: true }, true, 0, 'Latency check failed. You can still start streaming.'],
    [{ ms: null, loading: true, error: false }, false, 0, null],
  ])('%j: warning %s, %i bars', (latency, warns, bars, notice) => {
    expect(latencyWarns(latency)).toBe(warns);
    expect(signalLevel(latency)).toBe(bars);
    expect(regionNotice(false, latency)).toBe(notice);
    expect(regionNotice(true, latency)).toBe('Server can be changed before starting a test or live session.');
  });

  // Runs even when an assertion fails midway, so a fake clock cannot leak into the dev-cloud tests
  // below, which wait on real answers.
  afterEach(() => vi.useRealTimers());

  it('gives up on a gateway that has not answered after 3.5 s', async () => {
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so the result can come from nothing but the
    // probe's own timeout.
    const never = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    let result: unknown;
    // Awaiting the probe here would hang, because the fake clock moves only through the calls
    // below.
    void probeGateway('http://gateway.test', never as typeof fetch).then((r) => (result = r));
    // One millisecond before the limit there must be no result, and the next one must bring the
    // failure. The async variant also lets pending promises run, so `result` is set by the time it
    // is read.
    await vi.advanceTimersByTimeAsync(REGION_LATENCY_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ms: null, loading: false, error: true });
  });

  describe('against dev-cloud', () => {
    let cloud: DevCloud;
    beforeAll(async () => {
      cloud = await startTestCloud();
    });
    afterAll(() => cloud.close());

    // The slow row answers properly, so it warns without being an error. The 503 row is an error,
    // and that alone makes it warn.
    it.each([
      ['answers at once', null, false, false],
      ['is 600 ms slow', { delayMs: 600 }, false, true],
      ['answers 503', { status: 503 }, true, true],
    ])('a gateway that %s', async (_name, fault, error, warns) => {
      // All rows share one cloud, so a fault an earlier row left unused would otherwise hit this
      // one.
      cloud.control.clearFaults();
      if (fault) cloud.control.addFault({ path: '/health', times: 1, ...fault });
      // An answer at once takes no time on the test's own clock, however busy the machine; a slow one is late on any clock.
      if (!fault) vi.useFakeTimers({ toFake: ['performance'] });
      const latency = await probeGateway(cloud.usUrl);
      vi.useRealTimers();
      expect([latency.error, latencyWarns(latency)]).toEqual([error, warns]);
      // The lower bound also covers the frozen clock, on which no time passes between request and
      // answer: an answered probe must still report at least 1 ms.
      if (!error) expect(latency.ms).toBeGreaterThanOrEqual(1);
    });
  });
});
