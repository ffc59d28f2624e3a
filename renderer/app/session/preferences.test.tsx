// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { accounts } from '../../../dev-cloud/state/accounts.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { LocalSubtitleState } from '../../../common/ipc/index.js';
import type { UserProfile } from '../cloud/account.js';
import type { LivePreferenceInputs, LivePreferences } from './preferences.js';

/**
 * The hook is imported inside beforeAll, after the page points at the test cloud and the account
 * is signed in; the imports of its types at the top load nothing at run time.
 */
let cloud: DevCloud;
let usePrefs: (typeof import('./preferences.js'))['useLivePreferences'];
/**
 * Passed to the hook as its session and also built into the path that configPosts filters on, so
 * both must use this one value.
 */
const SESSION = 'S-pref';

/** The main process's local-subtitle channels as the tracking sees them. */
const subtitles = {
  calls: [] as string[],
  push: null as ((state: LocalSubtitleState) => void) | null,
  answer: null as ((state: unknown) => void) | null,
  fail: null as ((error: Error) => void) | null,
};
/**
 * Each request method logs a line into `subtitles.calls`, so a test can check which requests were
 * made and with which arguments.
 */
const bridge = {
  localSubtitle: {
    getCapabilities: async (tier: string) => {
      subtitles.calls.push(`capabilities ${tier}`);
      return { capabilities: null };
    },
    // The promise stays pending until a test calls `subtitles.answer` or `subtitles.fail`, which
    // lets it look at the state in between. Another call overwrites both handles, so just the
    // latest request can still be settled through them.
    getState: (tier: string, input: string, outputs: string[]) => {
      subtitles.calls.push(`state ${tier} ${input} ${outputs.join(',')}`);
      return new Promise((resolve, reject) => {
        subtitles.answer = resolve;
        subtitles.fail = reject;
      });
    },
    stop: async () => {
      subtitles.calls.push('stop');
      return { success: true };
    },
    // Holds one listener at a time. The unsubscribe function clears the slot only if its own
    // listener is still there, so a late cleanup of an earlier mount cannot drop the listener of a
    // newer one.
    onState: (listener: (state: LocalSubtitleState) => void) => {
      subtitles.push = listener;
      return () => {
        if (subtitles.push === listener) subtitles.push = null;
      };
    },
  },
};

// The order matters: the cloud must run before the page can point at it, and sign-in needs both.
// The hook comes last, so its module is loaded into a page that already has the bridge and an
// account.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, bridge);
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  usePrefs = (await import('./preferences.js')).useLivePreferences;
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// Stored choices, the cloud's request log and its faults would otherwise leak between tests, and
// checks such as an empty list of config posts would see requests of an earlier test.
beforeEach(() => {
  localStorage.clear();
  cloud.control.clearRequests();
  cloud.control.clearFaults();
  subtitles.calls.length = 0;
});
// Unmounts what the test rendered, so its effects are cleaned up before the next test, and gives
// spied console methods back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A test may override these inputs; the profile and its setter are left out because `mount`
 * supplies them from its own state.
 */
type Given = Partial<Omit<LivePreferenceInputs, 'setProfile' | 'profile'>>;

/** The hook over a profile kept in state, as the user context keeps it. */
function mount(given: Given = {}, profile: UserProfile | null = { id: 'u-1' }) {
  // Overwritten on every render, so it holds the result of the latest one.
  let current: { prefs: LivePreferences; profile: UserProfile | null } | undefined;
  const view = renderHook(
    (props: Given) => {
      const [loaded, setProfile] = useState<UserProfile | null>(profile);
      // The defaults describe an idle page without a session. `props` is spread after them and so
      // wins, while the profile and its setter come last and cannot be overridden. A rerender
      // replaces the props as a whole: a member it leaves out falls back to its default here, not
      // to the value of the first mount.
      const prefs = usePrefs({
        status: 'idle',
        platform: null,
        sessionId: null,
        spotlightServed: false,
        activeWorkflowId: 'wf-1',
        ...props,
        profile: loaded,
        // Takes both forms the hook uses: a function of the current profile for a single field, or
        // a whole profile as the cloud answered it.
        setProfile: (update) => setProfile((p) => (typeof update === 'function' ? update(p) : update)),
      });
      current = { prefs, profile: loaded };
      return prefs;
    },
    { initialProps: given },
  );
  // `now` is a function because a value taken out once would go stale after the next render; tests
  // call it again after each change.
  return { view, now: () => current! };
}

/**
 * Bodies of the config requests for SESSION, in the order of the cloud's log.
 */
