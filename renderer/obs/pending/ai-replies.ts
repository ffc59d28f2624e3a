/** Stand-ins for the overlay's AI replies; the overlay ads-and-AI work replaces this file. */
import type { PlaybackKind, PlaybackTask } from '../queue.js';

/** The creator's speaking state from the snapshot. */
export function applyVoiceSpeechState(_state: unknown): void {}

/** The time of the latest uploaded voice segment. */
export function updateLatestVoiceUpload(_timestamp: unknown): void {}

/** Takes an AI reply whose output the AI-output gate must decide before it may play. */
export function acceptAIReply(_task: PlaybackTask, _kind: PlaybackKind): void {}

/** Stops the AI reply that is being resolved or shown. */
export function stopAIReplyInProgress(): void {}

/** Lets the AI reply queue try its next reply. */
export function pumpAIReplyQueue(): void {}
