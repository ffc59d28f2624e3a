/*
 * Holds the state that the PK and co-host polls share in one mutable object, together with the
 * functions that stop polls, change searches and push the results to the main window. The two
 * features run through the same helpers: a twin record names the fields, paths, codes and channels
 * of one feature, and the helpers index the shared object with those names. Stopping a poll raises
 * its generation number, which is how a request still under way learns that its answer is no
 * longer wanted. Readers get held pairings through the published copies, not from the holders
 * themselves.
 */
import { appState } from '../state.js';
import type { CoHostInvite, MatchmakingState, PKInvite } from '../../common/ipc/index.js';
import { pushToMainWindow } from '../ipc/push.js';
import { publishPairingState, type HeldCoHostState, type HeldPKState } from './records.js';

export type { MatchmakingState } from '../../common/ipc/index.js';

/**
 * A status or invite loop is held as the function that stops it, so stopping means calling the
 * holder. The matchmaking timers below are plain timeouts and need `clearTimeout` instead.
 */
type StopInterval = () => void;

/** Module state of the PK and co-host polls, read and written by name. */
export interface PkCoHostState {
  /**
   * Still carries the local receipt time that readers must not see; hand it out through
   * `currentObsPKState`.
   */
  obsPKState: HeldPKState | null;
  obsCoHostState: HeldCoHostState | null;
  /**
   * Null while no loop runs.
   */
  obsPKPollTimer: StopInterval | null;
  obsCoHostPollTimer: StopInterval | null;
  /**
   * Number of the current run. A status poll keeps the number it was started with and drops its
   * answer when the two differ: a run started at 1 is void as soon as a stop makes this 2.
   */
  obsPKPollGeneration: number;
  obsCoHostPollGeneration: number;
  /**
   * True while a status poll waits for the cloud, so a tick that comes meanwhile returns at once.
   * A stop leaves it alone; the poll under way clears it when it finishes.
   */
  obsPKPollInFlight: boolean;
  obsCoHostPollInFlight: boolean;
  /**
   * Names the pairing and clip set last handed to the clip cache. While it stays equal nothing is
   * handed again, and a cache result for another signature is thrown away.
   */
  obsPKMediaSignature: string;
  obsCoHostMediaSignature: string;
  /**
   * Local clip addresses by asset key; empty until the cache has answered for the current set.
   */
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
  /**
   * Session the running invite poll belongs to. A start for the same session leaves that poll
   * running, one for another session restarts it.
   */
  pkInvitePollSessionId: string | null;
  coHostInvitePollSessionId: string | null;
  /**
   * Invitations already met by the current invite poll; each cloud answer may list an open
   * invitation again.
   */
  seenPKInviteIds: Set<string>;
  seenCoHostInviteIds: Set<string>;

  /**
   * Outlives a stop of the search's polling: only `setMatchmakingState` and the reset replace it.
   */
  pkMatchmakingState: MatchmakingState;
  coHostMatchmakingState: MatchmakingState;
  pkMatchmakingTimer: NodeJS.Timeout | null;
  coHostMatchmakingTimer: NodeJS.Timeout | null;
  /**
   * Raised by each stop of the search, even when no timer was pending.
   */
  pkMatchmakingGeneration: number;
  coHostMatchmakingGeneration: number;
  pkMatchmakingInFlight: boolean;
  coHostMatchmakingInFlight: boolean;
}

/**
 * Builds new sets and records at every call. A shared constant would carry the ids of one run over
 * into the state after a reset.
 */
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

/**
 * Importers hold this very object, so it is changed in place and must not be replaced by another
 * one.
 */
export const pkCoHostState: PkCoHostState = initialPkCoHostState();

/** Back to the values at process start (tests); pending matchmaking timers are cleared first. */
export function resetPkCoHostState(): void {
  for (const timer of [pkCoHostState.pkMatchmakingTimer, pkCoHostState.coHostMatchmakingTimer]) if (timer) clearTimeout(timer);
  // The stop functions have to be called before the assignment below overwrites them; afterwards
  // nothing could reach those loops any more.
  pkCoHostState.obsPKPollTimer?.();
  pkCoHostState.obsCoHostPollTimer?.();
  pkCoHostState.pkInvitePollTimer?.();
  pkCoHostState.coHostInvitePollTimer?.();
  // Copies the start values into the existing object, so its importers see them. Nothing is pushed
  // to the window here.
  Object.assign(pkCoHostState, initialPkCoHostState());
}

/**
 * The two pairing features are twins: each names its own holders and channels here, so one
 * helper serves both.
 */
