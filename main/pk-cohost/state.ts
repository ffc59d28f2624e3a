import { appState } from '../state.js';
import type { InviteRecord } from '../../common/ipc/index.js';
import { pushToMainWindow } from '../ipc/push.js';

/** A partner search as the main window sees it. */
export interface MatchmakingState {
  status: 'idle' | 'starting' | 'searching' | 'matched' | 'error';
  expiresAt?: string;
  reason?: 'expired' | 'cancelled';
  code?: string;
  message?: string;
  battle?: unknown;
  battleId?: string;
  session?: unknown;
  sessionId?: string;
}

export interface PeerBuddyAction {
  state: string;
  actionKey: string;
  videoUrl: string;
}

export interface PeerBuddy {
  actions: PeerBuddyAction[];
  imageUrl?: string;
  [field: string]: unknown;
}

export interface PairingPeer {
  userId?: string;
  avatarUrl?: string;
  idleUrl?: string;
  talkingUrl?: string;
  actions?: Array<{ actionKey: string; videoUrl: string }>;
  buddy?: PeerBuddy | null;
  [field: string]: unknown;
}

/** A PK battle or co-host session as its status poll holds it. */
export interface PairingState {
  battleId?: string;
  sessionId?: string;
  /** The cloud's time of the last answer. */
  serverTime?: string;
  endsAt?: string;
  peer?: PairingPeer;
  /** Local time at which `serverTime` arrived; never leaves the main process. */
  serverTimeReceivedAt?: number;
  [field: string]: unknown;
}

type StopInterval = () => void;

/** Module state of the PK and co-host polls, read and written by name. */
export interface PkCoHostState {
  obsPKState: PairingState | null;
  obsCoHostState: PairingState | null;
  obsPKPollTimer: StopInterval | null;
  obsCoHostPollTimer: StopInterval | null;
  obsPKPollGeneration: number;
  obsCoHostPollGeneration: number;
  obsPKPollInFlight: boolean;
  obsCoHostPollInFlight: boolean;
  obsPKMediaSignature: string;
  obsCoHostMediaSignature: string;
  obsPKMediaURLs: Record<string, string>;
  obsCoHostMediaURLs: Record<string, string>;
  /** Battles whose winner event already went to the relay, oldest first. */
  obsPKWinnerEventBattleIds: Set<string>;

  pkInvitePollTimer: StopInterval | null;
  coHostInvitePollTimer: StopInterval | null;
  pkInvitePollGeneration: number;
  coHostInvitePollGeneration: number;
  pkInvitePollInFlight: boolean;
  coHostInvitePollInFlight: boolean;
  pkInvitePollSessionId: string | null;
  coHostInvitePollSessionId: string | null;
  seenPKInviteIds: Set<string>;
  seenCoHostInviteIds: Set<string>;

  pkMatchmakingState: MatchmakingState;
  coHostMatchmakingState: MatchmakingState;
  pkMatchmakingTimer: NodeJS.Timeout | null;
  coHostMatchmakingTimer: NodeJS.Timeout | null;
  pkMatchmakingGeneration: number;
  coHostMatchmakingGeneration: number;
  pkMatchmakingInFlight: boolean;
  coHostMatchmakingInFlight: boolean;
}

function initialPkCoHostState(): PkCoHostState {
  return {
    obsPKState: null,
    obsCoHostState: null,
    obsPKPollTimer: null,
    obsCoHostPollTimer: null,
    obsPKPollGeneration: 0,
    obsCoHostPollGeneration: 0,
    obsPKPollInFlight: false,
    obsCoHostPollInFlight: false,
    obsPKMediaSignature: '',
    obsCoHostMediaSignature: '',
    obsPKMediaURLs: {},
    obsCoHostMediaURLs: {},
    obsPKWinnerEventBattleIds: new Set(),
    pkInvitePollTimer: null,
    coHostInvitePollTimer: null,
    pkInvitePollGeneration: 0,
    coHostInvitePollGeneration: 0,
    pkInvitePollInFlight: false,
    coHostInvitePollInFlight: false,
    pkInvitePollSessionId: null,
    coHostInvitePollSessionId: null,
    seenPKInviteIds: new Set(),
    seenCoHostInviteIds: new Set(),
    pkMatchmakingState: { status: 'idle' },
    coHostMatchmakingState: { status: 'idle' },
    pkMatchmakingTimer: null,
    coHostMatchmakingTimer: null,
    pkMatchmakingGeneration: 0,
    coHostMatchmakingGeneration: 0,
    pkMatchmakingInFlight: false,
    coHostMatchmakingInFlight: false,
  };
}

export const pkCoHostState: PkCoHostState = initialPkCoHostState();

/** Back to the values at process start (tests); pending matchmaking timers are cleared first. */
export function resetPkCoHostState(): void {
  for (const timer of [pkCoHostState.pkMatchmakingTimer, pkCoHostState.coHostMatchmakingTimer]) if (timer) clearTimeout(timer);
  pkCoHostState.obsPKPollTimer?.();
  pkCoHostState.obsCoHostPollTimer?.();
  pkCoHostState.pkInvitePollTimer?.();
  pkCoHostState.coHostInvitePollTimer?.();
  Object.assign(pkCoHostState, initialPkCoHostState());
}

