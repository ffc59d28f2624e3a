/**
 * Stand-in for the full-screen ad and the booked fan's duet; the overlay ads-and-AI work replaces
 * this file. Until then an ad video or a duet holds the stage for its stated length, with nothing
 * shown, so the queue's rules around them already hold.
 */
import { clock, type TimerId } from '../clock.js';
import { finishPlaybackTask, type PlaybackTask } from '../queue.js';

let adTimer: TimerId | null = null;
let adDone: (() => void) | null = null;
let duetTimer: TimerId | null = null;

const lengthOf = (task: PlaybackTask | null | undefined, fallback: number): number =>
  task && Number.isFinite(task.durationMs) && (task.durationMs ?? 0) > 0 ? (task.durationMs as number) : fallback;

export function isAdPlaying(): boolean {
  return adDone !== null;
}

/** Plays the full-screen ad from `sourceUrl`; `onDone` runs once when it ends. */
export function startAd(onDone: () => void, _sourceUrl: string, task: PlaybackTask): void {
  clock.clearTimeout(adTimer);
  adDone = onDone;
  adTimer = clock.setTimeout(endAd, lengthOf(task, 30_000));
}

export function endAd(): void {
  clock.clearTimeout(adTimer);
  adTimer = null;
  const done = adDone;
  adDone = null;
  done?.();
}

/** Ends a full-screen ad without its completion and without an acknowledgement. */
export function forceStopAd(): void {
  clock.clearTimeout(adTimer);
  adTimer = null;
  adDone = null;
}

/** Tells the main process whether an ad task started or failed. */
export function reportAdPlayback(_task: PlaybackTask, _status: 'started' | 'failed', _error = ''): void {}

export function startSpotlightDuetPlayback(task: PlaybackTask): void {
  clock.clearTimeout(duetTimer);
  duetTimer = clock.setTimeout(() => finishPlaybackTask(task), Math.min(60_000, Math.max(1000, lengthOf(task, 30_000))));
}

export function stopSpotlightDuetVisual(): void {
  clock.clearTimeout(duetTimer);
  duetTimer = null;
}

/** An `ad_playback_authorized` event: an ad task with its measurement and video. */
export function handleAdPlaybackAuthorized(_data: Record<string, unknown>): void {}
