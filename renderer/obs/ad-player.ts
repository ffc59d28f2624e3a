/**
 * The full-screen ad: a brand ad whose own clip cannot play runs from its video address in the
 * `#ad-clip` element over the whole source, muted until the page has had a press, key or touch.
 * A watchdog ends it when the engine never reports the end. The main process hears once per ad
 * task whether it started.
 */
import { playPriorityClip, showDuetSender } from './clip-performer.js';
import { clock, type TimerId } from './clock.js';
import { postLocalRoute, reportObsVisibility } from './local-routes.js';
import { overlay } from './page-state.js';
import { cancelTalkingTimer, goRest, hideAvatarClips, hideBubble, hideSenderTag, pauseSubtitle, resumeSubtitle } from './player.js';
import { announceTaskShown, armPlaybackTimer, finishPlaybackTask, type Performer } from './queue.js';
import { isAdPlaying, type PlaybackTask } from './stage.js';
import { OVERLAY_CLASSES, OVERLAY_IDS } from './structure.js';

/** Until the ad's length is known. */
export const AD_START_WATCHDOG_MS = 30_000;
/** After a stall, however the ad goes on. */
export const AD_STALL_WATCHDOG_MS = 5000;

/** The watchdog once the ad reports its length: the length plus 1.5 s, within 5 s and 60 s. */
export function adWatchdogForLength(seconds: number): number {
  return Math.min(60_000, Math.max(5000, Math.round(seconds * 1000) + 1500));
}

const setAdPlaying = isAdPlaying.claim('ad player');

interface AdState {
  /** The ad task of the running full-screen ad, and whether the main process has heard of its start or failure. */
  task: PlaybackTask | null;
  reported: boolean;
  onDone: (() => void) | null;
  watchdog: TimerId | null;
  /** The length the watchdog was last armed with (tests read it). */
  watchdogMs: number;
  /** One per started ad: a late answer of an earlier ad's play changes nothing. */
  generation: number;
  stalled: boolean;
}

const ad: AdState = { task: null, reported: false, onDone: null, watchdog: null, watchdogMs: 0, generation: 0, stalled: false };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const adElement = (): HTMLVideoElement | null => document.getElementById(OVERLAY_IDS.adClip) as HTMLVideoElement | null;

/** What the tests read of the full-screen ad. */
export function adView(): Record<string, unknown> {
  const element = adElement();
  return {
    playing: isAdPlaying(),
    visible: Boolean(element?.classList.contains(OVERLAY_CLASSES.visible)),
    src: element?.getAttribute('src') ?? '',
    muted: element?.muted ?? true,
    volume: element?.volume ?? 0,
    paused: element?.paused ?? true,
    watchdog_ms: ad.watchdog === null ? 0 : ad.watchdogMs,
  };
}

/** Tells the main process whether an ad task started or failed; a task without a measurement sends nothing. */
export function reportAdPlayback(task: PlaybackTask, status: 'started' | 'failed', error = ''): void {
  const measurementId = typeof task.measurementId === 'string' ? task.measurementId.trim() : '';
  if (!measurementId) return;
  const body = { measurement_id: measurementId, status, error, preview: overlay.previewMode };
  try {
    postLocalRoute('adPlaybackAck', body).catch((failure: unknown) => console.warn('[obs] ad playback ack failed:', messageOf(failure)));
  } catch (failure) {
    console.warn('[obs] ad playback ack failed:', messageOf(failure));
  }
}

function clearAdWatchdog(): void {
  clock.clearTimeout(ad.watchdog);
  ad.watchdog = null;
}

export function armAdWatchdog(ms: number = AD_START_WATCHDOG_MS): void {
  clearAdWatchdog();
  ad.watchdogMs = ms;
  ad.watchdog = clock.setTimeout(() => {
    ad.watchdog = null;
    console.warn('[obs] ad playback watchdog elapsed');
    endAd();
  }, ms);
}

const hooked = new WeakSet<HTMLVideoElement>();

function hookAdElement(element: HTMLVideoElement): void {
  if (hooked.has(element)) return;
  hooked.add(element);
  element.addEventListener('stalled', () => {
    if (!isAdPlaying()) return;
    ad.stalled = true;
    armAdWatchdog(AD_STALL_WATCHDOG_MS);
  });
  element.addEventListener('ended', () => {
    if (isAdPlaying()) endAd();
  });
  element.addEventListener('error', () => {
    if (!isAdPlaying()) return;
    // A video that cannot load errs before its play is refused: the failure is told all the same.
    if (!ad.reported && ad.task) reportFullScreenAd(ad.task, 'failed', element.error?.message || 'the ad video could not be loaded');
    endAd();
  });
}

