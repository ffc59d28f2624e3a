/*
 * Tests the signature that decides whether a sync is needed, the body that is posted, and the sync
 * that sends both. The signature tests change one input at a time against a common baseline. The
 * sync tests hand targets to update, let fake time pass, and then count pushes to setConfig and
 * POSTs to postConfig. A queue of prepared answers decides which POSTs are refused or held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OverlayRuntimeConfig } from '../../../../common/overlay-config.js';
import { FakeClock, Outstanding, runFor } from '../../session/testing/harness.js';
import { configSignature, createConfigSync, liveSessionConfig, type SignatureInputs, type SyncTarget } from './config-sync.js';

/**
 * Carries just the two fields these tests use; the cast stands in for the rest of the type.
 */
const config = (avatarEnabled: 'true' | 'false' = 'true') => ({ avatarEnabled, spotlight: null }) as unknown as OverlayRuntimeConfig;

/**
 * The baseline; a patch replaces whole fields, so a patched profile must repeat the values it
 * wants to keep.
 */
const inputs = (patch: Partial<SignatureInputs> = {}): SignatureInputs => ({
  sessionId: 's-1',
  config: config(),
  profile: { avatar_name: 'Mo', tiktok_gift_min_coins: 9 },
  replyToChatInEffect: false,
  subtitlesInEffect: false,
  subtitleSource: 'offline',
  firstTranslatedLanguage: 'en',
  cloudSubtitleLanguages: ['original'],
  localSubtitlePreferred: false,
  adPlaybackEnabled: true,
  kickedFans: [],
  ...patch,
});

/**
 * The signature and the body come from the same inputs, as in the hook. Each call builds a new
 * object, so tests that repeat target() show that targets are compared by signature and not by
 * identity.
 */
const target = (patch: Partial<SignatureInputs> = {}): SyncTarget => {
  const all = inputs(patch);
  return { sessionId: all.sessionId, signature: configSignature(all), config: all.config, body: () => liveSessionConfig({ ...all, spotlightServed: false }) };
};

function setup() {
  const clock = new FakeClock();
  const outstanding = new Outstanding();
  const setConfig = vi.fn(async (_config: OverlayRuntimeConfig) => ({ success: true }));
  // Each POST takes the next entry; once the queue is empty, POSTs succeed.
  const answers: Array<() => Promise<unknown>> = [];
  const postConfig = vi.fn((_body: object) => (answers.shift() ?? (async () => ({ success: true })))());
  const sync = createConfigSync({ clock, setConfig: outstanding.track(setConfig), postConfig: outstanding.track(postConfig) });
  return { clock, outstanding, setConfig, postConfig, answers, sync, run: (ms: number) => runFor(clock, outstanding, ms) };
}

const refuse = () => Promise.reject(new Error('gateway down'));

afterEach(() => vi.restoreAllMocks());

describe('the configuration signature', () => {
  // Each row must give a text different from the baseline's. The cooldown row, for example, puts
  // 30 where the baseline has 0, and the threshold row changes 9 to 10.
  it.each<[string, Partial<SignatureInputs>]>([
    ['the session', { sessionId: 's-2' }],
    ['the overlay configuration', { config: config('false') }],
    ['the cooldown', { profile: { avatar_name: 'Mo', tiktok_gift_min_coins: 9, pemo_cooldown_enabled: true } }],
    ['a threshold', { profile: { avatar_name: 'Mo', tiktok_gift_min_coins: 10 } }],
    ['an avatar field', { profile: { avatar_name: 'Ma', tiktok_gift_min_coins: 9 } }],
    ['the banned words', { profile: { avatar_name: 'Mo', tiktok_gift_min_coins: 9, avatar_banned_words: ['x'] } }],
    ['replies to chat', { replyToChatInEffect: true }],
    ['the subtitle source', { subtitleSource: 'online' }],
    ['the cloud languages', { cloudSubtitleLanguages: ['ja'] }],
    ['the ad switch', { adPlaybackEnabled: false }],
    ['the kicked fans', { kickedFans: ['fan-1'] }],
  ])('moves with %s', (_name, patch) => {
    expect(configSignature(inputs(patch))).not.toBe(configSignature(inputs()));
  });

  // The threshold enters the signature as profileThreshold reads it, so 5 and the unusable 'five'
  // count as the same state.
  it('ignores what the cloud does not hear, such as a threshold that is not a whole number', () => {
    expect(configSignature(inputs({ profile: { avatar_name: 'Mo', tiktok_gift_min_coins: 5 } }))).toBe(
      configSignature(inputs({ profile: { avatar_name: 'Mo', tiktok_gift_min_coins: 'five' } })),
    );
  });

  it('posts the kicked list with the seat of the configuration', () => {
    const seat = { bookingId: 'b-1', platform: 'tiktok', fanId: 'f', fanName: 'Fan', platformUserId: 'u-1', aliases: {}, actions: [] };
    // The kicked ids are trimmed, then emptied of blanks and duplicates: ' u-9 ', 'u-9' and ''
    // leave one 'u-9'.
    const body = liveSessionConfig({
      ...inputs({ kickedFans: [' u-9 ', 'u-9', ''] }),
      config: { ...config(), spotlight: seat } as never,
      spotlightServed: true,
    });
    expect(body.spotlight).toMatchObject({ kicked_platform_user_ids: ['u-9'], booking_id: 'b-1', platform_user_id: 'u-1' });
    expect(body.ai_reply_to_chat).toBe(false);
  });
});

