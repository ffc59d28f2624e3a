/**
 * A booked fan's duet: a clip of the creator with the fan, played on the avatar's own spot while
 * the guest seat steps aside. The guest's preloaded clip serves when there is one; otherwise the
 * shared duet element loads the clip transparent ("armed") and is revealed only once a frame of
 * it has been painted, so the stage never flashes an empty or half-decoded picture.
 */
import { clock, type TimerId } from './clock.js';
import { showOnly, whenFirstVideoFrame, whenReady } from './player.js';
import { currentPlaybackTask, finishPlaybackTask, holdGuestSeatAside, type Performer } from './queue.js';
import { spotlightDuetVideos, type PlaybackTask } from './stage.js';
import { OVERLAY_BODY_CLASSES, OVERLAY_CLASSES, OVERLAY_IDS } from './structure.js';

/** A duet never holds the stage longer. */
export const DUET_MAX_MS = 60_000;

interface DuetState {
  task: PlaybackTask | null;
  clip: HTMLVideoElement | null;
  timer: TimerId | null;
  detach: (() => void) | null;
}

const duet: DuetState = { task: null, clip: null, timer: null, detach: null };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Completes after the page has painted at least one more frame. */
const nextPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** What the tests read of the duet. */
export function duetView(): Record<string, unknown> {
  const clip = duet.clip;
  return {
    active: document.body.classList.contains(OVERLAY_BODY_CLASSES.spotlightDuetActive),
    clip: clip ? clip.id || clip.dataset.duetKey || '' : '',
    arming: Boolean(clip?.classList.contains(OVERLAY_CLASSES.duetArming)),
    visible: Boolean(clip?.classList.contains(OVERLAY_CLASSES.visible)),
  };
}

/** The clip's planned length: its own plus 700 ms when known, else the task's. */
function duetDuration(clip: HTMLVideoElement, task: PlaybackTask): number {
  const length = clip.duration;
  if (Number.isFinite(length) && length > 0) return Math.round(length * 1000) + 700;
  const planned = typeof task.durationMs === 'number' && task.durationMs > 0 ? task.durationMs : 30_000;
  return Math.max(1000, planned);
}

/** Plays a `spotlightDuet` task; the task finishes through the queue. */
export async function startSpotlightDuetPlayback(task: PlaybackTask): Promise<void> {
  const current = () => currentPlaybackTask() === task;
  const action = task.action ?? {};
  const key = text(action.actionKey).toLowerCase();
  const preloaded = key ? spotlightDuetVideos.get(key) : undefined;
  let clip: HTMLVideoElement;
  if (preloaded) {
    clip = preloaded;
  } else {
    const shared = document.getElementById(OVERLAY_IDS.spotlightDuetVideo) as HTMLVideoElement | null;
    const source = text(action.videoUrl) || text(task.videoUrl);
    if (!shared || !source) {
      console.warn('[obs] duet has no clip:', key || '(no key)');
      finishPlaybackTask(task);
      return;
    }
    if ((shared.getAttribute('src') ?? '') !== source) {
      shared.setAttribute('src', source);
      shared.load();
    }
    shared.classList.add(OVERLAY_CLASSES.duetArming);
    clip = shared;
  }
  const cold = !preloaded;
  // A newer duet may have armed the shared element since; its mark stays.
  const disarm = () => {
    if (cold && (duet.task === task || duet.task === null)) clip.classList.remove(OVERLAY_CLASSES.duetArming);
  };
  duet.task = task;
  duet.clip = clip;

  await whenReady(clip);
  if (!current()) {
    disarm();
    return;
  }
  clip.loop = false;
  try {
    clip.currentTime = 0;
  } catch {
    // Not seekable yet: it plays from where it is.
  }
  const finish = () => finishPlaybackTask(task);
  clip.addEventListener('ended', finish);
  clip.addEventListener('error', finish);
  duet.detach = () => {
    clip.removeEventListener('ended', finish);
    clip.removeEventListener('error', finish);
  };
  clock.clearTimeout(duet.timer);
  duet.timer = clock.setTimeout(finish, Math.min(DUET_MAX_MS, duetDuration(clip, task)));

  if (cold) {
    try {
      const firstFrame = whenFirstVideoFrame(clip);
      await clip.play();
      await firstFrame;
      await nextPaint();
    } catch (error) {
      if (current()) console.warn('[obs] duet play failed:', key || '(no key)', error instanceof Error ? error.message : String(error));
      disarm();
      finishPlaybackTask(task);
      return;
    }
    if (!current()) {
      disarm();
      return;
    }
  }
  holdGuestSeatAside(true);
  document.body.classList.add(OVERLAY_BODY_CLASSES.spotlightDuetActive);
  clip.classList.remove(OVERLAY_CLASSES.duetArming);
  showOnly(clip);
  if (clip.paused) clip.play().catch(() => finishPlaybackTask(task));
}

/** Stops and hides the duet clip; the queue calls it whenever a duet ends or is cut short. */
export function stopSpotlightDuetVisual(): void {
  clock.clearTimeout(duet.timer);
  duet.timer = null;
  duet.detach?.();
  duet.detach = null;
  const clip = duet.clip;
  if (clip) {
    try {
      clip.pause();
    } catch {
      // Nothing plays.
    }
    clip.classList.remove(OVERLAY_CLASSES.visible, OVERLAY_CLASSES.duetArming);
  }
  duet.clip = null;
  duet.task = null;
  document.body.classList.remove(OVERLAY_BODY_CLASSES.spotlightDuetActive);
}

export const duetPerformer: Performer = {
  start: startSpotlightDuetPlayback,
  end: () => stopSpotlightDuetVisual(),
};