const configPosts = () =>
  cloud.control
    .requests()
    .filter((r) => r.path === `/api/desktop-stream/sessions/${SESSION}/config`)
    .map((r) => r.body);

// Keys of the subtitle choices are read only once the one-time defaults have been applied.
const DEFAULTS_DONE = { 'pemo.subtitleDefaultsOfflineEnglishOriginal': 'true' };

describe('stored switches and choices', () => {
  // Each row is tested in two halves: first every text in `reads` is put in storage and read
  // through a fresh mount, then the setter in `set` runs once with a session open, and storage,
  // later values and requests are checked.
  it.each<{
    /**
     * Null marks a switch with no stored value. The reply-to-chat row even presets 'true' under a
     * likely key and still expects false at mount.
     */
    key: string | null;
    member: keyof LivePreferences['members'];
    /**
     * Written to storage before each mount in both halves of the row.
     */
    preset?: Record<string, string>;
    /**
     * A null text means the key is absent. Unknown texts show which way a switch falls: 'no' turns
     * the avatar off, while 'junk' leaves the buddy on.
     */
    reads: Array<[stored: string | null, read: unknown]>;
    /**
     * Many arguments have the wrong type on purpose, since setters take unknown values: 'on' is
     * stored as 'true', 0 and the empty text as 'false', and 42 is no microphone id, so nothing is
     * stored.
     */
    set: [setter: keyof LivePreferences['members'], argument: unknown];
    /**
     * The text under `key` after the setter ran; null expects the key to be absent.
     */
    stored: string | null;
    /**
     * Rows without this member expect that the setter sends no session config at all.
     */
    posts?: unknown[];
    /**
     * Values expected in the members after the setter, for effects that storage alone does not
     * show.
     */
    after?: Partial<Record<keyof LivePreferences['members'], unknown>>;
  }>([
    {
      key: 'pemo.aiReplyEnabled',
      member: 'aiReplyEnabled',
      reads: [
        [null, false],
        ['true', true],
        ['false', false],
        ['yes', false],
      ],
      set: ['setAiReplyEnabled', 'on'],
      stored: 'true',
    },
    {
      key: 'pemo.aiReplyToYou',
      member: 'aiReplyToYou',
      reads: [
        [null, false],
        ['true', true],
        ['false', false],
        ['TRUE', false],
      ],
      set: ['setAiReplyToYou', 0],
      stored: 'false',
    },
    {
      key: 'pemo.subtitleEnabled',
      member: 'subtitleEnabled',
      reads: [
        [null, false],
        ['true', true],
        ['false', false],
        ['1', false],
      ],
      set: ['setSubtitleEnabled', true],
      stored: 'true',
    },
    {
      key: 'pemo.avatarEnabled',
      member: 'avatarEnabled',
      reads: [
        [null, true],
        ['true', true],
        ['false', false],
        ['no', false],
      ],
      set: ['setAvatarEnabled', false],
      stored: 'false',
    },
    {
      key: 'pemo.buddyObsEnabled',
      member: 'buddyObsEnabled',
      reads: [
        [null, true],
        ['true', true],
        ['false', false],
        ['junk', true],
      ],
      set: ['setBuddyObsEnabled', ''],
      stored: 'false',
    },
    {
      key: 'pemo.outputMode',
      member: 'outputMode',
      reads: [
        [null, 'bubble'],
        ['subtitle', 'bubble'],
      ],
      set: ['setOutputMode', 'subtitle'],
      stored: 'bubble',
    },
    {
      key: 'pemo.micDeviceId',
      member: 'micDeviceId',
      reads: [
        [null, ''],
        ['mic-2', 'mic-2'],
      ],
      set: ['setMicDeviceId', 42],
      stored: null,
      after: { micDeviceId: '' },
    },
    {
      key: null,
      member: 'aiReplyToDanmaku',
      preset: { 'pemo.aiReplyEnabled': 'true', 'pemo.aiReplyToDanmaku': 'true' },
      reads: [[null, false]],
      set: ['setAiReplyToDanmaku', 'yes'],
      stored: null,
      posts: [{ ai_reply_to_chat: true }],
    },
    {
      key: 'pemo.subtitleSource',
      member: 'subtitleSource',
      reads: [
        [null, 'offline'],
        ['online', 'offline'],
      ],
      set: ['setSubtitleSource', 'online'],
      stored: 'online',
    },
    {
      key: 'pemo.subtitleSource',
      member: 'subtitleSource',
      preset: DEFAULTS_DONE,
      reads: [
        ['online', 'online'],
        ['Online', 'offline'],
      ],
      set: ['setSubtitleSource', 'cloud'],
      stored: 'offline',
    },
    {
      key: 'pemo.localSubtitleLanguages',
      member: 'localSubtitleLanguages',
      preset: DEFAULTS_DONE,
      reads: [
        [null, ['original']],
        ['[" en ","zh"]', ['en', 'zh']],
        ['[]', ['original']],
        ['junk', ['original']],
      ],
      set: ['setLocalSubtitleLanguages', ['en', 'zh', 'fr']],
      stored: '["zh","en"]',
    },
    {
      key: 'pemo.localSubtitleInputLanguage',
      member: 'localSubtitleInputLanguage',
      preset: DEFAULTS_DONE,
      reads: [
        [null, 'en'],
        ['ko', 'ko'],
        ['xx', 'zh'],
      ],
      set: ['setLocalSubtitleInputLanguage', 'tl'],
      stored: 'tl',
      after: { localSubtitleLanguages: ['original'] },
    },
    {
      key: 'pemo.localSubtitleModelTier',
      member: 'localSubtitleModelTier',
      reads: [
        [null, 'universal'],
        ['pro', 'universal'],
      ],
      set: ['setLocalSubtitleModelTier', 'pro'],
      stored: null,
    },
  ])('$key → $member', async ({ key, member, preset, reads, set, stored, posts, after }) => {
    for (const [text, expected] of reads) {
      // The previous mount wrote to storage itself, for instance the output mode, so each reading
      // starts from empty storage plus the preset.
      localStorage.clear();
      for (const [k, v] of Object.entries(preset ?? {})) localStorage.setItem(k, v);
      if (key && text !== null) localStorage.setItem(key, text);
      // A new mount is needed for each text because the hook reads storage once, when it mounts.
      const { view, now } = mount();
      expect(now().prefs.members[member]).toEqual(expected);
      view.unmount();
    }

    localStorage.clear();
    for (const [k, v] of Object.entries(preset ?? {})) localStorage.setItem(k, v);
    // A session is given so that a setter which wrongly posted a config would show up in
    // `configPosts`.
    const { now } = mount({ sessionId: SESSION });
    await act(async () => {
      // The cast lets a row pass a value that the setter's own type might refuse.
      (now().prefs.members[set[0]] as (value: unknown) => unknown)(set[1]);
    });
    if (key) expect(localStorage.getItem(key)).toBe(stored);
    for (const [m, value] of Object.entries(after ?? {})) expect(now().prefs.members[m as keyof LivePreferences['members']]).toEqual(value);
    // The setter does not wait for its request, so the post has to be polled for. With replies
    // preset to on, 'yes' gives one body with `ai_reply_to_chat: true`.
    if (posts) await waitFor(() => expect(configPosts()).toEqual(posts));
    else expect(configPosts()).toEqual([]);
  });

  it('starts with everything off but the avatar and the buddy, offline English subtitles and the system microphone', () => {
    const { now } = mount();
    // Storage is empty and the profile holds just an id, so each value here is a default, the
    // three thresholds included.
    expect(now().prefs.members).toMatchObject({
      aiReplyEnabled: false,
      aiReplyToYou: false,
      aiReplyToDanmaku: false,
      subtitleEnabled: false,
      avatarEnabled: true,
      buddyObsEnabled: true,
      subtitleSource: 'offline',
      localSubtitleLanguages: ['original'],
      localSubtitleModelTier: 'universal',
      localSubtitleInputLanguage: 'en',
      micDeviceId: '',
      tiktokGiftMinCoins: 5,
      youtubeJewelsMinAmount: 0,
      twitchSupportMinBits: 0,
    });
    // Written by an effect at mount; no setter was called.
    expect(localStorage.getItem('pemo.outputMode')).toBe('bubble');
  });

  it('refuses replies to chat while a booked fan is served, and sends nothing without a session', async () => {
    // The refusal comes before the state changes, so the switch stays off and no request goes out
    // even though a session is open.
    const served = mount({ sessionId: SESSION, spotlightServed: true });
    act(() => served.now().prefs.members.setAiReplyToDanmaku(true));
    expect(served.now().prefs.members.aiReplyToDanmaku).toBe(false);
    served.view.unmount();

    const offline = mount();
    act(() => offline.now().prefs.members.setAiReplyToDanmaku(true));
    // The switch itself turns on, but with AI replies off in the empty storage it has no effect,
    // hence the false flag on the next line.
    expect(offline.now().prefs.members.aiReplyToDanmaku).toBe(true);
    expect(offline.now().prefs.flags.replyToChatInEffect).toBe(false);
    // An absent request cannot be waited for, so this gives a stray one 50 ms to reach the cloud
    // before the log is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(configPosts()).toEqual([]);
  });

  it('leaves the avatar to the calendar during a platform show, records every switch, and takes a test show manually', () => {
    const state = vi.fn();
    // The hook looks the recorder up at each call, so placing it before the mount or later would
    // work alike.
    (globalThis as { pemoDiagnostics?: unknown }).pemoDiagnostics = { state };
    const { view, now } = mount({ status: 'waiting', platform: 'tiktok' });
    expect(now().prefs.members.calendarControlsAvatar).toBe(true);
    let given: boolean | undefined;
    act(() => void (given = now().prefs.members.setAvatarEnabled(false)));
    // The refused call returns false, leaves the avatar on and writes nothing, so the key is still
    // absent.
    expect([given, now().prefs.members.avatarEnabled, localStorage.getItem('pemo.avatarEnabled')]).toEqual([false, true, null]);

    // The calendar's own way in, which skips the check that refused the manual switch.
    act(() => now().prefs.applyAvatarSwitch(false, 'calendar_no_avatar'));
    expect(now().prefs.avatarMirror.current).toBe(false);

    // A test show is not under the calendar even while live, so the manual switch works again.
    view.rerender({ status: 'live', platform: 'test' });
    act(() => void (given = now().prefs.members.setAvatarEnabled(true)));
    expect([given, now().prefs.members.avatarEnabled, localStorage.getItem('pemo.avatarEnabled')]).toEqual([true, true, 'true']);
    // Two entries for three attempts: the refused manual switch left no record.
    expect(state.mock.calls).toEqual([
      ['avatar_visibility', { enabled: false, reason: 'calendar_no_avatar', workflow_id: 'wf-1' }],
      ['avatar_visibility', { enabled: true, reason: 'manual', workflow_id: 'wf-1' }],
    ]);
    // Restoring mocks does not remove a property set by hand on the global object, so it is
    // deleted here.
    delete (globalThis as { pemoDiagnostics?: unknown }).pemoDiagnostics;
  });
});

