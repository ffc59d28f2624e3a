/*
 * Keeps the PK and co-host states and their pending invites in React state, with one shared hook
 * run once for each feature. A state comes from a question asked at sign-in and from pushed
 * changes, and a push beats a late answer. Invites arrive only by push, are checked on entry,
 * pruned on a timer, and cleared once the state carries a battle or session id. The list functions
 * return the same array when nothing changes, which spares needless renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { InviteRecord, PeerSessionState } from '../../../../common/ipc/index.js';
import { pemo } from '../../kit/bridge.js';
import type { TimedPeerState } from '../../session/types.js';
import { REAL_CLOCK, messageOf, startFixedPeriod, type SessionClock } from './runs.js';

/**
 * An invite can stay listed for up to this long after it expires, since expiry is only looked at
 * on each tick.
 */
export const INVITE_PRUNE_MS = 5_000;

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Makes ids comparable: the number 7 and the text ' 7 ' both give '7'. An empty result means there
 * is no usable id.
 */
const idOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');
/**
 * A missing or unreadable expiry becomes NaN, which addInvite lets in and pruneInvites throws out
 * at its next run.
 */
const expiryOf = (invite: InviteRecord): number => (typeof invite.expires_at === 'string' ? Date.parse(invite.expires_at) : Number.NaN);

/** A state as the controller holds it: stamped with its arrival while it is active, else none. */
export function timedPeerState(state: PeerSessionState | null | undefined, now: number): TimedPeerState | null {
  // Copies the state instead of stamping the bridge's own object.
  return isRecord(state) && state.active === true ? { ...state, receivedAt: now } : null;
}

/** Adds a pushed invite unless it has no id, has already expired or is listed. */
export function addInvite(list: readonly InviteRecord[], invite: unknown, now: number): readonly InviteRecord[] {
  if (!isRecord(invite)) return list;
  const id = idOf(invite.id);
  if (!id) return list;
  const expiry = expiryOf(invite as InviteRecord);
  if (Number.isFinite(expiry) && expiry <= now) return list;
  // The entry already listed wins, so a repeated push does not extend its expiry.
  if (list.some((entry) => idOf(entry.id) === id)) return list;
  return [...list, invite as InviteRecord];
}

/** Keeps the invites whose expiry is a time still ahead; one without a readable expiry goes too. */
export function pruneInvites(list: readonly InviteRecord[], now: number): readonly InviteRecord[] {
  const kept = list.filter((invite) => expiryOf(invite) > now);
  // Handing back the same array lets React skip the update on ticks that removed nothing.
  return kept.length === list.length ? list : kept;
}

/**
 * Every channel is optional, so the hook still works when the bridge offers only some of them, or
 * is absent.
 */
interface PeerChannels {
  getState?: () => Promise<PeerSessionState | null>;
  onStateChanged?: (listener: (state: PeerSessionState | null) => void) => () => void;
  onInviteReceived?: (listener: (invite: InviteRecord) => void) => () => void;
}

const channelsOf = (kind: 'pk' | 'coHost'): PeerChannels | undefined => pemo()?.[kind] as PeerChannels | undefined;
const FAILURE_LINE = { pk: '[session] main PK state unavailable:', coHost: '[session] main co-host state unavailable:' } as const;

/** One peer feature's state (while signed in) and invites (always). */
function usePeer(kind: 'pk' | 'coHost', signedIn: boolean, clock: SessionClock, clearKey: 'battleId' | 'sessionId') {
  const [state, setState] = useState<TimedPeerState | null>(null);
  const [invites, setInvites] = useState<readonly InviteRecord[]>([]);

  useEffect(() => {
    // Drops the state of the previous sign-in before asking anew.
    setState(null);
    const channels = channelsOf(kind);
    if (!signedIn || !channels?.getState) return;
    let current = true;
    // Set by the first push. The pending getState answer may describe an earlier moment, so it is
    // then ignored.
    let pushed = false;
    const apply = (next: PeerSessionState | null) => setState(timedPeerState(next, clock.now()));
    const off = channels.onStateChanged?.((next) => {
      if (!current) return;
      pushed = true;
      apply(next);
    });
    channels.getState().then(
      (asked) => {
        if (current && !pushed) apply(asked);
      },
      (error: unknown) => {
        if (current) console.warn(FAILURE_LINE[kind], messageOf(error));
      },
    );
    return () => {
      current = false;
      off?.();
    };
  }, [kind, signedIn, clock]);

  // Separate from the state effect and independent of signedIn, so signing out neither stops nor
  // clears the invites.
  useEffect(() => {
    const off = channelsOf(kind)?.onInviteReceived?.((invite) => setInvites((list) => addInvite(list, invite, clock.now())));
    const stop = startFixedPeriod(clock, INVITE_PRUNE_MS, () => setInvites((list) => pruneInvites(list, clock.now())));
    return () => {
      off?.();
      stop();
    };
  }, [kind, clock]);

  // An invite is answered once the battle or session it led to has an id.
  const clearId = idOf((state as Partial<Record<typeof clearKey, unknown>> | null)?.[clearKey]);
  // Runs only when the id changes. Further pushes with the same id leave invites that arrived
  // since then alone, and losing the id clears nothing.
  useEffect(() => {
    if (clearId) setInvites((list) => (list.length ? [] : list));
  }, [clearId]);

  const dismiss = useCallback((inviteId: string) => {
    const id = idOf(inviteId);
    setInvites((list) => (list.some((invite) => idOf(invite.id) === id) ? list.filter((invite) => idOf(invite.id) !== id) : list));
  }, []);

  // Hides the state in the very render where signedIn turns false, before the effect has reset it.
  return { state: signedIn ? state : null, invites: invites as InviteRecord[], dismiss };
}

export interface PeerSessions {
  pemoPK: TimedPeerState | null;
  pemoCoHost: TimedPeerState | null;
  pkInvites: InviteRecord[];
  coHostInvites: InviteRecord[];
  dismissPkInvite(inviteId: string): void;
  dismissCoHostInvite(inviteId: string): void;
}

/** The main process's PK and co-host states and the invites it pushes. */
export function usePeerSessions(signedIn: boolean, clock: SessionClock = REAL_CLOCK): PeerSessions {
  // Keeps the first clock for the hook's lifetime; a caller passing a new object on each render
  // would otherwise restart both effects every time.
  const stable = useRef(clock).current;
  const pk = usePeer('pk', signedIn, stable, 'battleId');
  const coHost = usePeer('coHost', signedIn, stable, 'sessionId');
  return {
    pemoPK: pk.state,
    pemoCoHost: coHost.state,
    pkInvites: pk.invites,
    coHostInvites: coHost.invites,
    dismissPkInvite: pk.dismiss,
    dismissCoHostInvite: coHost.dismiss,
  };
}
