/*
 * Keeps the creator's live switches in React state, mirrors most of them to localStorage, and
 * keeps the support thresholds in the cloud profile. Storage is read once at mount; after that
 * each setter updates state and storage together, and a failing storage is tolerated. Setters with
 * a fixed identity read the current inputs through a ref that is refreshed on each render.
 * Switches that depend on each other are combined into the `flags`, while `members` carries the
 * raw values with their setters. Changing the reply-to-chat switch also informs the cloud when a
 * session is open.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../cloud/account.js';
import { updateAvatarSettings } from '../cloud/account.js';
import { desktopStreamApi } from '../cloud/catalogue/desktop-stream.js';
import type { ProfileUpdate } from '../cloud/user/index.js';
import { saveObsLayout } from '../overlay-config/index.js';
import {
  readSavedLocalSubtitleInputLanguage,
  readSavedLocalSubtitleLanguages,
  readSavedLocalSubtitleModelTier,
  readSavedSubtitleSource,
} from '../subtitles/index.js';
import { useLocalSubtitles, type SubtitleChoices } from './local-subtitles.js';
import { THRESHOLD_DEFAULTS, profileThreshold } from './start-config.js';
import type { SessionStatus } from './types.js';

export const OUTPUT_MODE_KEY = 'pemo.outputMode';
export const AI_REPLY_ENABLED_KEY = 'pemo.aiReplyEnabled';
export const AI_REPLY_TO_YOU_KEY = 'pemo.aiReplyToYou';
export const SUBTITLE_ENABLED_KEY = 'pemo.subtitleEnabled';
export const AVATAR_ENABLED_KEY = 'pemo.avatarEnabled';
export const BUDDY_OBS_ENABLED_KEY = 'pemo.buddyObsEnabled';
export const MIC_DEVICE_ID_KEY = 'pemo.micDeviceId';

/**
 * Upper limit that `thresholdValue` applies to all three support thresholds.
 */
export const THRESHOLD_MAX = 1_000_000;

/** Why the avatar was shown or hidden, as the diagnostics record it. */
export type AvatarSwitchReason = 'manual' | 'calendar_no_avatar' | 'calendar_switch_loading' | 'calendar_avatar_ready';

/**
 * The profile field names that have a default; `updateThreshold` accepts no others.
 */
type ThresholdField = keyof typeof THRESHOLD_DEFAULTS;

/**
 * Reading the `localStorage` property can itself throw when the browser blocks storage, so even
 * the lookup is guarded. Callers get undefined both then and where no storage exists.
 */
function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Null stands for an absent key and for unreadable storage alike, so both lead to the defaults.
 */
function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** A failed write is ignored: the value holds for this run. */
function store(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch {
    // Nothing to tell the creator.
  }
}

export interface StoredPreferences extends SubtitleChoices {
  aiReplyEnabled: boolean;
  aiReplyToYou: boolean;
  subtitleEnabled: boolean;
  avatarEnabled: boolean;
  buddyObsEnabled: boolean;
  /**
   * An empty text means no microphone was chosen; `setMicDeviceId` then removes the key instead of
   * storing it.
   */
  micDeviceId: string;
}

/** Every stored switch as the controller reads it at mount; the subtitle source first, for its one-time defaults. */
export function readStoredPreferences(): StoredPreferences {
  const subtitleSource = readSavedSubtitleSource();
  // Read once and reused, because the saved input language is looked up for this tier.
  const tier = readSavedLocalSubtitleModelTier();
  // Absent means on, but any stored text other than 'true' means off. The buddy switch below
  // differs: only 'false' turns it off.
  const avatar = read(AVATAR_ENABLED_KEY);
  return {
    aiReplyEnabled: read(AI_REPLY_ENABLED_KEY) === 'true',
    aiReplyToYou: read(AI_REPLY_TO_YOU_KEY) === 'true',
    subtitleEnabled: read(SUBTITLE_ENABLED_KEY) === 'true',
    avatarEnabled: avatar === null || avatar === 'true',
    buddyObsEnabled: read(BUDDY_OBS_ENABLED_KEY) !== 'false',
    micDeviceId: read(MIC_DEVICE_ID_KEY) ?? '',
    subtitleSource,
    localSubtitleLanguages: readSavedLocalSubtitleLanguages(),
    localSubtitleModelTier: tier,
    localSubtitleInputLanguage: readSavedLocalSubtitleInputLanguage(tier),
  };
}

