/**
 * Stand-ins for the overlay's PK and co-host layers (scoreboard, stage, gift banners, peer tips,
 * playback restriction); the PK battles and co-host work replaces this file.
 */
import type { PlaybackTask } from '../queue.js';

/** Applies the snapshot's PK battle state, or none. */
export function applyPKConfig(_state: Record<string, unknown> | null): void {}

/** Redraws the PK scoreboard and stage; run every 250 ms. */
export function updatePKScoreboard(): void {}

/** Applies the snapshot's co-host session state, or none. */
export function applyCoHostConfig(_state: Record<string, unknown> | null): void {}

/** Whether a PK battle restricts what may play. */
export function pkPlaybackRestricted(): boolean {
  return false;
}

/** Whether a task may play while a PK battle restricts playback. */
export function isAllowedDuringPK(_task: PlaybackTask | null | undefined): boolean {
  return true;
}

/** Ends the restriction of a battle once its winner task is over. */
export function finishPKPlaybackRestriction(_battleId: string): void {}

/** Shows a text in the creator's (left) or the opponent's PK gift banner. */
export function showPKGift(_isLeft: boolean, _text: string, _durationMs?: number): void {}

export function hidePKGift(_isLeft: boolean): void {}
