/**
 * The clip player: which avatar clip is visible, the talking loop, the locked rest pose, one-shot
 * actions, and the bubble, sender tag and subtitle with their timers. Every clip is preloaded and
 * stacked at one spot, so showing another is an instant swap of the class "visible". What plays
 * when, and the locked pose's place among the tasks, is the queue's decision.
 */
import { clock, type TimerId } from './clock.js';
import { BUBBLE_THEME_CLASSES } from './layout.js';
import { overlay } from './page-state.js';
import { playQuietly, registeredKeys, resolveActionKey } from './registry.js';
import { isAdPlaying, pkPlaybackRestricted, spotlightDuetVideos } from './stage.js';
import { OVERLAY_BODY_CLASSES, OVERLAY_CLASSES, OVERLAY_IDS } from './structure.js';
import { fitText, holdFit, releaseFit, resumeFit } from './text-fit.js';

interface SubtitleState {
  text: string;
  timer: TimerId | null;
  /** Wall-clock ms at which the subtitle hides; null while no timer runs. */
  deadline: number | null;
  remaining: number;
  paused: boolean;
}

interface PlayerState {
  lockedActionKey: string | null;
  talkingTimer: TimerId | null;
  oneShotCleanup: (() => void) | null;
  bubbleTimer: TimerId | null;
  senderTimer: TimerId | null;
  subtitle: SubtitleState;
  /** The first presented frame of the last one-shot, wall-clock ms. */
  lastFirstFrame: { key: string; at: number } | null;
}

const initialPlayer = (): PlayerState => ({
  lockedActionKey: null,
  talkingTimer: null,
  oneShotCleanup: null,
  bubbleTimer: null,
  senderTimer: null,
  subtitle: { text: '', timer: null, deadline: null, remaining: 0, paused: false },
  lastFirstFrame: null,
});

export const player: PlayerState = initialPlayer();

/** Back to a fresh page (tests). */
export function resetPlayerState(): void {
  for (const timer of [player.talkingTimer, player.bubbleTimer, player.senderTimer, player.subtitle.timer]) clock.clearTimeout(timer);
  player.oneShotCleanup?.();
  Object.assign(player, initialPlayer());
}

const element = (id: string): HTMLElement | null => document.getElementById(id);

/** Hides every clip of the avatar's spot (the avatar's, the guest's duet clips, the shared duet clip) but `keep`. */
export function hideAvatarClips(keep: HTMLVideoElement | null = null, doc: Document = document): void {
  for (const other of overlay.videos.values()) if (other !== keep) other.classList.remove(OVERLAY_CLASSES.visible);
  for (const other of spotlightDuetVideos.values()) if (other !== keep) other.classList.remove(OVERLAY_CLASSES.visible);
  const duet = doc.getElementById(OVERLAY_IDS.spotlightDuetVideo);
  if (duet && duet !== keep) duet.classList.remove(OVERLAY_CLASSES.visible);
}

/** Makes `clip` the one visible avatar clip. */
export function showOnly(clip: HTMLVideoElement | null | undefined, doc: Document = document): void {
  if (!clip) return;
  hideAvatarClips(clip, doc);
  clip.classList.add(OVERLAY_CLASSES.visible);
  overlay.currentClip = clip;
}

/** Completes once the clip can play through, or after 3000 ms. Never fails. */
export function whenReady(clip: HTMLVideoElement): Promise<void> {
  if (clip.readyState >= 3) return Promise.resolve();
  return new Promise((resolve) => {
    let timer: TimerId | null = null;
    const done = (): void => {
      clip.removeEventListener('canplaythrough', done);
      clock.clearTimeout(timer);
      resolve();
    };
    clip.addEventListener('canplaythrough', done);
    timer = clock.setTimeout(done, 3000);
  });
}

/**
 * Completes at the clip's first presented frame (wall-clock ms of its presentation), or after
 * 1000 ms with null; without a per-frame callback, after two animation frames.
 */
export function whenFirstVideoFrame(clip: HTMLVideoElement): Promise<number | null> {
  const frameCallback = (
    clip as HTMLVideoElement & {
      requestVideoFrameCallback?: (callback: (now: number) => void) => number;
    }
  ).requestVideoFrameCallback;
  if (typeof frameCallback !== 'function') {
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))));
  }
  return new Promise((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (!settled) {
        settled = true;
        resolve(null);
      }
    }, 1000);
    frameCallback.call(clip, (now) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      // The frame's callback time, on the page's own high-resolution clock made wall-clock.
      resolve(performance.timeOrigin + now);
    });
  });
}