/** A threshold as the cloud keeps it: a whole number (halves up) from 0 to 1000000; not a number is 0. */
export function thresholdValue(value: unknown): number {
  // Text goes through Number, so '12.5' counts as 12.5, while null and an empty text count as 0.
  const number = typeof value === 'number' ? value : Number(value);
  if (Number.isNaN(number)) return 0;
  // Adding 0.5 before rounding down sends halves up: 12.5 becomes 13. The limits come last, so -3
  // ends at 0 and Infinity at 1000000.
  return Math.min(THRESHOLD_MAX, Math.max(0, Math.floor(number + 0.5)));
}

/** The show platforms on which the calendar decides whether the avatar shows. */
export function calendarControlsAvatarFor(status: SessionStatus, platform: string | null): boolean {
  // A missing platform and the 'test' platform leave the avatar to the creator in every status. On
  // other platforms the calendar decides from starting through stopping.
  return platform !== null && platform !== 'test' && (status === 'starting' || status === 'waiting' || status === 'live' || status === 'stopping');
}

/**
 * Does nothing when no recorder is present, and an error thrown by it must not stop the switch
 * being recorded.
 */
function recordDiagnosticsState(key: string, details: Record<string, unknown>): void {
  try {
    (globalThis as { pemoDiagnostics?: { state?: (key: string, details: unknown) => void } }).pemoDiagnostics?.state?.(key, details);
  } catch {
    // The page works without the recorder.
  }
}

/**
 * Arrays are excluded because an answer that passes is used as a profile.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

export interface LivePreferenceInputs {
  status: SessionStatus;
  platform: string | null;
  /**
   * Null while no session is open; the reply-to-chat switch then changes on the page only.
   */
  sessionId: string | null;
  /** A spotlight fan is being served: the AI does not answer chat. */
  spotlightServed: boolean;
  profile: UserProfile | null;
  setProfile(update: ProfileUpdate): void;
  activeWorkflowId: string;
}