export interface PairingTwin {
  /** Log prefix. */
  area: 'pk' | 'co-host';
  /**
   * The literal types let `pkCoHostState[twin.state]` be checked as a real field access, so a
   * misspelt holder name does not compile.
   */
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
  /**
   * Cloud paths, requested by the polls through the pairing fetch.
   */
  matchmakingPath: string;
  statusPath: string;
  invitesPath: string;
  /** Refusal of a start without a token or a live session. */
  notLiveCode: 'PK_NOT_LIVE' | 'COHOST_NOT_LIVE';
  /** Refusal that keeps a running search going. */
  busyCode: 'PK_BUSY' | 'COHOST_BUSY';
  /** Refusal meaning a pairing of this kind already runs. */
  alreadyActiveCode: 'PK_ALREADY_ACTIVE' | 'COHOST_ALREADY_ACTIVE';
  /** Field of a matched search that carries the id the status poll found. */
  matchIdField: 'battleId' | 'sessionId';
  /** First part of the partner's clip identities in the cache. */
  mediaPrefix: 'pk' | 'cohost';
  /**
   * Names of runtime parameters, not periods. The status poll hands its loop a function that looks
   * the value up, rather than a fixed number.
   */
  matchmakingPollParameter: 'pk_matchmaking_poll_ms' | 'cohost_matchmaking_poll_ms';
  statusPollParameter: 'pk_status_poll_ms' | 'cohost_status_poll_ms';
  invitePollParameter: 'pk_invite_poll_ms' | 'cohost_invite_poll_ms';
  stateChannel: 'pk:state-changed' | 'co-host:state-changed';
  matchmakingChannel: 'pk:matchmaking-state-changed' | 'co-host:matchmaking-state-changed';
  inviteChannel: 'pk:invite-received' | 'co-host:invite-received';
}

/**
 * Each entry has to be the PK one. The field types allow either twin's name, so a co-host name
 * here would compile and make both features write to the same holder.
 */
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
  statusPath: '/api/pk/status',
  invitesPath: '/api/pk/invites',
  notLiveCode: 'PK_NOT_LIVE',
  busyCode: 'PK_BUSY',
  alreadyActiveCode: 'PK_ALREADY_ACTIVE',
  matchIdField: 'battleId',
  mediaPrefix: 'pk',
  matchmakingPollParameter: 'pk_matchmaking_poll_ms',
  statusPollParameter: 'pk_status_poll_ms',
  invitePollParameter: 'pk_invite_poll_ms',
  stateChannel: 'pk:state-changed',
  matchmakingChannel: 'pk:matchmaking-state-changed',
  inviteChannel: 'pk:invite-received',
};

/**
 * Mind the three spellings: `co-host` in the area, paths and channels, `cohost` in the media
 * prefix and parameter names, `coHost` in the holders.
 */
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
  statusPath: '/api/co-host/status',
  invitesPath: '/api/co-host/invites',
  notLiveCode: 'COHOST_NOT_LIVE',
  busyCode: 'COHOST_BUSY',
  alreadyActiveCode: 'COHOST_ALREADY_ACTIVE',
  matchIdField: 'sessionId',
  mediaPrefix: 'cohost',
  matchmakingPollParameter: 'cohost_matchmaking_poll_ms',
  statusPollParameter: 'cohost_status_poll_ms',
  invitePollParameter: 'cohost_invite_poll_ms',
  stateChannel: 'co-host:state-changed',
  matchmakingChannel: 'co-host:matchmaking-state-changed',
  inviteChannel: 'co-host:invite-received',
};

/** The held battle as readers get it (published copy), or null; see `publishPairingState`. */
export function currentObsPKState(now = Date.now()) {
  // The server time is carried forward by the local time passed since it was received: 12:00:00
  // read 30 seconds later gives 12:00:30. A battle whose end is reached that way reads as null,
  // even though the holder is still filled.
  return publishPairingState(pkCoHostState.obsPKState, now);
}

export function currentObsCoHostState(now = Date.now()) {
  return publishPairingState(pkCoHostState.obsCoHostState, now);
}

/** The published state of a twin, typed loosely for the code the twins share. */
export function currentObsState(twin: PairingTwin, now = Date.now()): { battleId?: string; sessionId?: string } | null {
  // Callers have to check for the id of their own twin, since the joined type makes both optional.
  return twin.area === 'pk' ? currentObsPKState(now) : currentObsCoHostState(now);
}

export function publishRendererPKState(): void {
  // Without an active session null is sent instead of nothing, so the window is told that there is
  // no battle even while one is still held.
  pushToMainWindow('pk:state-changed', appState.activeSessionId ? currentObsPKState() : null);
}

export function publishRendererCoHostState(): void {
  pushToMainWindow('co-host:state-changed', appState.activeSessionId ? currentObsCoHostState() : null);
}

export function publishRendererState(twin: PairingTwin): void {
  // Choosing by area keeps each channel together with the payload type of its own feature.
  if (twin.area === 'pk') publishRendererPKState();
  else publishRendererCoHostState();
}

export function publishRendererMatchmakingState(twin: PairingTwin): void {
  // Sends a shallow copy, so the object in the message is not the one held here.
  pushToMainWindow(twin.matchmakingChannel, { ...pkCoHostState[twin.matchmakingState] });
}

export function publishRendererInvite(twin: PairingTwin, invite: unknown): void {
  // The casts check nothing at run time; the caller has to pass an invitation of the twin's own
  // kind.
  if (twin.area === 'pk') pushToMainWindow('pk:invite-received', invite as PKInvite);
  else pushToMainWindow('co-host:invite-received', invite as CoHostInvite);
}

