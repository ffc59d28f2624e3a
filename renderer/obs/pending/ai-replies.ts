/** Stand-ins for the overlay's AI replies; the overlay ads-and-AI work replaces this file. */
import type { PlaybackKind, PlaybackTask } from '../queue.js';

/** The creator's speaking state from the snapshot. */
export function applyVoiceSpeechState(_state: unknown): void {}

/** The time of the latest uploaded voice segment. */
export function updateLatestVoiceUpload(_timestamp: unknown): void {}

const dropped = new Set<string>();

/**
 * Takes an AI reply whose output the AI-output gate must decide before it may play. Until the
 * replies are built they are dropped, said once per reply type.
 */
export function acceptAIReply(task: PlaybackTask, _kind: PlaybackKind): void {
  const type = task.replyType ?? '';
  if (dropped.has(type)) return;
  dropped.add(type);
  console.debug('[obs] AI replies are not shown yet; dropped', type || 'reply');
}

/** Ends the reply in progress, empties the reply queue and forgets the voice times (a session ends or changes). */
export function resetAIReplies(): void {}

/** Stops the AI reply that is being resolved or shown. */
export function stopAIReplyInProgress(): void {}

/** Lets the AI reply queue try its next reply. */
export function pumpAIReplyQueue(): void {}