/** The creator's switches and choices for the show, stored in the page and (thresholds) in the profile. */
export function useLivePreferences(inputs: LivePreferenceInputs) {
  // Passing the function itself makes React call it for the first render only, so later changes to
  // storage from elsewhere are not picked up.
  const [initial] = useState(readStoredPreferences);
  const [aiReplyEnabled, setAiReplyEnabledState] = useState(initial.aiReplyEnabled);
  const [aiReplyToYou, setAiReplyToYouState] = useState(initial.aiReplyToYou);
  // Not stored: replies to chat start off at each mount.
  const [aiReplyToDanmaku, setAiReplyToDanmakuState] = useState(false);
  const [subtitleEnabled, setSubtitleEnabledState] = useState(initial.subtitleEnabled);
  const [avatarEnabled, setAvatarEnabledState] = useState(initial.avatarEnabled);
  const [buddyObsEnabled, setBuddyObsEnabledState] = useState(initial.buddyObsEnabled);
  const [micDeviceId, setMicDeviceIdState] = useState(initial.micDeviceId);
  // A counter with no meaning of its own; a new value tells users of the layout to read it again.
  const [layoutRevision, setLayoutRevision] = useState(0);

  // Subtitles need AI replies on as well. This also tells the on-device subtitles whether they are
  // wanted.
  const subtitlesInEffect = aiReplyEnabled && subtitleEnabled;
  const calendarControlsAvatar = calendarControlsAvatarFor(inputs.status, inputs.platform);
  const subtitles = useLocalSubtitles(initial, subtitlesInEffect, inputs.profile?.avatar_banned_words);

  // Setters read the values of the moment they run.
  const now = useRef({ inputs, aiReplyEnabled, calendarControlsAvatar });
  // Assigned during render, so callbacks created once still see the inputs of the latest render.
  now.current = { inputs, aiReplyEnabled, calendarControlsAvatar };
  // The avatar switch as the calendar reads it between renders.
  const avatarMirror = useRef(avatarEnabled);

  useEffect(() => store(OUTPUT_MODE_KEY, 'bubble'), []);

  // Builds a setter that turns any value into a boolean, then updates state and storage. It is
  // called through lazy state below, so each setter keeps one identity for the life of the hook.
  const flagSetter = (key: string, set: (value: boolean) => void) => (value: unknown) => {
    const next = Boolean(value);
    // Written to the ref at once, so a reply-to-chat change made before the next render already
    // sends the new value.
    if (key === AI_REPLY_ENABLED_KEY) now.current.aiReplyEnabled = next;
    set(next);
    store(key, String(next));
  };
  const [setAiReplyEnabled] = useState(() => flagSetter(AI_REPLY_ENABLED_KEY, setAiReplyEnabledState));
  const [setAiReplyToYou] = useState(() => flagSetter(AI_REPLY_TO_YOU_KEY, setAiReplyToYouState));
  const [setSubtitleEnabled] = useState(() => flagSetter(SUBTITLE_ENABLED_KEY, setSubtitleEnabledState));
  const [setBuddyObsEnabled] = useState(() => flagSetter(BUDDY_OBS_ENABLED_KEY, setBuddyObsEnabledState));

  // Ignores whatever it is given: 'bubble' is the one mode, so asking for 'subtitle' stores
  // 'bubble' too.
  const setOutputMode = useCallback(() => store(OUTPUT_MODE_KEY, 'bubble'), []);

  const setAiReplyToDanmaku = useCallback((value: unknown) => {
    const { inputs: current, aiReplyEnabled: enabled } = now.current;
    // While a fan is served the call is dropped whole: neither the switch nor the session changes.
    if (current.spotlightServed) return;
    const next = Boolean(value);
    setAiReplyToDanmakuState(next);
    if (!current.sessionId) return;
    // Sends the combined result, not the bare switch: with AI replies off, turning this on sends
    // false. The request is not awaited, and a failure is only logged, so the switch keeps its new
    // position.
    desktopStreamApi
      .updateSessionConfig({ session_id: current.sessionId, ai_reply_to_chat: enabled && next && !current.spotlightServed })
      .catch((error: unknown) => {
        console.warn('[session] updateSessionConfig(ai_reply_to_chat) failed:', messageOf(error));
      });
  }, []);

  /** Shows or hides the avatar; the calendar passes its own reasons and is never refused. */
  const applyAvatarSwitch = useCallback((enabled: boolean, reason: AvatarSwitchReason) => {
    // Recorded before the change, with the workflow active at this moment.
    recordDiagnosticsState('avatar_visibility', { enabled, reason, workflow_id: now.current.inputs.activeWorkflowId });
    // State is not visible until the next render, so the mirror is set here for code that reads it
    // sooner.
    avatarMirror.current = enabled;
    setAvatarEnabledState(enabled);
    store(AVATAR_ENABLED_KEY, String(enabled));
  }, []);

  const setAvatarEnabled = useCallback(
    (value: unknown): boolean => {
      // False tells the caller that the calendar is in charge and nothing was changed or stored.
      if (now.current.calendarControlsAvatar) return false;
      applyAvatarSwitch(Boolean(value), 'manual');
      return true;
    },
    [applyAvatarSwitch],
  );

  const setMicDeviceId = useCallback((value: unknown) => {
    // Anything but text is treated as no choice, so 42 clears the microphone.
    const id = typeof value === 'string' ? value : '';
    setMicDeviceIdState(id);
    store(MIC_DEVICE_ID_KEY, id || null);
  }, []);

  const setObsLayout = useCallback((layout: unknown) => {
    // Must come before the revision moves, since the new revision makes readers load the stored
    // layout.
    saveObsLayout(layout);
    setLayoutRevision((revision) => revision + 1);
  }, []);

  // Shows the new amount at once, then sends it. Returns the rounded and limited amount, or
  // restores the earlier one and rethrows, so the caller has to handle a rejection.
  const updateThreshold = useCallback(async (field: ThresholdField, value: unknown): Promise<number> => {
    const next = thresholdValue(value);
    const { profile, setProfile } = now.current.inputs;
    // Taken before the first `put`, which would otherwise hide the value to go back to.
    const previous = profileThreshold(profile?.[field], THRESHOLD_DEFAULTS[field]);
    // Works on the profile current at that time and touches one field, so other changes made while
    // the request runs survive a rollback. Without a loaded profile it changes nothing.
    const put = (amount: number) => setProfile((current) => (current ? { ...current, [field]: amount } : current));
    put(next);
    try {
      const answer = await updateAvatarSettings({ [field]: next });
      // A filled answer replaces the whole profile; an empty or non-object one is ignored and the
      // amount already shown stays.
      if (isRecord(answer) && Object.keys(answer).length > 0) setProfile(answer);
      return next;
    } catch (error) {
      put(previous);
      throw error;
    }
  }, []);
  // The three setters differ only in the field they name; rounding, limits and rollback are
  // shared.
  const setTikTokGiftMinCoins = useCallback((value: unknown) => updateThreshold('tiktok_gift_min_coins', value), [updateThreshold]);
  const setYouTubeJewelsMinAmount = useCallback((value: unknown) => updateThreshold('youtube_jewels_min_amount', value), [updateThreshold]);
  const setTwitchSupportMinBits = useCallback((value: unknown) => updateThreshold('twitch_support_min_bits', value), [updateThreshold]);

  const profile = inputs.profile;
  // `members` also takes in the subtitle choices and state, and `flags` the subtitle readiness.
  // The mirror and `applyAvatarSwitch` sit outside `members`, apart from the creator's own
  // `setAvatarEnabled`, which can be refused.
  return {
    members: {
      outputMode: 'bubble' as const,
      setOutputMode,
      aiReplyEnabled,
      setAiReplyEnabled,
      aiReplyToYou,
      setAiReplyToYou,
      aiReplyToDanmaku,
      setAiReplyToDanmaku,
      subtitleEnabled,
      setSubtitleEnabled,
      avatarEnabled,
      setAvatarEnabled,
      buddyObsEnabled,
      setBuddyObsEnabled,
      calendarControlsAvatar,
      ...subtitles.members,
      tiktokGiftMinCoins: profileThreshold(profile?.tiktok_gift_min_coins, THRESHOLD_DEFAULTS.tiktok_gift_min_coins),
      setTikTokGiftMinCoins,
      youtubeJewelsMinAmount: profileThreshold(profile?.youtube_jewels_min_amount, THRESHOLD_DEFAULTS.youtube_jewels_min_amount),
      setYouTubeJewelsMinAmount,
      twitchSupportMinBits: profileThreshold(profile?.twitch_support_min_bits, THRESHOLD_DEFAULTS.twitch_support_min_bits),
      setTwitchSupportMinBits,
      setObsLayout,
      micDeviceId,
      setMicDeviceId,
    },
    flags: {
      replyToCreatorInEffect: aiReplyEnabled && aiReplyToYou,
      replyToChatInEffect: aiReplyEnabled && aiReplyToDanmaku,
      subtitlesInEffect,
      ...subtitles.flags,
    },
    layoutRevision,
    avatarMirror,
    applyAvatarSwitch,
    localSubtitleRecord: subtitles.record,
    refreshLocalSubtitlesAtActivation: subtitles.refreshAtActivation,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears in this type without a
 * second declaration.
 */
export type LivePreferences = ReturnType<typeof useLivePreferences>;