export function goIdle(): void {
  const idle = overlay.videos.get('idle');
  if (!idle) return;
  showOnly(idle);
  playQuietly(idle);
}

/** The rest pose: the locked action looping, else the idle loop. */
export function goRest(): void {
  const locked = player.lockedActionKey ? overlay.videos.get(player.lockedActionKey) : undefined;
  if (locked) {
    locked.loop = true;
    showOnly(locked);
    playQuietly(locked);
    return;
  }
  goIdle();
}

/** Plays the idle loop again whenever it shows but stopped (a refused autoplay, a stall). */
export function startIdleKeeper(): () => void {
  const timer = setInterval(() => {
    const idle = overlay.videos.get('idle');
    if (!idle || isAdPlaying() || overlay.currentClip !== idle) return;
    if (idle.paused || idle.ended) playQuietly(idle);
  }, 1000);
  return () => clearInterval(timer);
}

export function cancelTalkingTimer(): void {
  clock.clearTimeout(player.talkingTimer);
  player.talkingTimer = null;
}

export function enterTalking(durationMs: number = overlay.talkingFallbackMs): void {
  const talking = overlay.videos.get('talking');
  if (isAdPlaying() || !talking) return;
  cancelTalkingTimer();
  showOnly(talking);
  playQuietly(talking);
  player.talkingTimer = clock.setTimeout(exitTalking, durationMs);
}

export function exitTalking(): void {
  cancelTalkingTimer();
  if (!isAdPlaying()) goRest();
}

/** Cancels the running one-shot's watchdog and end hook, without its end callback. */
export function cleanupOneShot(): void {
  const cleanup = player.oneShotCleanup;
  player.oneShotCleanup = null;
  cleanup?.();
}

/**
 * Plays an action's clip once. Completes with true once playback has started (the end callback
 * then follows the clip's end or its watchdog), false when the clip is missing, superseded or
 * refused.
 */
export async function playOneShotAction(key: string, onEnded: () => void, shouldContinue: () => boolean): Promise<boolean> {
  const resolved = resolveActionKey(key);
  const clip = resolved ? overlay.videos.get(resolved) : undefined;
  if (!clip) {
    console.warn('[obs] action video missing:', key, 'registered:', registeredKeys().join(', '));
    return false;
  }
  if (isAdPlaying()) return false;
  cancelTalkingTimer();
  await whenReady(clip);
  if (!shouldContinue()) return false;
  clip.loop = false;
  try {
    clip.currentTime = 0;
  } catch {
    // Not seekable yet: it plays from where it is.
  }

  let watchdog: TimerId | null = null;
  let finished = false;
  const detach = (): void => {
    clock.clearTimeout(watchdog);
    watchdog = null;
    clip.removeEventListener('ended', finish);
    if (player.oneShotCleanup === detach) player.oneShotCleanup = null;
  };
  function finish(): void {
    if (finished) return;
    finished = true;
    detach();
    if (!shouldContinue()) return;
    if (overlay.currentClip === clip && !isAdPlaying()) goRest();
    onEnded();
  }
  clip.addEventListener('ended', finish);
  player.oneShotCleanup = detach;
  const length = clip.duration;
  watchdog = clock.setTimeout(finish, Number.isFinite(length) && length > 0 ? Math.round(length * 1000) + 700 : 30_000);

  showOnly(clip);
  // Asked before the play starts, so the first presented frame is the one reported.
  const firstFrame = whenFirstVideoFrame(clip);
  try {
    await clip.play();
  } catch (error) {
    console.warn('[obs] action play failed:', resolved, error instanceof Error ? error.message : String(error));
    detach();
    if (shouldContinue() && overlay.currentClip === clip && !isAdPlaying()) goRest();
    return false;
  }
  void firstFrame.then((at) => {
    if (at !== null && overlay.currentClip === clip) player.lastFirstFrame = { key: resolved, at };
  });
  return true;
}

const avatarHidden = (): boolean => document.body.classList.contains(OVERLAY_BODY_CLASSES.avatarHidden);

export function showBubble(text: string, durationMs: number = overlay.bubbleDurationMs, isGift = false): void {
  const bubble = element(OVERLAY_IDS.bubble);
  if (!bubble || isAdPlaying() || (isGift && pkPlaybackRestricted()) || avatarHidden()) return;
  const theme = isGift ? overlay.giftBubbleTheme : overlay.aiBubbleTheme;
  bubble.classList.remove(...BUBBLE_THEME_CLASSES);
  if (theme !== 'solid') bubble.classList.add(theme);
  bubble.textContent = text;
  bubble.classList.add(OVERLAY_CLASSES.visible);
  fitText(bubble, { durationMs });
  clock.clearTimeout(player.bubbleTimer);
  player.bubbleTimer = clock.setTimeout(hideBubble, durationMs);
}