describe('support thresholds in the cloud profile', () => {
  // Reads the profile from the cloud's own store, which shows that the value was kept there and
  // not just echoed to the page.
  const demo = () => accounts(cloud.store).demo()!.profile;
  const puts = () =>
    cloud.control
      .requests()
      .filter((r) => r.path === '/api/user/avatar-settings')
      .map((r) => r.body);

  // The rows cover rounding and both limits: 12.5 becomes 13 because halves go up, -3 is raised to
  // 0, 2000000 is cut to 1000000, and 'lots' is not a number and becomes 0.
  it.each<[setter: 'setTikTokGiftMinCoins' | 'setYouTubeJewelsMinAmount' | 'setTwitchSupportMinBits', argument: unknown, field: string, sent: number]>([
    ['setTikTokGiftMinCoins', 12.5, 'tiktok_gift_min_coins', 13],
    ['setYouTubeJewelsMinAmount', -3, 'youtube_jewels_min_amount', 0],
    ['setTwitchSupportMinBits', 2_000_000, 'twitch_support_min_bits', 1_000_000],
    ['setTikTokGiftMinCoins', 'lots', 'tiktok_gift_min_coins', 0],
  ])('%s(%j) stores and sends %s = %i', async (setter, argument, field, sent) => {
    // The field starts at 7, which no row sends, so an unchanged value cannot pass for success.
    const { now } = mount({}, { id: 'u-1', [field]: 7 });
    let given: number | undefined;
    await act(async () => {
      given = await now().prefs.members[setter](argument);
    });
    // The setter resolves with the amount after rounding and limiting, not with the argument.
    expect(given).toBe(sent);
    expect(puts()).toEqual([{ [field]: sent }]);
    expect(demo()[field]).toBe(sent);
    // The profile the cloud answered replaces the loaded one.
    expect(now().profile).toMatchObject({ id: accounts(cloud.store).demoId, [field]: sent });
  });

  it('rolls the loaded profile back and throws when the cloud refuses', async () => {
    // Keeps the expected failure out of the test output; afterEach puts the method back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The `detail` text of this answer is what the rejected setter must carry as its message
    // further down.
    cloud.control.addFault({ method: 'PUT', path: '/api/user/avatar-settings', status: 500, body: { detail: 'Settings are read-only' } });
    const { now } = mount({}, { id: 'u-1', twitch_support_min_bits: 250 });
    let settle!: Promise<number>;
    // The promise is kept but not awaited, and the braceless `void` keeps act synchronous, so the
    // next check sees the value before the answer is handled.
    act(() => void (settle = now().prefs.members.setTwitchSupportMinBits(300)));
    // Shown at once, before the cloud answers.
    expect(now().prefs.members.twitchSupportMinBits).toBe(300);
    // The rejection is awaited inside act, so the state change of the rollback is applied before
    // the profile is compared.
    await act(async () => {
      await expect(settle).rejects.toThrow('Settings are read-only');
    });
    // The 300 shown earlier is gone and the field is back at 250, with nothing else added to the
    // profile.
    expect(now().profile).toEqual({ id: 'u-1', twitch_support_min_bits: 250 });
  });
});

