/** Stand-ins for the overlay's buddy layers; the buddy pet work replaces them in this file. */
import { isRecord, type ConfigRecord } from '../config.js';
import { overlay } from '../page-state.js';
import { keepUnplayedPeerEvent } from '../peer-events.js';
import type { Feature } from '../stage.js';

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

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

function applyConfig(config: ConfigRecord): void {
  overlay.buddy = config.buddy;
  applyBuddyConfig(config.buddy);
  overlay.buddyEvolution = recordOrNull(config.buddyEvolution);
}

export const buddy: Feature = {
  id: 'buddy',
  relayEvents: {
    buddy_evolution: (_data, message) => applyBuddyEvolution(message.data ?? null),
    buddy_feed_event: (data) => handleBuddyEvent(data, true),
    buddy_state_event: (data) => handleBuddyEvent(data, false),
    pk_peer_buddy_feed_event: (data) => keepUnplayedPeerEvent('pk', handlePeerBuddyEvent(data, 'pk'), data, 'buddy'),
    cohost_peer_buddy_feed_event: (data) => keepUnplayedPeerEvent('cohost', handlePeerBuddyEvent(data, 'cohost'), data, 'buddy'),
  },
  start(config) {
    applyConfig(config);
    applyBuddyEvolution(overlay.buddyEvolution);
  },
  snapshot(config, { previous, merged }) {
    if (merged.buddy_nudge_interval_ms !== previous.buddy_nudge_interval_ms) {
      clearBuddyNudge();
      if (merged.buddy_nudge_interval_ms === 0 && buddyBubbleShowsNudge()) clearBuddyBubble();
      scheduleBuddyNudge();
    }
    applyConfig(config);
    applyBuddyEvolution(config.buddyEvolution ?? null);
  },
  reset() {},
};
