/**
 * Stand-ins for the overlay's guest seat (booked fan, demo guest, PK opponent and co-host on
 * stage); the calendar and spotlight work replaces this file.
 */
import { pkPlaybackRestricted } from './pk.js';

let suppressed = false;

/** Tells the main process whether the booked fan's seat is on screen; run every 5000 ms. */
export function reportSpotlightVisibility(): void {}

/** Starts the demo guest's idle check. */
export function startDemoSpotlightCheck(): void {}

/** Hides the guest seat while an ad or a duet holds the stage. */
export function setSpotlightGlobalSuppressed(value: boolean): void {
  suppressed = value;
}

export function spotlightGlobalSuppressed(): boolean {
  return suppressed;
}

/** Whether a booked fan or the demo guest (not a PK opponent or co-host) holds the guest seat. */
export function guestSeatHoldsFanOrDemo(): boolean {
  return false;
}

/** Whether AI replies may take the stage: no PK restriction, and no booked fan or demo guest seated. */
export function aiReplyStageAvailable(): boolean {
  return !pkPlaybackRestricted() && !guestSeatHoldsFanOrDemo();
}

/** The guest's preloaded duet clips by lower-cased action key; none until the guest seat registers them. */
export const spotlightDuetVideos = new Map<string, HTMLVideoElement>();

/** Sets the demo guest's idle clock to now. */
export function markEngagement(): void {}

/** Ends a running demo guest visit. */
export function endDemoSpotlight(): void {}

/** Queues a task of the guest seat (winner, gift or comment). */
export function queueSpotlightFanTask(_task: Record<string, unknown>): void {}

/** A `spotlight_event`: a guest comment, a guest action or a duet. */
export function handleSpotlightEvent(_data: Record<string, unknown>): void {}

/** The demo guest's settings from the snapshot, or none. */
export function applyDemoSpotlightSettings(_settings: Record<string, unknown> | null): void {}

/** Restarts the guest's signature action at its interval. */
export function startSpotlightSignatureTimer(): void {}
