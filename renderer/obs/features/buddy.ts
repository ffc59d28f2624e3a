/** Stand-ins for the overlay's buddy layers; the buddy pet work replaces this file. */

/** Applies the snapshot's buddy configuration, passed unchanged (also when absent). */
export function applyBuddyConfig(_config: unknown): void {}

/** Plays, ends or ignores a buddy evolution descriptor. */
export function applyBuddyEvolution(_descriptor: unknown): void {}

/** A buddy event of the creator's buddy; with a clip it also plays the event's action. */
export function handleBuddyEvent(_data: Record<string, unknown>, _withClip: boolean): void {}

/** A buddy event of the PK or co-host partner; false when no matching partner is applied. */
export function handlePeerBuddyEvent(_data: Record<string, unknown>, _mode: 'pk' | 'cohost'): boolean {
  return false;
}

export function clearBuddyNudge(): void {}

export function scheduleBuddyNudge(): void {}

export function clearBuddyBubble(): void {}

/** Whether the buddy's bubble shows a nudge now. */
export function buddyBubbleShowsNudge(): boolean {
  return false;
}
