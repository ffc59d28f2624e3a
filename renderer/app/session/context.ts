/*
 * Defines the context through which components read the live session, together with an inert
 * default. A reader outside the provider gets an idle session whose setters do nothing and whose
 * starts resolve to null, so it needs no check for a missing provider. The provider spreads the
 * same default beneath its own values, so a field it does not set keeps the value given here.
 */
import { createContext, useContext } from 'react';
import type { LocalSubtitleState } from '../../../common/ipc/index.js';
import { checkingLocalSubtitleState } from '../../../common/local-subtitle-state.js';
import { MAX_START_RETRIES } from './start-config.js';
import type { SessionContextValue } from './types.js';

/** The local-subtitle record before the main process has answered. */
export const CHECKING_LOCAL_SUBTITLE_STATE: LocalSubtitleState = Object.freeze(checkingLocalSubtitleState());

const nothing = () => {};
/**
 * Async like the real calls, so callers can await it; null is also what a start gives when it
 * yields no session.
 */
const none = async () => null;

/** What readers get where no controller is mounted. */
export const DEFAULT_SESSION_CONTEXT: SessionContextValue = Object.freeze({
  status: 'idle',
  sessionId: null,
  platform: null,
  streamInfo: null,
  platformLiveStatus: null,
  obsSourceConnected: false,
  pemoPK: null,
  pemoCoHost: null,
  startedAt: null,
  spotlightBooking: null,
  kickSpotlightFan: async () => false,
  pkInvites: [],
  coHostInvites: [],
  dismissPkInvite: nothing,
  dismissCoHostInvite: nothing,
  calendarPlatform: null,
  calendarPlatformMismatch: false,
  outputMode: 'bubble',
  setOutputMode: nothing,
  aiReplyEnabled: false,
  setAiReplyEnabled: nothing,
  aiReplyToYou: false,
  setAiReplyToYou: nothing,
  aiReplyToDanmaku: false,
  setAiReplyToDanmaku: nothing,
  subtitleEnabled: false,
  setSubtitleEnabled: nothing,
  avatarEnabled: true,
  setAvatarEnabled: () => false,
  buddy: null,
  buddyObsEnabled: true,
  setBuddyObsEnabled: nothing,
  calendarControlsAvatar: false,
  subtitleSource: 'offline',
  setSubtitleSource: nothing,
  localSubtitleLanguages: ['original'],
  setLocalSubtitleLanguages: nothing,
  localSubtitleModelTier: 'universal',
  setLocalSubtitleModelTier: nothing,
  localSubtitleInputLanguage: 'en',
  setLocalSubtitleInputLanguage: nothing,
  localSubtitleState: CHECKING_LOCAL_SUBTITLE_STATE,
  downloadLocalSubtitleModels: none,
  retryLocalSubtitleStartup: none,
  tiktokGiftMinCoins: 5,
  // Resolves to the same 5 as `tiktokGiftMinCoins` whatever is passed in, so a caller that shows
  // the answer stays in step with the field. The two setters below do the same with 0.
  setTikTokGiftMinCoins: async () => 5,
  youtubeJewelsMinAmount: 0,
  setYouTubeJewelsMinAmount: async () => 0,
  twitchSupportMinBits: 0,
  setTwitchSupportMinBits: async () => 0,
  adPlaybackEnabled: true,
  error: null,
  retryAttempt: 0,
  retryMax: MAX_START_RETRIES,
  liveObsConfig: null,
  setObsLayout: nothing,
  micDeviceId: '',
  setMicDeviceId: nothing,
  start: none,
  startTest: none,
  stop: async () => {},
  switchPlatform: none,
});

export const SessionCtx = createContext<SessionContextValue>(DEFAULT_SESSION_CONTEXT);

export function useSession(): SessionContextValue {
  return useContext(SessionCtx);
}