/**
 * The two pairing features are twins: each names its own holders and channels here, so one
 * helper serves both.
 */
export interface PairingTwin {
  /** Log prefix. */
  area: 'pk' | 'co-host';
  state: 'obsPKState' | 'obsCoHostState';
  pollTimer: 'obsPKPollTimer' | 'obsCoHostPollTimer';
  pollGeneration: 'obsPKPollGeneration' | 'obsCoHostPollGeneration';
  pollInFlight: 'obsPKPollInFlight' | 'obsCoHostPollInFlight';
  mediaSignature: 'obsPKMediaSignature' | 'obsCoHostMediaSignature';
  mediaURLs: 'obsPKMediaURLs' | 'obsCoHostMediaURLs';
  invitePollTimer: 'pkInvitePollTimer' | 'coHostInvitePollTimer';
  invitePollGeneration: 'pkInvitePollGeneration' | 'coHostInvitePollGeneration';
  invitePollInFlight: 'pkInvitePollInFlight' | 'coHostInvitePollInFlight';
  invitePollSessionId: 'pkInvitePollSessionId' | 'coHostInvitePollSessionId';
  seenInviteIds: 'seenPKInviteIds' | 'seenCoHostInviteIds';
  matchmakingState: 'pkMatchmakingState' | 'coHostMatchmakingState';
  matchmakingTimer: 'pkMatchmakingTimer' | 'coHostMatchmakingTimer';
  matchmakingGeneration: 'pkMatchmakingGeneration' | 'coHostMatchmakingGeneration';
  matchmakingInFlight: 'pkMatchmakingInFlight' | 'coHostMatchmakingInFlight';
  /** Field of a matched search that carries what it produced. */
  matchField: 'battle' | 'session';
  matchmakingPath: string;
  stateChannel: 'pk:state-changed' | 'co-host:state-changed';
  matchmakingChannel: 'pk:matchmaking-state-changed' | 'co-host:matchmaking-state-changed';
  inviteChannel: 'pk:invite-received' | 'co-host:invite-received';
}

export const PK_TWIN: PairingTwin = {
  area: 'pk',
  state: 'obsPKState',
  pollTimer: 'obsPKPollTimer',
  pollGeneration: 'obsPKPollGeneration',
  pollInFlight: 'obsPKPollInFlight',
  mediaSignature: 'obsPKMediaSignature',
  mediaURLs: 'obsPKMediaURLs',
  invitePollTimer: 'pkInvitePollTimer',
  invitePollGeneration: 'pkInvitePollGeneration',
  invitePollInFlight: 'pkInvitePollInFlight',
  invitePollSessionId: 'pkInvitePollSessionId',
  seenInviteIds: 'seenPKInviteIds',
  matchmakingState: 'pkMatchmakingState',
  matchmakingTimer: 'pkMatchmakingTimer',
  matchmakingGeneration: 'pkMatchmakingGeneration',
  matchmakingInFlight: 'pkMatchmakingInFlight',
  matchField: 'battle',
  matchmakingPath: '/api/pk/matchmaking',
  stateChannel: 'pk:state-changed',
  matchmakingChannel: 'pk:matchmaking-state-changed',
  inviteChannel: 'pk:invite-received',
};

export const CO_HOST_TWIN: PairingTwin = {
  area: 'co-host',
  state: 'obsCoHostState',
  pollTimer: 'obsCoHostPollTimer',
  pollGeneration: 'obsCoHostPollGeneration',
  pollInFlight: 'obsCoHostPollInFlight',
  mediaSignature: 'obsCoHostMediaSignature',
  mediaURLs: 'obsCoHostMediaURLs',
  invitePollTimer: 'coHostInvitePollTimer',
  invitePollGeneration: 'coHostInvitePollGeneration',
  invitePollInFlight: 'coHostInvitePollInFlight',
  invitePollSessionId: 'coHostInvitePollSessionId',
  seenInviteIds: 'seenCoHostInviteIds',
  matchmakingState: 'coHostMatchmakingState',
  matchmakingTimer: 'coHostMatchmakingTimer',
  matchmakingGeneration: 'coHostMatchmakingGeneration',
  matchmakingInFlight: 'coHostMatchmakingInFlight',
  matchField: 'session',
  matchmakingPath: '/api/co-host/matchmaking',
  stateChannel: 'co-host:state-changed',
  matchmakingChannel: 'co-host:matchmaking-state-changed',
  inviteChannel: 'co-host:invite-received',
};

/**
 * The held battle or session with its server time carried forward by the local time passed since
 * it arrived; null when none is held or it has ended.
 */
export function currentObsState(twin: PairingTwin, now = Date.now()): PairingState | null {
  const held = pkCoHostState[twin.state];
  if (!held) return null;
  const { serverTimeReceivedAt, ...rest } = held;
  const serverTime = Date.parse(held.serverTime ?? '');
  const current = Number.isFinite(serverTime) && typeof serverTimeReceivedAt === 'number' ? serverTime + (now - serverTimeReceivedAt) : now;
  const endsAt = Date.parse(held.endsAt ?? '');
  if (Number.isFinite(endsAt) && current >= endsAt) return null;
  return { ...rest, serverTime: new Date(current).toISOString() };
}