describe('following the on-device subtitles', () => {
  // A finished state that matches the default choices: universal tier, English input, original
  // output. Pass `extra` to make one part differ.
  const ready = (extra: Partial<LocalSubtitleState> = {}) =>
    ({
      status: 'ready',
      ready: true,
      readyTier: 'universal',
      readyInputLanguage: 'en',
      readyOutputLanguages: ['original'],
      modelsReady: true,
      capabilities: null,
      error: '',
      progress: 1,
      ...extra,
    }) as LocalSubtitleState;

  it('stops the service while subtitles are not in effect, even with subtitles on and AI replies off', async () => {
    // Only subtitles are turned on. AI replies stay off by default, and subtitles take effect only
    // with both.
    localStorage.setItem('pemo.subtitleEnabled', 'true');
    const { now } = mount();
    await waitFor(() => expect(subtitles.calls).toContain('stop'));
    expect(subtitles.calls.filter((c) => c.startsWith('state'))).toEqual([]);
    expect(now().prefs.flags.subtitlesInEffect).toBe(false);
  });

  it('asks for the state once in effect, adopts the answer and the pushes, and prefers local subtitles when ready', async () => {
    localStorage.setItem('pemo.aiReplyEnabled', 'true');
    localStorage.setItem('pemo.subtitleEnabled', 'true');
    const { now } = mount();
    // The logged line reads tier, input language, then the output languages, here all defaults.
    await waitFor(() => expect(subtitles.calls).toContain('state universal en original'));
    expect(now().prefs.members.localSubtitleState.status).toBe('checking');
    // Settles the pending request; `status`, `ready` and `progress` override the finished state,
    // so this stands for a download at 40 percent.
    act(() => subtitles.answer!({ ...ready(), status: 'downloading', ready: false, progress: 0.4 }));
    await waitFor(() => expect(now().prefs.members.localSubtitleState).toMatchObject({ status: 'downloading', progress: 0.4 }));
    // A push reaches the listener synchronously, so the flags can be checked right after act
    // without polling.
    act(() => subtitles.push!(ready()));
    expect(now().prefs.flags).toMatchObject({ localSubtitlesReady: true, localSubtitlePreferred: true });
    expect(now().prefs.localSubtitleRecord.current).toMatchObject({
      ready: true,
      enabled: true,
      source: 'offline',
      modelTier: 'universal',
      inputLanguage: 'en',
      languages: ['original'],
    });

    // A ready state for other languages is not ready for these.
    act(() => subtitles.push!(ready({ readyInputLanguage: 'ko' })));
    // The pushed state still says ready, but for 'ko' input while 'en' is chosen, so the flag
    // drops to false.
    expect(now().prefs.flags.localSubtitlesReady).toBe(false);
  });

  it('resets to checking at once when the source goes back to offline, and reports a failed request as an error', async () => {
    // Without this mark the one-time defaults would turn the stored 'online' back to 'offline' at
    // mount, and there would be no switch of source to test.
    localStorage.setItem('pemo.subtitleDefaultsOfflineEnglishOriginal', 'true');
    localStorage.setItem('pemo.subtitleSource', 'online');
    localStorage.setItem('pemo.aiReplyEnabled', 'true');
    localStorage.setItem('pemo.subtitleEnabled', 'true');
    const { now } = mount();
    // With the online source the on-device service is stopped although subtitles are in effect.
    await waitFor(() => expect(subtitles.calls).toContain('stop'));
    act(() => now().prefs.members.setSubtitleSource('offline'));
    // Checked without waiting: the reset must be visible in the render that follows the setter,
    // before any answer arrives.
    expect(now().prefs.members.localSubtitleState).toMatchObject({ status: 'checking', ready: false });
    await waitFor(() => expect(subtitles.fail).toBeTruthy());
    act(() => subtitles.fail!(new Error('worker crashed')));
    await waitFor(() => expect(now().prefs.members.localSubtitleState).toMatchObject({ status: 'error', ready: false, error: 'worker crashed' }));
  });
});
