/**
 * The playback queue: every performance request waits in the queue of its kind, one plays at a
 * time, and the next is taken by a fixed priority. What an arriving task does to the others
 * (empty lower queues, cut the current task short) depends on its kind.
 */
import { clock, type TimerId } from './clock.js';
import { forceStopAd, isAdPlaying, reportAdPlayback, startAd } from './ad-player.js';
import { acceptAIReply, pumpAIReplyQueue, stopCurrentAIReply } from './ai-replies.js';
import { startSpotlightDuetPlayback, stopSpotlightDuetVisual } from './duet-player.js';
import { finishPKPlaybackRestriction, hidePKGift, isAllowedDuringPK, pkPlaybackRestricted, showPKGift } from './features/pk.js';
import { guestSeatHoldsFanOrDemo, setSpotlightGlobalSuppressed } from './features/guest-seat.js';
import {
  cancelTalkingTimer,
  cleanupOneShot,
  enterTalking,
  goIdle,
  goRest,
  hideBubble,
  hideSenderTag,
  pauseSubtitle,
  playOneShotAction,
  resumeSubtitle,
  showBubble,
  showSenderTag,
  textPlaybackDuration,
} from './player.js';
import { overlay } from './page-state.js';
import { actionPlaybackDuration, resolveActionKey } from './registry.js';

export type PlaybackKind = 'ad' | 'winner' | 'spotlightDuet' | 'manual' | 'gift' | 'voice' | 'chat' | 'normal';

/** One playback request; producers set only the fields that concern them. */
export interface PlaybackTask {
  type?: PlaybackKind;
  actionKey?: string;
  text?: string;
  /** Planned length; 0 or absent: derived from the text. */
  durationMs?: number;
  isDuet?: boolean;
  senderName?: string;
  isGift?: boolean;
  pkTip?: boolean;
  pkBattleId?: string;
  measurementId?: string;
  videoUrl?: string;
  action?: { actionKey?: string; videoUrl?: string; [field: string]: unknown };
  resolveAIOutput?: boolean;
  /** As the cloud sent it: a number or its digits as text. */
  eventTimestamp?: number | string;
  chunkTimestamp?: number;
  replyType?: string;
  traceId?: string;
  [field: string]: unknown;
}

/** Picking order. */
export const PLAYBACK_PRIORITY: readonly PlaybackKind[] = ['ad', 'winner', 'spotlightDuet', 'manual', 'gift', 'voice', 'chat', 'normal'];
/** The order in which diagnostics list the queues. */
export const PLAYBACK_LISTING: readonly PlaybackKind[] = ['manual', 'ad', 'winner', 'spotlightDuet', 'gift', 'voice', 'chat', 'normal'];
const INTERRUPTIBLE: readonly PlaybackKind[] = ['voice', 'chat', 'normal'];

/** A queue holds at most this many tasks; the oldest of that kind goes first. */
export const PLAYBACK_QUEUE_CAP = 50;

interface QueueState {
  queues: Map<PlaybackKind, PlaybackTask[]>;
  current: PlaybackTask | null;
  timer: TimerId | null;
}

const emptyQueues = () => new Map(PLAYBACK_PRIORITY.map((kind) => [kind, [] as PlaybackTask[]]));

const state: QueueState = { queues: emptyQueues(), current: null, timer: null };

const startListeners = new Set<(task: PlaybackTask) => void>();

