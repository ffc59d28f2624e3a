/** Stand-ins for the overlay's AI replies; the overlay ads-and-AI work replaces this file. */

/** The creator's speaking state from the snapshot. */
export function applyVoiceSpeechState(_state: unknown): void {}

/** The time of the latest uploaded voice segment. */
export function updateLatestVoiceUpload(_timestamp: unknown): void {}
