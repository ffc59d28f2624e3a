/**
 * Peer events (the PK opponent's and the co-host's tips, gifts and buddy feeds) that arrive
 * before the matching state does: kept a while, so the state's arrival can replay them.
 */
import { clock } from './clock.js';

export interface PendingPeerEvent {
  /** "buddy", "tip" or "platform"; PK tips carry none. */
  kind?: 'buddy' | 'tip' | 'platform';
  data: Record<string, unknown>;
  receivedAt: number;
}

export const PENDING_PEER_EVENTS_MAX = 50;
/** Older events are not replayed. */
export const PENDING_PEER_EVENT_MAX_AGE_MS = 30_000;

export const pendingPKPeerTips: PendingPeerEvent[] = [];
export const pendingCoHostPeerTips: PendingPeerEvent[] = [];

const listOf = (mode: 'pk' | 'cohost') => (mode === 'pk' ? pendingPKPeerTips : pendingCoHostPeerTips);

export function keepPendingPeerEvent(mode: 'pk' | 'cohost', data: Record<string, unknown>, kind?: PendingPeerEvent['kind']): void {
  const list = listOf(mode);
  list.push({ ...(kind ? { kind } : {}), data, receivedAt: clock.now() });
  if (list.length > PENDING_PEER_EVENTS_MAX) list.splice(0, list.length - PENDING_PEER_EVENTS_MAX);
}

/** Drops the events older than 30 s. */
export function dropStalePeerEvents(mode: 'pk' | 'cohost', now = clock.now()): void {
  const list = listOf(mode);
  const fresh = list.filter((item) => now - item.receivedAt <= PENDING_PEER_EVENT_MAX_AGE_MS);
  list.splice(0, list.length, ...fresh);
}

/**
 * Takes out the events to replay when a battle or co-host session is applied: those of that
 * battle or session (`pk_battle_id` or `cohost_session_id`) at most 30 s old. The others go.
 */
export function takePendingPeerEvents(mode: 'pk' | 'cohost', id: string, now = clock.now()): PendingPeerEvent[] {
  const field = mode === 'pk' ? 'pk_battle_id' : 'cohost_session_id';
  const list = listOf(mode);
  const taken = list.filter((item) => now - item.receivedAt <= PENDING_PEER_EVENT_MAX_AGE_MS && String(item.data[field] ?? '').trim() === id);
  list.length = 0;
  return taken;
}
