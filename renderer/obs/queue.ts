/**
 * The playback queue: every performance request waits in the queue of its kind, one plays at a
 * time, and the next is taken by a fixed priority. What an arriving task does to the others
 * (empty lower queues, cut the current task short) depends on its kind.
 */
import { clock, type TimerId } from './clock.js';
import { overlay } from './page-state.js';
import {
  cancelTalkingTimer,
  cleanupOneShot,
  goRest,
  hideBubble,
  hideSenderTag,
  pauseSubtitle,
  player,
  resumeSubtitle,
  textPlaybackDuration,
} from './player.js';
import { actionPlaybackDuration, resolveActionKey } from './registry.js';
import {
  guestSeatHoldsFanOrDemo,
  isAdPlaying,
  isAllowedDuringPK,
  pkPlaybackRestricted,
  spotlightGlobalSuppressed,
  type PlaybackKind,
  type PlaybackTask,
  type TaskEnd,
  type TaskListeners,
  type TaskShown,
} from './stage.js';

export type { PlaybackKind, PlaybackTask } from './stage.js';

/** Plays the tasks of its kinds; the task ends through `finishPlaybackTask`, or the queue cuts it. */
export interface Performer {
  start(task: PlaybackTask): Promise<void>;
  /** The task left the stage, however it ended. */
  end?(task: PlaybackTask, how: TaskEnd): void;
}

/** Where replies that need the AI-output gate go instead of a queue. */
export type ReplyGate = (task: PlaybackTask, kind: PlaybackKind) => void;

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

const setSpotlightGlobalSuppressed = spotlightGlobalSuppressed.claim('queue');

const performers = new Map<PlaybackKind, Performer>();
let replyGate: ReplyGate | null = null;
const startListeners = new Set<(task: PlaybackTask) => void>();
const shownListeners = new Set<(task: PlaybackTask, shown: TaskShown) => void>();
const endListeners = new Set<(task: PlaybackTask, how: TaskEnd) => void>();

/** Makes `performer` the one that plays tasks of `kinds`; a kind has one performer, a second claim throws. */
export function claimPerformer(kinds: readonly PlaybackKind[], performer: Performer): void {
  for (const kind of kinds) if (performers.has(kind)) throw new Error(`playback kind ${kind} already has its performer`);
  for (const kind of kinds) performers.set(kind, performer);
}

/** Makes `gate` the one taker of AI replies; a second claim throws. */
export function claimReplyGate(gate: ReplyGate): void {
  if (replyGate) throw new Error('AI replies already have their gate');
  replyGate = gate;
}

