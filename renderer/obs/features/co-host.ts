/**
 * A co-host session on the overlay: the creator's and the partner's bubbles, each shown once per
 * id until it expires, and the tips and platform gifts of the partner's viewers on the partner's
 * seat. A session restricts nothing: replies, chat and gifts play as without one.
 */
import { clock } from '../clock.js';
import { isRecord, type ConfigRecord } from '../config.js';
import { overlay } from '../page-state.js';
import { dropStalePeerEvents, keepUnplayedPeerEvent, takeWaitingPeerEvents } from '../peer-events.js';
import { enterTalking, showBubble, textPlaybackDuration } from '../player.js';
import { currentPlaybackTask } from '../queue.js';
import { appliedCoHostSessionId, guestSeatMode, seatCalls, type Feature, type SeatAction } from '../stage.js';
import { giftCount, tipThankYouText } from '../tip-texts.js';

type Data = Record<string, unknown>;

interface CoHostState {
  /** The session shown; null when none. */
  config: Data | null;
  ownBubbleId: string;
  peerBubbleId: string;
}

const initial = (): CoHostState => ({ config: null, ownBubbleId: '', peerBubbleId: '' });
const state: CoHostState = initial();

const setAppliedSession = appliedCoHostSessionId.claim('co-host');

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const instant = (value: unknown): number => (typeof value === 'string' && value ? Date.parse(value) : Number.NaN);

const heldSessionId = (): string => (state.config ? text(state.config.sessionId) : '');

/** A bubble not shown before and not yet expired: its id, words and the time it has left. */
function freshBubble(value: unknown, lastId: string, now: number): { id: string; words: string; leftMs: number } | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'string' || typeof value.id === 'number' ? String(value.id).trim() : '';
  const expires = instant(value.expires_at);
  if (!id || id === lastId || !Number.isFinite(expires) || expires <= now) return null;
  return { id, words: typeof value.text === 'string' ? value.text : '', leftMs: expires - now };
}

/** Applies the snapshot's co-host session, or none. */
export function applyCoHostConfig(value: unknown): void {
  const session = isRecord(value) && value.active === true && text(value.sessionId) ? value : null;
  const hadSession = state.config !== null;
  state.config = session;
  setAppliedSession(session ? text(session.sessionId) : null);
  if (!session) {
    dropStalePeerEvents('cohost');
    // The seat's bubble goes with the partner, when the seat lets the partner go.
    if (hadSession) Object.assign(state, { ownBubbleId: '', peerBubbleId: '' });
    return;
  }
  // Expiries are the cloud's times: read them on its clock.
  const serverTime = instant(session.serverTime);
  const now = Number.isFinite(serverTime) ? serverTime : clock.now();
  const own = freshBubble(session.ownBubble, state.ownBubbleId, now);
  if (own) {
    state.ownBubbleId = own.id;
    if (own.words) {
      showBubble(own.words, own.leftMs, false);
      // What plays keeps its clip; the bubble speaks over it.
      if (!currentPlaybackTask()) enterTalking(own.leftMs);
    }
  }
  const peer = freshBubble(session.peerBubble, state.peerBubbleId, now);
  if (peer) state.peerBubbleId = peer.id;
  const id = text(session.sessionId);
  // After the guest seat has taken the same snapshot: the partner's bubble and waiting gifts need it seated.
  queueMicrotask(() => {
    if (heldSessionId() !== id) return;
    if (peer?.words) seatCalls.queueGuestSeatTask({ type: 'comment', text: peer.words, durationMs: peer.leftMs });
    for (const item of takeWaitingPeerEvents('cohost', id, clock.now(), 'others')) {
      if (item.kind === 'platform') playCoHostPeerPlatformGift(item.data);
      else playCoHostPeerTip(item.data);
    }
  });
}

const belongsToSession = (data: Data): boolean => {
  const session = heldSessionId();
  return session !== '' && text(data.cohost_session_id) === session && guestSeatMode() === 'cohost';
};

/** The partner's thanks: the seat's clip of the action when it has one, else a line in the seat's bubble. */
function playOnSeat(action: SeatAction | null, said: string): void {
  if (action) {
    const seconds = typeof action.durationSec === 'number' && action.durationSec > 0 ? action.durationSec : 0;
    seatCalls.queueGuestSeatTask({
      type: 'gift',
      action,
      text: said,
      isGift: true,
      durationMs: Math.max(1000, seconds ? seconds * 1000 : textPlaybackDuration(said)),
    });
    return;
  }
  seatCalls.queueGuestSeatTask({ type: 'comment', text: said, isGift: true, durationMs: textPlaybackDuration(said) });
}

/** A tip to the partner; true when it belongs to the session shown (it is then used up). */
export function playCoHostPeerTip(data: Data): boolean {
  if (!belongsToSession(data)) return false;
  playOnSeat(seatCalls.guestSeatActionByID(text(data.action_key) || text(data.action_name)), tipThankYouText(data));
  return true;
}

/** A platform gift that the partner received; true when it belongs to the session shown. */
export function playCoHostPeerPlatformGift(data: Data): boolean {
  if (!belongsToSession(data)) return false;
  const sender = text(data.author_name) || 'someone';
  const gift = text(data.gift_name) || text(data.revenue_content_name) || 'a gift';
  const count = giftCount(data.gift_count ?? data.revenue_content_quantity);
  const said = text(data.generated_text) || `Thanks ${sender} for sending ${gift}${count > 1 ? ` x ${count}` : ''}`;
  playOnSeat(seatCalls.guestSeatActionByID(data.animation), said);
  return true;
}

function applyConfig(config: ConfigRecord): void {
  overlay.coHost = isRecord(config.coHost) ? config.coHost : null;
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
    Object.assign(state, initial());
    setAppliedSession(null);
  },
};