/** Anything but a record becomes an idle search; the new state is pushed and answered. */
export function setMatchmakingState(twin: PairingTwin, state: unknown): MatchmakingState {
  // The string 'searching' becomes an idle search, while a record such as { status: 'searching',
  // expiresAt } is held as it is. Its fields are not checked.
  const next: MatchmakingState = state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as MatchmakingState) : { status: 'idle' };
  pkCoHostState[twin.matchmakingState] = next;
  // Comes after the assignment because the push reads the holder, not `next`.
  publishRendererMatchmakingState(twin);
  return next;
}

/** Voids the search's pending and in-flight work; the state itself stays. */
export function stopMatchmakingPolling(twin: PairingTwin): void {
  // Clearing the timeout only cancels a wait. A request already sent cannot be called back, so the
  // raised number marks its answer as outdated.
  pkCoHostState[twin.matchmakingGeneration] += 1;
  const timer = pkCoHostState[twin.matchmakingTimer];
  if (timer) clearTimeout(timer);
  pkCoHostState[twin.matchmakingTimer] = null;
}

export function stopObsPolling(twin: PairingTwin): void {
  // A start stops first and then reads this number for its run, so polls of the earlier run fail
  // their check from here on.
  pkCoHostState[twin.pollGeneration] += 1;
  pkCoHostState[twin.pollTimer]?.();
  pkCoHostState[twin.pollTimer] = null;
  // Emptied before the push at the end, which would otherwise publish the old pairing once more.
  pkCoHostState[twin.state] = null;
  // An empty signature also voids clips still being cached, and makes the next run hand its clips
  // over again.
  pkCoHostState[twin.mediaSignature] = '';
  pkCoHostState[twin.mediaURLs] = {};
  // Runs even when nothing was held or polled, so each stop pushes one null.
  publishRendererState(twin);
}

export function stopInvitePolling(twin: PairingTwin): void {
  pkCoHostState[twin.invitePollGeneration] += 1;
  pkCoHostState[twin.invitePollTimer]?.();
  pkCoHostState[twin.invitePollTimer] = null;
  // Goes together with the timer, so the holder does not name a session whose poll has ended.
  pkCoHostState[twin.invitePollSessionId] = null;
  // After a restart, an invitation that the cloud still lists counts as new.
  pkCoHostState[twin.seenInviteIds].clear();
}

function stopTwinPolls(twin: PairingTwin): void {
  // The only one of the three that pushes to the window; the other two work silently.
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
    // The window gets a null state and then an idle search for PK, followed by the same pair for
    // the co-host.
    setMatchmakingState(twin, { status: 'idle' });
  }
}

/**
 * Bounds the memory of a long run. A battle pushed out by 20 newer ones could be announced again.
 */
const WINNER_EVENT_BATTLES_KEPT = 20;

/** Remembers a battle whose winner event is going out; false when it already went. */
export function recordPKWinnerEventBattleId(battleId: string): boolean {
  const seen = pkCoHostState.obsPKWinnerEventBattleIds;
  // A repeated id does not move to the back, so the order stays that of the first announcement.
  // The status poll calls this only after the event went to the relay; a battle met without an
  // open relay therefore stays unmarked.
  if (seen.has(battleId)) return false;
  seen.add(battleId);
  // A set iterates in insertion order, so its first value is the oldest. With 21 entries one is
  // removed; the cast holds because a set over the limit has a first value.
  while (seen.size > WINNER_EVENT_BATTLES_KEPT) seen.delete(seen.values().next().value as string);
  return true;
}

// Each twin under its own names.
export const publishRendererPKMatchmakingState = () => publishRendererMatchmakingState(PK_TWIN);
export const publishRendererCoHostMatchmakingState = () => publishRendererMatchmakingState(CO_HOST_TWIN);
export const publishRendererPKInvite = (invite: unknown) => publishRendererInvite(PK_TWIN, invite);
export const publishRendererCoHostInvite = (invite: unknown) => publishRendererInvite(CO_HOST_TWIN, invite);
export const setPKMatchmakingState = (state: unknown) => setMatchmakingState(PK_TWIN, state);
export const setCoHostMatchmakingState = (state: unknown) => setMatchmakingState(CO_HOST_TWIN, state);
export const stopPKMatchmakingPolling = () => stopMatchmakingPolling(PK_TWIN);
export const stopCoHostMatchmakingPolling = () => stopMatchmakingPolling(CO_HOST_TWIN);
/**
 * Also clears the held battle and pushes null, unlike the invite and matchmaking stops.
 */
export const stopObsPKPolling = () => stopObsPolling(PK_TWIN);
export const stopObsCoHostPolling = () => stopObsPolling(CO_HOST_TWIN);
export const stopPKInvitePolling = () => stopInvitePolling(PK_TWIN);
export const stopCoHostInvitePolling = () => stopInvitePolling(CO_HOST_TWIN);