export function publishRendererState(twin: PairingTwin): void {
  pushToMainWindow(twin.stateChannel, appState.activeSessionId ? currentObsState(twin) : null);
}

export function publishRendererMatchmakingState(twin: PairingTwin): void {
  pushToMainWindow(twin.matchmakingChannel, { ...pkCoHostState[twin.matchmakingState] });
}

export function publishRendererInvite(twin: PairingTwin, invite: unknown): void {
  pushToMainWindow(twin.inviteChannel, invite as InviteRecord);
}

/** Anything but a record becomes an idle search; the new state is pushed and answered. */
export function setMatchmakingState(twin: PairingTwin, state: unknown): MatchmakingState {
  const next: MatchmakingState = state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as MatchmakingState) : { status: 'idle' };
  pkCoHostState[twin.matchmakingState] = next;
  publishRendererMatchmakingState(twin);
  return next;
}

/** Voids the search's pending and in-flight work; the state itself stays. */
export function stopMatchmakingPolling(twin: PairingTwin): void {
  pkCoHostState[twin.matchmakingGeneration] += 1;
  const timer = pkCoHostState[twin.matchmakingTimer];
  if (timer) clearTimeout(timer);
  pkCoHostState[twin.matchmakingTimer] = null;
}

export function stopObsPolling(twin: PairingTwin): void {
  pkCoHostState[twin.pollGeneration] += 1;
  pkCoHostState[twin.pollTimer]?.();
  pkCoHostState[twin.pollTimer] = null;
  pkCoHostState[twin.state] = null;
  pkCoHostState[twin.mediaSignature] = '';
  pkCoHostState[twin.mediaURLs] = {};
  publishRendererState(twin);
}

export function stopInvitePolling(twin: PairingTwin): void {
  pkCoHostState[twin.invitePollGeneration] += 1;
  pkCoHostState[twin.invitePollTimer]?.();
  pkCoHostState[twin.invitePollTimer] = null;
  pkCoHostState[twin.invitePollSessionId] = null;
  pkCoHostState[twin.seenInviteIds].clear();
}

function stopTwinPolls(twin: PairingTwin): void {
  stopObsPolling(twin);
  stopInvitePolling(twin);
  stopMatchmakingPolling(twin);
}

/** Stops the PK status, invite and matchmaking polls, then the co-host ones; the searches' states stay. */
export function stopPkAndCoHostPolls(): void {
  for (const twin of [PK_TWIN, CO_HOST_TWIN]) stopTwinPolls(twin);
}

/** After sign-out nothing of either feature keeps running, and no search is shown. */
export function stopPkAndCoHostForSignOut(): void {
  for (const twin of [PK_TWIN, CO_HOST_TWIN]) {
    stopTwinPolls(twin);
    setMatchmakingState(twin, { status: 'idle' });
  }
}

const WINNER_EVENT_BATTLES_KEPT = 20;

/** Remembers a battle whose winner event is going out; false when it already went. */
export function recordPKWinnerEventBattleId(battleId: string): boolean {
  const seen = pkCoHostState.obsPKWinnerEventBattleIds;
  if (seen.has(battleId)) return false;
  seen.add(battleId);
  while (seen.size > WINNER_EVENT_BATTLES_KEPT) seen.delete(seen.values().next().value as string);
  return true;
}

// Each twin under its own names.
export const currentObsPKState = (now?: number) => currentObsState(PK_TWIN, now);
export const currentObsCoHostState = (now?: number) => currentObsState(CO_HOST_TWIN, now);
export const publishRendererPKState = () => publishRendererState(PK_TWIN);
export const publishRendererCoHostState = () => publishRendererState(CO_HOST_TWIN);
export const publishRendererPKMatchmakingState = () => publishRendererMatchmakingState(PK_TWIN);
export const publishRendererCoHostMatchmakingState = () => publishRendererMatchmakingState(CO_HOST_TWIN);
export const publishRendererPKInvite = (invite: unknown) => publishRendererInvite(PK_TWIN, invite);
export const publishRendererCoHostInvite = (invite: unknown) => publishRendererInvite(CO_HOST_TWIN, invite);
export const setPKMatchmakingState = (state: unknown) => setMatchmakingState(PK_TWIN, state);
export const setCoHostMatchmakingState = (state: unknown) => setMatchmakingState(CO_HOST_TWIN, state);
export const stopPKMatchmakingPolling = () => stopMatchmakingPolling(PK_TWIN);
export const stopCoHostMatchmakingPolling = () => stopMatchmakingPolling(CO_HOST_TWIN);
export const stopObsPKPolling = () => stopObsPolling(PK_TWIN);
export const stopObsCoHostPolling = () => stopObsPolling(CO_HOST_TWIN);
export const stopPKInvitePolling = () => stopInvitePolling(PK_TWIN);
export const stopCoHostInvitePolling = () => stopInvitePolling(CO_HOST_TWIN);