describe('the configuration sync', () => {
  it('pushes and posts a new signature once; the same signature again sends nothing', async () => {
    const t = setup();
    t.sync.update(target());
    await t.run(0);
    expect(t.setConfig).toHaveBeenCalledTimes(1);
    expect(t.postConfig).toHaveBeenCalledWith(expect.objectContaining({ session_id: 's-1', avatar_name: 'Mo', tiktok_gift_min_coins: 9 }));
    expect(t.sync.synced()).toBe(target().signature);

    t.sync.update(target());
    await t.run(10_000);
    expect(t.setConfig).toHaveBeenCalledTimes(1);
    expect(t.postConfig).toHaveBeenCalledTimes(1);
  });

  it('repeats a refused POST every 2 s, without pushing again, until the cloud takes it', async () => {
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Refusals fall at 0, 2,000 and 4,000 ms, and the fourth POST at 6,000 ms is taken. The runs
    // below stop at 1,999, 2,000 and 6,000 to catch these steps.
    t.answers.push(refuse, refuse, refuse);
    t.sync.update(target());
    await t.run(1_999);
    expect(t.postConfig).toHaveBeenCalledTimes(1);
    await t.run(1);
    expect(t.postConfig).toHaveBeenCalledTimes(2);
    await t.run(4_000);
    expect(t.postConfig).toHaveBeenCalledTimes(4);
    expect(t.sync.synced()).toBe(target().signature);
    await t.run(10_000);
    expect(t.postConfig).toHaveBeenCalledTimes(4);
    // A retry repeats the POST alone; the push belongs to update.
    expect(t.setConfig).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('[session] live config sync failed; retrying:', 'gateway down');
  });

  it('a change during a retry starts a new sync with one new push, and the old retry never fires', async () => {
    const t = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.answers.push(refuse);
    t.sync.update(target());
    await t.run(1_000);
    // Arrives halfway through the wait, so the retry due at 2,000 ms must be cleared. The new run
    // finds the queue empty and succeeds at once, which leaves two POSTs in all.
    t.sync.update(target({ adPlaybackEnabled: false }));
    await t.run(10_000);
    expect(t.setConfig).toHaveBeenCalledTimes(2);
    expect(t.postConfig).toHaveBeenCalledTimes(2);
    expect(t.postConfig.mock.calls[1]![0]).toMatchObject({ ad_playback_enabled: false });
  });

  it('a late success of an abandoned run records nothing', async () => {
    const t = setup();
    let answerFirst!: () => void;
    t.answers.push(() => new Promise((resolve) => (answerFirst = () => resolve({}))), refuse);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.sync.update(target());
    t.sync.update(target({ kickedFans: ['u-1'] }));
    // Lets both queued POSTs go out in the order of the updates: the first run takes the held
    // answer, which sets answerFirst, and the second takes the refusal.
    await Promise.resolve();
    answerFirst();
    // Lets the pending promise callbacks finish without moving the fake clock, so the second run's
    // retry stays waiting.
    await new Promise((r) => setImmediate(r));
    // The first run was cancelled before its answer came and the second was refused, so neither
    // may record a signature.
    expect(t.sync.synced()).toBeNull();
    // Going back to the first state is a new sync, not one the late answer settled.
    t.sync.update(target());
    await t.run(0);
    expect(t.postConfig).toHaveBeenCalledTimes(3);
    expect(t.sync.synced()).toBe(target().signature);
  });

  it('forgets the synced signature while not live, so the next show syncs again', async () => {
    const t = setup();
    t.sync.update(target());
    await t.run(0);
    // Null clears the recorded signature; without that, the same target would be taken as already
    // synced.
    t.sync.update(null);
    t.sync.update(target());
    await t.run(0);
    expect(t.setConfig).toHaveBeenCalledTimes(2);
    expect(t.postConfig).toHaveBeenCalledTimes(2);
  });

  it('ignores a refused push and still records the POST', async () => {
    const t = setup();
    // The push and the POST do not wait for each other, so a rejected push neither stops nor
    // delays the record.
    t.setConfig.mockRejectedValueOnce(new Error('no main process'));
    t.sync.update(target());
    await t.run(0);
    expect(t.sync.synced()).toBe(target().signature);
  });
});
