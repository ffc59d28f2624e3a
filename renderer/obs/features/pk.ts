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

/** The battle id of the applied PK state, or null while none is applied. */
export function appliedPKBattleId(): string | null {
  return null;
}

/** The session id of the applied co-host state, or null while none is applied. */
export function appliedCoHostSessionId(): string | null {
  return null;
}

/** The opponent's guest seat plays a peer tip; false when it cannot take it now. */
export function playPKPeerTip(_data: Record<string, unknown>): boolean {
  return false;
}

export function playCoHostPeerTip(_data: Record<string, unknown>): boolean {
  return false;
}

export function playCoHostPeerPlatformGift(_data: Record<string, unknown>): boolean {
  return false;
}

/** A `pk_winner_event`: the winner task of the creator, or the opponent's winner play. */
export function handlePKWinnerEvent(_data: Record<string, unknown>): void {}