export function hideBubble(): void {
  clock.clearTimeout(player.bubbleTimer);
  player.bubbleTimer = null;
  const bubble = element(OVERLAY_IDS.bubble);
  bubble?.classList.remove(OVERLAY_CLASSES.visible);
  releaseFit(bubble);
}

export function showSenderTag(name: string, durationMs: number = overlay.bubbleDurationMs): void {
  const tag = element(OVERLAY_IDS.senderTag);
  if (!tag || isAdPlaying() || !name) return;
  tag.textContent = name;
  tag.classList.add(OVERLAY_CLASSES.visible);
  fitText(tag, { durationMs });
  clock.clearTimeout(player.senderTimer);
  player.senderTimer = clock.setTimeout(hideSenderTag, durationMs);
}

export function hideSenderTag(): void {
  clock.clearTimeout(player.senderTimer);
  player.senderTimer = null;
  const tag = element(OVERLAY_IDS.senderTag);
  tag?.classList.remove(OVERLAY_CLASSES.visible);
  releaseFit(tag);
}

const subtitleElement = () => element(OVERLAY_IDS.subtitle);

function setSubtitleVisible(visible: boolean): void {
  subtitleElement()?.classList.toggle(OVERLAY_CLASSES.visible, visible);
}

/** The subtitle gone for good: its text ran out or was taken down. */
function endSubtitle(): void {
  setSubtitleVisible(false);
  releaseFit(subtitleElement());
}

function clearSubtitleTimer(): void {
  const subtitle = player.subtitle;
  clock.clearTimeout(subtitle.timer);
  subtitle.timer = null;
  subtitle.deadline = null;
}

function armSubtitleTimer(ms: number): void {
  const subtitle = player.subtitle;
  subtitle.remaining = Math.max(0, ms);
  if (subtitle.remaining === 0) {
    endSubtitle();
    return;
  }
  subtitle.deadline = clock.now() + subtitle.remaining;
  subtitle.timer = clock.setTimeout(() => {
    clearSubtitleTimer();
    subtitle.remaining = 0;
    endSubtitle();
  }, subtitle.remaining);
}

export function showSubtitle(text: string, durationMs: number = overlay.bubbleDurationMs): void {
  if (!text) return;
  const subtitle = player.subtitle;
  subtitle.text = text;
  const box = subtitleElement();
  releaseFit(box);
  if (box) box.textContent = text;
  clearSubtitleTimer();
  subtitle.remaining = Math.max(0, durationMs);
  // While paused it waits, hidden, and shows on resume for its whole remaining time.
  if (subtitle.paused) return;
  setSubtitleVisible(true);
  fitText(box, { durationMs: subtitle.remaining });
  armSubtitleTimer(subtitle.remaining);
}

export function pauseSubtitle(): void {
  const subtitle = player.subtitle;
  if (subtitle.paused) return;
  subtitle.paused = true;
  if (subtitle.timer !== null && subtitle.deadline !== null) {
    subtitle.remaining = Math.max(0, subtitle.deadline - clock.now());
    clearSubtitleTimer();
  }
  setSubtitleVisible(false);
  holdFit(subtitleElement());
}

export function resumeSubtitle(): void {
  const subtitle = player.subtitle;
  if (!subtitle.paused) return;
  subtitle.paused = false;
  if (subtitle.text && subtitle.remaining > 0) {
    setSubtitleVisible(true);
    resumeFit(subtitleElement(), subtitle.remaining);
    armSubtitleTimer(subtitle.remaining);
  }
}

export function hideSubtitle(): void {
  clearSubtitleTimer();
  player.subtitle.remaining = 0;
  endSubtitle();
}

/** How long a subtitle stays: a base plus a share per character, up to a cap. */
export function subtitleDuration(text: string): number {
  const p = overlay.runtimeParameters;
  return Math.min(p.subtitle_max_ms, p.subtitle_base_ms + text.length * p.subtitle_per_char_ms);
}

/** How long a text is said: the talking time plus a share per character, up to a cap; a bubble's time without text. */
export function textPlaybackDuration(text: string): number {
  const p = overlay.runtimeParameters;
  if (!text) return p.bubble_duration_ms;
  return Math.min(p.text_playback_max_ms, p.talking_fallback_ms + text.length * p.text_playback_per_char_ms);
}

export function handleSubtitlePayload(data: unknown): void {
  const raw = data && typeof data === 'object' ? (data as Record<string, unknown>).text : undefined;
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text) showSubtitle(text, subtitleDuration(text));
}
