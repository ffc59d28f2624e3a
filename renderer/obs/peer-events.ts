/**
 * Peer events (the PK opponent's and the co-host's tips, gifts and buddy feeds) that arrive
 * before the matching state does: kept a while, so the state's arrival can replay them.
 */
import { clock } from './clock.js';
import { appliedCoHostSessionId, appliedPKBattleId } from './stage.js';

export interface WaitingPeerEvent {
  /** "buddy", "tip" or "platform"; PK tips carry none. */
  kind?: 'buddy' | 'tip' | 'platform';
  data: Record<string, unknown>;
  receivedAt: number;
}

export const WAITING_PEER_EVENTS_MAX = 50;
/** Older events are not replayed. */
export const WAITING_PEER_EVENT_MAX_AGE_MS = 30_000;

export const waitingPKPeerEvents: WaitingPeerEvent[] = [];
export const waitingCoHostPeerEvents: WaitingPeerEvent[] = [];

const listOf = (mode: 'pk' | 'cohost') => (mode === 'pk' ? waitingPKPeerEvents : waitingCoHostPeerEvents);

export function keepWaitingPeerEvent(mode: 'pk' | 'cohost', data: Record<string, unknown>, kind?: WaitingPeerEvent['kind']): void {
  const list = listOf(mode);
  list.push({ ...(kind ? { kind } : {}), data, receivedAt: clock.now() });
  if (list.length > WAITING_PEER_EVENTS_MAX) list.splice(0, list.length - WAITING_PEER_EVENTS_MAX);
}

/** Drops the events older than 30 s. */
export function dropStalePeerEvents(mode: 'pk' | 'cohost', now = clock.now()): void {
  const list = listOf(mode);
  const fresh = list.filter((item) => now - item.receivedAt <= WAITING_PEER_EVENT_MAX_AGE_MS);
  list.splice(0, list.length, ...fresh);
}

/** Which waiting events a layer takes: the buddy's, everyone else's, or all. */
export type WaitingPeerEventShare = 'buddy' | 'others' | 'all';

const inShare = (item: WaitingPeerEvent, share: WaitingPeerEventShare): boolean => share === 'all' || (share === 'buddy') === (item.kind === 'buddy');

/**
 * Takes out the events to replay when a battle or co-host session is applied: those of that
 * battle or session (`pk_battle_id` or `cohost_session_id`) at most 30 s old. The others of the
 * share go; events of another layer's share stay for that layer.
 */
export function takeWaitingPeerEvents(mode: 'pk' | 'cohost', id: string, now = clock.now(), share: WaitingPeerEventShare = 'all'): WaitingPeerEvent[] {
  const field = mode === 'pk' ? 'pk_battle_id' : 'cohost_session_id';
  const list = listOf(mode);
  const mine = list.filter((item) => inShare(item, share));
  const taken = mine.filter((item) => now - item.receivedAt <= WAITING_PEER_EVENT_MAX_AGE_MS && String(item.data[field] ?? '').trim() === id);
  list.splice(0, list.length, ...list.filter((item) => !inShare(item, share)));
  return taken;
}

/** A peer event that its layer refused while no matching state is applied waits for that state. */
export function keepUnplayedPeerEvent(mode: 'pk' | 'cohost', played: boolean, data: Record<string, unknown>, kind?: WaitingPeerEvent['kind']): void {
  if (played) return;
  const applied = mode === 'pk' ? appliedPKBattleId() : appliedCoHostSessionId();
  if (applied === null) keepWaitingPeerEvent(mode, data, kind);
}

/** Forgets every waiting event (tests). */
export function clearWaitingPeerEvents(): void {
  waitingPKPeerEvents.length = 0;
  waitingCoHostPeerEvents.length = 0;
}