/** Tells once per full-screen ad how it began. */
function reportFullScreenAd(task: PlaybackTask, status: 'started' | 'failed', error = ''): void {
  ad.reported = true;
  reportAdPlayback(task, status, error);
}

/** Plays the full-screen ad from `sourceUrl`; `onDone` runs once when it ends. */
export function startAd(onDone: () => void, sourceUrl: string, task: PlaybackTask): void {
  ad.onDone = onDone;
  setAdPlaying(true);
  ad.task = task;
  ad.reported = false;
  ad.stalled = false;
  const generation = ++ad.generation;
  pauseSubtitle();
  hideBubble();
  hideSenderTag();
  cancelTalkingTimer();
  hideAvatarClips();
  overlay.currentClip = null;

  const element = adElement();
  if (!element) {
    console.warn('[obs] ad playback failed:', 'the page has no ad element');
    reportFullScreenAd(task, 'failed', 'the page has no ad element');
    endAd();
    return;
  }
  hookAdElement(element);
  element.classList.add(OVERLAY_CLASSES.visible);
  element.pause();
  const source = sourceUrl.trim();
  if (source !== (element.getAttribute('src') ?? '')) {
    element.setAttribute('src', source);
    element.load();
  }
  try {
    element.currentTime = 0;
  } catch {
    // Not seekable yet: a fresh load starts at 0 anyway.
  }
  element.muted = true;
  armAdWatchdog(AD_START_WATCHDOG_MS);
  void playAd(element, task, generation);
}

async function playAd(element: HTMLVideoElement, task: PlaybackTask, generation: number): Promise<void> {
  const current = () => isAdPlaying() && ad.generation === generation;
  try {
    await element.play();
  } catch (error) {
    if (!current()) return;
    const message = messageOf(error);
    console.warn('[obs] ad playback failed:', message);
    // OBS pauses a silent video while its source is hidden: the main process should learn that now.
    if (message.includes('video-only background media was paused')) reportObsVisibility();
    reportFullScreenAd(task, 'failed', message);
    endAd();
    return;
  }
  if (!current()) return;
  reportFullScreenAd(task, 'started');
  if (overlay.adAudioUnlocked) {
    element.muted = false;
    element.volume = 1;
    // The engine pauses a clip it will not let make sound; it is seen only after this turn.
    setTimeout(() => {
      if (!current() || !element.paused || element.ended) return;
      console.warn('[obs] ad audio was blocked; continuing muted');
      element.muted = true;
      element.play().catch((error: unknown) => {
        if (!current()) return;
        console.warn('[obs] muted ad replay failed:', messageOf(error));
        endAd();
      });
    }, 0);
  }
  const onLength = (): void => {
    const length = element.duration;
    if (current() && !(Number.isFinite(length) && length > 0)) return;
    element.removeEventListener('durationchange', onLength);
    // A stall's shorter watchdog stands even when the length comes later.
    if (current() && !ad.stalled) armAdWatchdog(adWatchdogForLength(length));
  };
  element.addEventListener('durationchange', onLength);
  onLength();
}

function hideAdElement(): void {
  const element = adElement();
  if (!element) return;
  element.pause();
  element.muted = true;
  element.classList.remove(OVERLAY_CLASSES.visible);
}

/** Ends the full-screen ad and calls its completion once. */
export function endAd(): void {
  if (!isAdPlaying()) return;
  clearAdWatchdog();
  setAdPlaying(false);
  ad.task = null;
  hideAdElement();
  goRest();
  resumeSubtitle();
  const done = ad.onDone;
  ad.onDone = null;
  done?.();
}

/** Ends a full-screen ad without its completion and without an acknowledgement. */
export function forceStopAd(): void {
  ad.onDone = null;
  clearAdWatchdog();
  setAdPlaying(false);
  ad.task = null;
  hideAdElement();
}

/** An ad task: the brand's action clip when registered, else its video full screen. */
export const adPerformer: Performer = {
  async start(task) {
    const clip = await playPriorityClip(task);
    if (!clip) return;
    const videoUrl = typeof task.videoUrl === 'string' ? task.videoUrl.trim() : '';
    const fullScreen = !clip.played && videoUrl !== '';
    announceTaskShown(task, { durationMs: clip.duration, fullScreen });
    if (fullScreen) {
      startAd(() => finishPlaybackTask(task), videoUrl, task);
      return;
    }
    reportAdPlayback(task, clip.played ? 'started' : 'failed', clip.played ? '' : 'action_video_missing_or_failed');
    showDuetSender(task, clip);
    if (!clip.played) armPlaybackTimer(task, clip.duration);
  },
  end(_task, how) {
    if (how === 'stopped' && isAdPlaying()) forceStopAd();
  },
};
