/**
 * Stand-ins for the overlay's PK and co-host layers (scoreboard, stage, peer tips, playback
 * restriction); the PK battles and co-host work replaces this file.
 */

/** Applies the snapshot's PK battle state, or none. */
export function applyPKConfig(_state: Record<string, unknown> | null): void {}

/** Redraws the PK scoreboard and stage; run every 250 ms. */
export function updatePKScoreboard(): void {}

/** Applies the snapshot's co-host session state, or none. */
export function applyCoHostConfig(_state: Record<string, unknown> | null): void {}
