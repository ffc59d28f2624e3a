/**
 * Stand-ins for the overlay's co-host layers (the partner on stage, peer tips and platform gifts);
 * the co-host work replaces them in this file.
 */
import { isRecord, type ConfigRecord } from '../config.js';
import { overlay } from '../page-state.js';
import { keepUnplayedPeerEvent } from '../peer-events.js';
import { appliedCoHostSessionId, type Feature } from '../stage.js';

const setAppliedSession = appliedCoHostSessionId.claim('co-host');

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

/** Applies the snapshot's co-host session state, or none. */
export function applyCoHostConfig(_state: Record<string, unknown> | null): void {}

export function playCoHostPeerTip(_data: Record<string, unknown>): boolean {
  return false;
}

export function playCoHostPeerPlatformGift(_data: Record<string, unknown>): boolean {
  return false;
}

/** The session a co-host value holds: an active value with a session id. */
const heldSessionId = (value: Record<string, unknown> | null): string | null =>
  value?.active === true && typeof value.sessionId === 'string' && value.sessionId.trim() ? value.sessionId.trim() : null;

function applyConfig(config: ConfigRecord): void {
  overlay.coHost = recordOrNull(config.coHost);
  setAppliedSession(heldSessionId(overlay.coHost));
  applyCoHostConfig(overlay.coHost);
}

export const coHost: Feature = {
  id: 'co-host',
  relayEvents: {
    cohost_peer_tip_event: (data) => keepUnplayedPeerEvent('cohost', playCoHostPeerTip(data), data, 'tip'),
    cohost_peer_platform_gift_event: (data) => keepUnplayedPeerEvent('cohost', playCoHostPeerPlatformGift(data), data, 'platform'),
  },
  start: applyConfig,
  snapshot: applyConfig,
  reset() {
    setAppliedSession(null);
  },
};