/** Calls `listener` whenever a task becomes the current one; gives the function that stops it. */
export function observePlaybackStarts(listener: (task: PlaybackTask) => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

/** Back to a fresh page (tests). */
export function resetQueueState(): void {
  clock.clearTimeout(state.timer);
  Object.assign(state, { queues: emptyQueues(), current: null, timer: null });
}

const isKind = (value: unknown): value is PlaybackKind => PLAYBACK_PRIORITY.includes(value as PlaybackKind);
const queueOf = (kind: PlaybackKind): PlaybackTask[] => state.queues.get(kind)!;

export const currentPlaybackTask = (): PlaybackTask | null => state.current;
export const isQueued = (kind: PlaybackKind): boolean => queueOf(kind).length > 0;
export const queueLengths = (order: readonly PlaybackKind[] = PLAYBACK_LISTING): Record<string, number> =>
  Object.fromEntries(order.map((kind) => [kind, queueOf(kind).length]));
export const queueHeads = (order: readonly PlaybackKind[] = PLAYBACK_LISTING): Record<string, PlaybackTask | null> =>
  Object.fromEntries(order.map((kind) => [kind, queueOf(kind)[0] ?? null]));

function append(kind: PlaybackKind, task: PlaybackTask): void {
  const queue = queueOf(kind);
  queue.push(task);
  if (queue.length > PLAYBACK_QUEUE_CAP) {
    queue.shift();
    console.warn(`[obs] playback queue full: dropped oldest ${kind}`);
  }
}

export function clearPlaybackQueue(kind: PlaybackKind): void {
  queueOf(kind).length = 0;
}

export function clearInterruptibleQueues(): void {
  for (const kind of INTERRUPTIBLE) clearPlaybackQueue(kind);
}

export function clearPlaybackTimer(): void {
  clock.clearTimeout(state.timer);
  state.timer = null;
}

function armPlaybackTimer(task: PlaybackTask, ms: number): void {
  clearPlaybackTimer();
  state.timer = clock.setTimeout(() => finishPlaybackTask(task), ms);
}

const adOrDuetQueued = (): boolean => isQueued('ad') || isQueued('spotlightDuet');

/** The planned length of a task: its action's length, else its own, else its text's. */
function playbackDuration(task: PlaybackTask): number {
  const own = typeof task.durationMs === 'number' && task.durationMs > 0 ? task.durationMs : textPlaybackDuration(task.text ?? '');
  return actionPlaybackDuration(task.actionKey ?? '', own);
}

/** How long the sender tag shows over a duet clip: the clip's length plus 200 ms, else the task's. */
function senderTagDuration(key: string, fallback: number): number {
  const length = overlay.videos.get(key)?.duration;
  return typeof length === 'number' && Number.isFinite(length) && length > 0 ? Math.round(length * 1000) + 200 : fallback;
}

export function resetNormalVisuals(): void {
  cleanupOneShot();
  hideBubble();
  hideSenderTag();
  cancelTalkingTimer();
  if (!isAdPlaying() && overlay.videos.has('idle')) goRest();
}

export function nextPlaybackTask(): PlaybackTask | null {
  for (const kind of PLAYBACK_PRIORITY) {
    const task = queueOf(kind).shift();
    if (task) return task;
  }
  return null;
}

/** Cuts the current task short when its kind is listed, and starts the next. The cut task is dropped. */
export function interruptCurrentPlayback(kinds: readonly PlaybackKind[]): void {
  const task = state.current;
  if (!task || !kinds.includes(task.type!)) return;
  if (task.type === 'spotlightDuet') stopSpotlightDuetVisual();
  if (task.pkTip) hidePKGift(true);
  clearPlaybackTimer();
  resetNormalVisuals();
  state.current = null;
  pumpPlaybackQueue();
}

/** Cuts the current task short when its kind is listed, else a current reply or timed message. */
function preemptForPriority(kinds: readonly PlaybackKind[]): void {
  const current = state.current?.type;
  if (!current) return;
  interruptCurrentPlayback(kinds.includes(current) ? [current] : INTERRUPTIBLE);
}

/** Stops the current task at once, a running ad included, without starting the next. */
export function forceStopCurrentPlayback(): void {
  const task = state.current;
  const adStopped = isAdPlaying() || task?.type === 'ad';
  if (task?.pkTip) hidePKGift(true);
  clearPlaybackTimer();
  stopSpotlightDuetVisual();
  if (isAdPlaying()) forceStopAd();
  resetNormalVisuals();
  state.current = null;
  if (adStopped) resumeSubtitle();
  if (task?.type === 'ad' || task?.type === 'spotlightDuet') setSpotlightGlobalSuppressed(adOrDuetQueued());
  if (task?.type === 'winner') finishPKPlaybackRestriction(task.pkBattleId ?? '');
}

/** Ends a task normally. A task that is no longer current is ignored. */
export function finishPlaybackTask(task: PlaybackTask): void {
  if (!task || state.current !== task) return;
  clearPlaybackTimer();
  if (task.pkTip) hidePKGift(true);
  if (task.type === 'spotlightDuet') stopSpotlightDuetVisual();
  if (task.type === 'ad' || task.type === 'spotlightDuet' || task.type === 'gift') clearInterruptibleQueues();
  // An ad's and a gift's bubble and sender tag stay until their own timers.
  if (task.type !== 'ad' && task.type !== 'gift' && task.type !== 'spotlightDuet') resetNormalVisuals();
  state.current = null;
  if (task.type === 'ad') resumeSubtitle();
  if (task.type === 'ad' || task.type === 'spotlightDuet') setSpotlightGlobalSuppressed(adOrDuetQueued());
  goRest();
  if (task.type === 'winner') finishPKPlaybackRestriction(task.pkBattleId ?? '');
  pumpPlaybackQueue();
  pumpAIReplyQueue();
}

const stillCurrent = (task: PlaybackTask) => () => state.current === task;

const isLoopKey = (key: string): boolean => key === 'idle' || key === 'talking';

async function startPriorityActionPlayback(task: PlaybackTask): Promise<void> {
  resetNormalVisuals();
  const duration = playbackDuration(task);
  const key = resolveActionKey(task.actionKey ?? '');
  let played = false;
  if (key && !isLoopKey(key)) played = await playOneShotAction(key, () => finishPlaybackTask(task), stillCurrent(task));
  if (state.current !== task) return;

  const videoUrl = typeof task.videoUrl === 'string' ? task.videoUrl.trim() : '';
  if (task.type === 'ad' && !played && videoUrl) {
    startAd(() => finishPlaybackTask(task), videoUrl, task);
    return;
  }
  if (task.type === 'ad') reportAdPlayback(task, played ? 'started' : 'failed', played ? '' : 'action_video_missing_or_failed');
  if (task.isDuet && played && task.senderName) showSenderTag(task.senderName, senderTagDuration(key, duration));
  const text = task.text ?? '';
  if (task.type === 'gift' && task.pkTip && text) showPKGift(true, text, duration);
  else if ((task.type === 'winner' || task.type === 'gift') && text) showBubble(text, duration, true);
  if (!played) {
    if (task.type === 'winner' || task.type === 'gift') enterTalking(duration);
    armPlaybackTimer(task, duration);
  }
}

async function startNormalPlayback(task: PlaybackTask): Promise<void> {
  const duration = playbackDuration(task);
  const trimmed = (task.actionKey ?? '').trim();
  let played = false;
  let key = '';
  if (trimmed) {
    key = resolveActionKey(trimmed);
    if (key === 'talking') enterTalking(duration);
    else if (key === 'idle') goIdle();
    else {
      played = await playOneShotAction(key, () => finishPlaybackTask(task), stillCurrent(task));
      if (state.current !== task) return;
    }
  }
  if (task.isDuet && played && task.senderName) showSenderTag(task.senderName, senderTagDuration(key, duration));
  const text = task.text ?? '';
  if (text) {
    showBubble(text, duration, task.isGift === true);
    if (!played && !trimmed) enterTalking(duration);
  }
  if (!played) armPlaybackTimer(task, duration);
}

function run(playback: Promise<void>): void {
  playback.catch((error: unknown) => console.error('[obs] playback failed:', error instanceof Error ? error.message : String(error)));
}

/** Starts the next task when none plays; shows the rest pose when none is left. */
export function pumpPlaybackQueue(): void {
  if (state.current) return;
  const task = nextPlaybackTask();
  if (!task) {
    goRest();
    return;
  }
  state.current = task;
  for (const listener of startListeners) listener(task);
  switch (task.type) {
    case 'ad':
      stopCurrentAIReply();
      pauseSubtitle();
      setSpotlightGlobalSuppressed(true);
      run(startPriorityActionPlayback(task));
      return;
    case 'spotlightDuet':
      resetNormalVisuals();
      run(startSpotlightDuetPlayback(task));
      return;
    case 'winner':
    case 'gift':
      run(startPriorityActionPlayback(task));
      return;
    default:
      run(startNormalPlayback(task));
  }
}

export function queuePlaybackTask(task: PlaybackTask | null | undefined): void {
  if (!task || !isKind(task.type)) return;
  const kind = task.type;
  if (pkPlaybackRestricted() && kind !== 'ad' && !isAllowedDuringPK(task)) return;
  append(kind, task);
  switch (kind) {
    case 'ad': {
      stopCurrentAIReply();
      clearInterruptibleQueues();
      // A victory cut by an ad plays again from its start afterwards.
      if (state.current?.type === 'winner') queueOf('winner').unshift({ ...state.current });
      preemptForPriority(['winner', 'spotlightDuet', 'manual', 'gift']);
      break;
    }
    case 'winner':
      preemptForPriority(['manual']);
      break;
    case 'spotlightDuet':
      clearInterruptibleQueues();
      preemptForPriority(['manual', 'gift']);
      break;
    case 'gift':
      clearInterruptibleQueues();
      interruptCurrentPlayback(INTERRUPTIBLE);
      break;
    case 'voice':
      clearPlaybackQueue('chat');
      interruptCurrentPlayback(['chat']);
      break;
    default:
      break;
  }
  pumpPlaybackQueue();
}

/** Replies and timed messages: AI replies go to the output gate first; others wait off a fan's stage. */
export function queueReply(task: PlaybackTask, kind: PlaybackKind = 'chat'): void {
  if (task.resolveAIOutput) {
    acceptAIReply(task, kind);
    return;
  }
  if (INTERRUPTIBLE.includes(kind) && guestSeatHoldsFanOrDemo()) return;
  queuePlaybackTask({ ...task, type: kind });
}

export function queueManualAction(task: PlaybackTask): void {
  const manual: PlaybackTask = { ...task, type: 'manual' };
  append('manual', manual);
  const current = state.current?.type;
  if (current === 'ad' || current === 'winner' || current === 'spotlightDuet') return;
  if (isQueued('ad') || isQueued('winner') || isQueued('spotlightDuet')) return;
  if (current === 'gift') {
    interruptCurrentPlayback(['gift']);
    return;
  }
  forceStopCurrentPlayback();
  pumpPlaybackQueue();
}

export function applyManualAction(key: unknown, text: unknown): void {
  const actionKey = typeof key === 'string' ? key.trim() : '';
  const said = typeof text === 'string' ? text.trim() : '';
  if (!actionKey && !said) return;
  queueManualAction({ actionKey, text: said, durationMs: actionPlaybackDuration(actionKey, textPlaybackDuration(said)) });
}

/** Empties every queue and stops what plays, an ad included (a session ends or changes). */
export function clearAllPlayback(): void {
  for (const kind of PLAYBACK_PRIORITY) clearPlaybackQueue(kind);
  forceStopCurrentPlayback();
}
