/** Stand-ins for the overlay's buddy layers; the buddy pet work replaces this file. */

/** Applies the snapshot's buddy configuration, passed unchanged (also when absent). */
export function applyBuddyConfig(_config: unknown): void {}

/** Plays, ends or ignores a buddy evolution descriptor. */
export function applyBuddyEvolution(_descriptor: unknown): void {}