/** Calls `listener` whenever a task becomes the current one; gives the function that stops it. */
export function observePlaybackStarts(listener: (task: PlaybackTask) => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

/** Calls `listener` whenever the current task leaves the stage; gives the function that stops it. */
export function observePlaybackEnds(listener: (task: PlaybackTask, how: TaskEnd) => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** A feature's or a performer's task listeners, all at once. */
export function observePlayback(listeners: TaskListeners): void {
  if (listeners.start) observePlaybackStarts(listeners.start.bind(listeners));
  if (listeners.shown) shownListeners.add(listeners.shown.bind(listeners));
  if (listeners.end) observePlaybackEnds(listeners.end.bind(listeners));
}

/** A performer's word that its task's clip started or failed; nothing once the task is no longer current. */
export function announceTaskShown(task: PlaybackTask, shown: TaskShown): void {
  if (state.current !== task) return;
  for (const listener of shownListeners) listener(task, shown);
}

const performerEnd = (task: PlaybackTask, how: TaskEnd): void => performers.get(task.type!)?.end?.(task, how);
const tellEnd = (task: PlaybackTask, how: TaskEnd): void => {
  for (const listener of endListeners) listener(task, how);
};

/** Back to a fresh page (tests). */
export function resetQueueState(): void {
  clock.clearTimeout(state.timer);
  Object.assign(state, { queues: emptyQueues(), current: null, timer: null });
  setSpotlightGlobalSuppressed(false);
}

/** Steps the guest seat aside, or brings it back; a duet steps it aside once its clip shows. */
export function holdGuestSeatAside(value: boolean): void {
  setSpotlightGlobalSuppressed(value);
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

/** Keeps only the waiting tasks that `keep` accepts, in every queue. */
export function filterPlaybackQueues(keep: (task: PlaybackTask) => boolean): void {
  for (const queue of state.queues.values()) queue.splice(0, queue.length, ...queue.filter(keep));
}

/** Whether a waiting task of `kind` satisfies `test`. */
export const isQueuedWhere = (kind: PlaybackKind, test: (task: PlaybackTask) => boolean): boolean => queueOf(kind).some(test);

export function clearInterruptibleQueues(): void {
  for (const kind of INTERRUPTIBLE) clearPlaybackQueue(kind);
}

export function clearPlaybackTimer(): void {
  clock.clearTimeout(state.timer);
  state.timer = null;
}

/** Ends `task` after `ms`, for a task without an end of its own. */
export function armPlaybackTimer(task: PlaybackTask, ms: number): void {
  clearPlaybackTimer();
  state.timer = clock.setTimeout(() => finishPlaybackTask(task), ms);
}

const adOrDuetQueued = (): boolean => isQueued('ad') || isQueued('spotlightDuet');

/** The planned length of a task: its action's length, else its own, else its text's. */
export function playbackDuration(task: PlaybackTask): number {
  const own = typeof task.durationMs === 'number' && task.durationMs > 0 ? task.durationMs : textPlaybackDuration(task.text ?? '');
  return actionPlaybackDuration(task.actionKey ?? '', own);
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
  performerEnd(task, 'cut');
  clearPlaybackTimer();
  resetNormalVisuals();
  state.current = null;
  tellEnd(task, 'cut');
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
  clearPlaybackTimer();
  if (task) performerEnd(task, 'stopped');
  resetNormalVisuals();
  state.current = null;
  if (adStopped) resumeSubtitle();
  if (task?.type === 'ad' || task?.type === 'spotlightDuet') setSpotlightGlobalSuppressed(adOrDuetQueued());
  if (task) tellEnd(task, 'stopped');
}

/** Ends a task normally. A task that is no longer current is ignored. */
export function finishPlaybackTask(task: PlaybackTask): void {
  if (!task || state.current !== task) return;
  clearPlaybackTimer();
  performerEnd(task, 'finished');
  if (task.type === 'ad' || task.type === 'spotlightDuet' || task.type === 'gift') clearInterruptibleQueues();
  // An ad's and a gift's bubble and sender tag stay until their own timers.
  if (task.type !== 'ad' && task.type !== 'gift' && task.type !== 'spotlightDuet') resetNormalVisuals();
  state.current = null;
  if (task.type === 'ad') resumeSubtitle();
  if (task.type === 'ad' || task.type === 'spotlightDuet') setSpotlightGlobalSuppressed(adOrDuetQueued());
  goRest();
  tellEnd(task, 'finished');
  pumpPlaybackQueue();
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
  if (task.type === 'ad') {
    pauseSubtitle();
    setSpotlightGlobalSuppressed(true);
  }
  if (task.type === 'spotlightDuet') resetNormalVisuals();
  const performer = performers.get(task.type!);
  if (performer) run(performer.start(task));
  else console.error('[obs] playback failed:', `no performer for ${task.type}`);
}

export function queuePlaybackTask(task: PlaybackTask | null | undefined): void {
  if (!task || !isKind(task.type)) return;
  const kind = task.type;
  if (pkPlaybackRestricted() && kind !== 'ad' && !isAllowedDuringPK(task)) return;
  append(kind, task);
  switch (kind) {
    case 'ad': {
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
    if (replyGate) replyGate(task, kind);
    else console.warn('[obs] AI reply dropped: no output gate');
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

/** Locks the rest pose on an action; what holds the stage by priority finishes first. */
export function enterLockedAction(key: string): void {
  const resolved = resolveActionKey(key);
  const clip = resolved ? overlay.videos.get(resolved) : undefined;
  if (!clip) {
    console.warn('[obs] lock: action video missing:', key);
    return;
  }
  const previous = player.lockedActionKey;
  if (previous && previous !== resolved) {
    const old = overlay.videos.get(previous);
    if (old) old.loop = false;
  }
  player.lockedActionKey = resolved;
  // A playing ad, duet or gift finishes first, and so does a queued ad or duet.
  const current = currentPlaybackTask();
  if (current && (current.type === 'ad' || current.type === 'spotlightDuet' || current.type === 'gift')) return;
  if (isQueued('ad') || isQueued('spotlightDuet')) return;
  forceStopCurrentPlayback();
  clearPlaybackQueue('manual');
  goRest();
}

export function exitLockedAction(): void {
  const previous = player.lockedActionKey;
  player.lockedActionKey = null;
  if (previous) {
    const clip = overlay.videos.get(previous);
    if (clip) clip.loop = false;
  }
  if (!currentPlaybackTask()) goRest();
}

/** Empties every queue and stops what plays, an ad included (a session ends or changes). */
export function clearAllPlayback(): void {
  for (const kind of PLAYBACK_PRIORITY) clearPlaybackQueue(kind);
  forceStopCurrentPlayback();
}
