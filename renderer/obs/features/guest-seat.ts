/**
 * Stand-ins for the overlay's guest seat (booked fan, demo guest, PK opponent and co-host on
 * stage); the calendar and spotlight work replaces them in this file.
 */
import { isRecord, type ConfigRecord } from '../config.js';
import { overlay } from '../page-state.js';
import { guestSeatHoldsFanOrDemo, type Feature } from '../stage.js';

const setHoldsFanOrDemo = guestSeatHoldsFanOrDemo.claim('guest seat');

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

/** Tells the main process whether the booked fan's seat is on screen; run every 5000 ms. */
export function reportSpotlightVisibility(): void {}

/** Starts the demo guest's idle check. */
export function startDemoSpotlightCheck(): void {}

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

export const guestSeat: Feature = {
  id: 'guest-seat',
  relayEvents: {
    spotlight_event: (data) => handleSpotlightEvent(data),
  },
  start(config: ConfigRecord) {
    overlay.spotlight = recordOrNull(config.spotlight);
    startDemoSpotlightCheck();
  },
  snapshot(config, { previous, merged }) {
    if (merged.spotlight_signature_interval_ms !== previous.spotlight_signature_interval_ms) startSpotlightSignatureTimer();
    if (Object.hasOwn(config, 'demoSpotlight')) applyDemoSpotlightSettings(recordOrNull(config.demoSpotlight));
    overlay.spotlight = recordOrNull(config.spotlight);
  },
  taskListeners: {
    // A full-screen ad counts as engagement and ends a demo guest's visit.
    shown(_task, { fullScreen }) {
      if (!fullScreen) return;
      markEngagement();
      endDemoSpotlight();
    },
  },
  ticks: [{ firstMs: 500, everyMs: 5000, run: reportSpotlightVisibility }],
  reset() {
    setHoldsFanOrDemo(false);
  },
};
