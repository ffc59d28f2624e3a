/**
 * The performer of the avatar's own tasks: an action clip played once, the talking loop when
 * there is none, and the task's text in the bubble. Victories and gifts hold the stage with their
 * text; replies, manual actions and timed messages show it as the reply bubble.
 */
import { overlay } from './page-state.js';
import { enterTalking, goIdle, playOneShotAction, showBubble, showSenderTag } from './player.js';
import { announceTaskShown, armPlaybackTimer, currentPlaybackTask, finishPlaybackTask, playbackDuration, resetNormalVisuals, type Performer } from './queue.js';
import { resolveActionKey } from './registry.js';
import type { PlaybackTask } from './stage.js';

/** How long the sender tag shows over a duet clip: the clip's length plus 200 ms, else the task's. */
function senderTagDuration(key: string, fallback: number): number {
  const length = overlay.videos.get(key)?.duration;
  return typeof length === 'number' && Number.isFinite(length) && length > 0 ? Math.round(length * 1000) + 200 : fallback;
}

const stillCurrent = (task: PlaybackTask) => () => currentPlaybackTask() === task;

const isLoopKey = (key: string): boolean => key === 'idle' || key === 'talking';

export interface PriorityClip {
  key: string;
  duration: number;
  /** The action clip started; it ends the task itself. */
  played: boolean;
}

/** Clears the stage and plays a priority task's action clip once; null when the task stopped being current meanwhile. */
export async function playPriorityClip(task: PlaybackTask): Promise<PriorityClip | null> {
  resetNormalVisuals();
  const duration = playbackDuration(task);
  const key = resolveActionKey(task.actionKey ?? '');
  let played = false;
  if (key && !isLoopKey(key)) played = await playOneShotAction(key, () => finishPlaybackTask(task), stillCurrent(task));
  if (currentPlaybackTask() !== task) return null;
  return { key, duration, played };
}

/** A duet clip that plays shows whose gift it is. */
export function showDuetSender(task: PlaybackTask, clip: PriorityClip): void {
  if (task.isDuet && clip.played && task.senderName) showSenderTag(task.senderName, senderTagDuration(clip.key, clip.duration));
}

/** Victories and gifts. */
export const priorityPerformer: Performer = {
  async start(task) {
    const clip = await playPriorityClip(task);
    if (!clip) return;
    showDuetSender(task, clip);
    announceTaskShown(task, { durationMs: clip.duration, fullScreen: false });
    const text = task.text ?? '';
    // A PK tip's thanks is the PK gift banner's, not the bubble's.
    if (text && !(task.type === 'gift' && task.pkTip)) showBubble(text, clip.duration, true);
    if (!clip.played) {
      enterTalking(clip.duration);
      armPlaybackTimer(task, clip.duration);
    }
  },
};

/** Manual actions, replies and timed messages. */
export const replyPerformer: Performer = {
  async start(task) {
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
        if (currentPlaybackTask() !== task) return;
      }
    }
    showDuetSender(task, { key, duration, played });
    const text = task.text ?? '';
    if (text) {
      showBubble(text, duration, task.isGift === true);
      if (!played && !trimmed) enterTalking(duration);
    }
    if (!played) armPlaybackTimer(task, duration);
  },
};
