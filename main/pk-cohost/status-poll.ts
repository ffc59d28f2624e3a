/**
 * The status polls of the PK battle and the co-host session: each follows the creator's pairing
 * in the cloud for the active desktop session, holds and publishes its state, caches the partner's
 * clips once per clip set and, for PK, reads the score and announces the winner once per battle.
 */
import { featureState } from '../feature-state/state.js';
import { prepareMediaAssets } from '../media/cache.js';
import { openRelaySession, pushRelayEvent } from '../overlay-server/relay.js';
import { appState } from '../state.js';
import { isRecord, messageOf, pairingFetch, readPollAnswer } from './cloud.js';
import { startPollLoop } from './loop.js';
import {
  applyPeerMediaURLs,
  applyPKScore,
  buildCoHostPeer,
  buildCoHostSessionState,
  buildPKBattleState,
  buildPKPeer,
  peerActionSources,
  peerMediaAssets,
  peerMediaSignature,
  winnerActionKey,
  type HeldCoHostState,
  type HeldPKState,
  type PairPeer,
} from './records.js';
import {
  CO_HOST_TWIN,
  PK_TWIN,
  pkCoHostState,
  publishRendererState,
  recordPKWinnerEventBattleId,
  setMatchmakingState,
  stopMatchmakingPolling,
  stopObsPolling,
  type PairingTwin,
} from './state.js';

export const PK_WINNER_TEXT = "Victory! I'm the PK winner!";

type HeldPairing = HeldPKState | HeldCoHostState;

const held = (twin: PairingTwin): HeldPairing | null => pkCoHostState[twin.state];
const pairingIdOf = (twin: PairingTwin, state: HeldPairing | null): string => {
  const value = (state as Record<string, unknown> | null)?.[twin.matchIdField];
  return typeof value === 'string' ? value : '';
};

function hold(twin: PairingTwin, state: HeldPairing | null): void {
  if (twin.area === 'pk') pkCoHostState.obsPKState = state as HeldPKState | null;
  else pkCoHostState.obsCoHostState = state as HeldCoHostState | null;
}

/** Whether a status answer reports a pairing of this very desktop session. */
function isPairingOfSession(twin: PairingTwin, answer: Record<string, unknown>, sessionId: string): boolean {
  if (twin.area === 'pk') return answer.pemo_pk_active === true && answer.pemo_pk_session_id === sessionId;
  return answer.active === true && answer.stream_id === sessionId;
}

/**
 * Hands the partner's clips to the clip cache when their set differs from the last one handed;
 * once cached, the held state of the same pairing gets the local addresses (published by the next
 * poll or read). Addresses on local or private hosts other than the cloud's are refused.
 */
function preparePairingMedia(twin: PairingTwin, source: PairPeer, pairingId: string): void {
  const assets = peerMediaAssets(twin.mediaPrefix, source);
  const signature = peerMediaSignature(pairingId, assets);
  if (signature === pkCoHostState[twin.mediaSignature]) return;
  pkCoHostState[twin.mediaSignature] = signature;
  pkCoHostState[twin.mediaURLs] = {};
  if (!assets.length) return;
  // Partner clips come from another creator: the download refuses this computer and private networks at every hop.
  prepareMediaAssets(assets)
    .then(({ urls, failures }) => {
      for (const [key, message] of Object.entries(failures)) console.warn(`[${twin.area}] peer media cache failed:`, `${key}: ${message}`);
      const current = held(twin);
      if (pkCoHostState[twin.mediaSignature] !== signature || !current || pairingIdOf(twin, current) !== pairingId) return;
      pkCoHostState[twin.mediaURLs] = urls;
      hold(twin, { ...current, peer: applyPeerMediaURLs(current.peer, urls) } as HeldPairing);
    })
    .catch((error: unknown) => console.warn(`[${twin.area}] peer media cache failed:`, messageOf(error)));
}

/** Caches the opponent's clips for the held battle (the cloud's addresses, as the status gave them). */
export const prepareObsPKMedia = (source: PairPeer, battleId: string): void => preparePairingMedia(PK_TWIN, source, battleId);
/** Caches the co-host's clips for the held co-host session. */
export const prepareObsCoHostMedia = (source: PairPeer, sessionId: string): void => preparePairingMedia(CO_HOST_TWIN, source, sessionId);

/**
 * Sends the battle's `pk_winner_event` into the session's open relay, once per battle. Without an
 * open relay nothing is sent and the battle is not marked, so a later poll can still send it.
 */
export function queuePKWinnerEvent(sessionId: string, state: HeldPKState, winnerSide: 'own' | 'peer'): void {
  const battleId = state.battleId;
  if (!battleId || pkCoHostState.obsPKWinnerEventBattleIds.has(battleId)) return;
  const relay = openRelaySession(sessionId);
  if (!relay) return;
  const sources = isRecord(featureState.obsRuntimeConfig.sources) ? featureState.obsRuntimeConfig.sources : {};
  const actionKey =
    winnerSide === 'own' ? winnerActionKey(state.winnerActionName, sources) : winnerActionKey(state.peer.winnerActionName, peerActionSources(state.peer));
  pushRelayEvent(
    relay,
    JSON.stringify({ type: 'pk_winner_event', data: { battle_id: battleId, winner_side: winnerSide, action_key: actionKey, text: PK_WINNER_TEXT } }),
  );
  recordPKWinnerEventBattleId(battleId);
}

/** One status poll (and, for PK, its score read) for a run of the poll and a desktop session. */
export async function pollPairingStatus(twin: PairingTwin, generation: number, sessionId: string): Promise<void> {
  const stale = (): boolean => generation !== pkCoHostState[twin.pollGeneration] || appState.activeSessionId !== sessionId;
  if (pkCoHostState[twin.pollInFlight] || stale() || !appState.cachedToken) return;
  pkCoHostState[twin.pollInFlight] = true;
  try {
    const answer = await readPollAnswer(await pairingFetch(twin.statusPath), 'status');
    if (stale()) return;
    if (!isPairingOfSession(twin, answer, sessionId)) {
      const wasHeld = pairingIdOf(twin, held(twin)) !== '';
      hold(twin, null);
      pkCoHostState[twin.mediaSignature] = '';
      pkCoHostState[twin.mediaURLs] = {};
      if (wasHeld && pkCoHostState[twin.matchmakingState].status === 'matched') setMatchmakingState(twin, { status: 'idle' });
      publishRendererState(twin);
      return;
    }
    const search = pkCoHostState[twin.matchmakingState].status;
    const reportedId = answer[twin.area === 'pk' ? 'pemo_pk_battle_id' : 'session_id'];
    const pairingId = typeof reportedId === 'string' ? reportedId : '';
    if (search === 'starting' || search === 'searching') {
      stopMatchmakingPolling(twin);
      setMatchmakingState(twin, { status: 'matched', [twin.matchIdField]: pairingId });
    }
    const source = twin.area === 'pk' ? buildPKPeer(answer) : buildCoHostPeer(answer);
    const peer = applyPeerMediaURLs(source, pkCoHostState[twin.mediaURLs]);
    const now = Date.now();
    if (twin.area === 'co-host') {
      hold(twin, buildCoHostSessionState(answer, peer, now));
      prepareObsCoHostMedia(source, pairingId);
      publishRendererState(twin);
      return;
    }
    const battle = buildPKBattleState(answer, peer, pkCoHostState.obsPKState, now);
    hold(twin, battle);
    prepareObsPKMedia(source, pairingId);
    if (!battle.battleId) {
      publishRendererState(twin);
      return;
    }
    const score = await readPollAnswer(await pairingFetch(`/api/pk/battles/${encodeURIComponent(battle.battleId)}/score`), 'score');
    const current = pkCoHostState.obsPKState;
    if (stale() || !current || score.battle_id !== current.battleId) return;
    const scored = applyPKScore(current, score, Date.now());
    pkCoHostState.obsPKState = scored;
    if (score.phase === 'celebrating' && scored.ownDiamonds !== scored.peerDiamonds) {
      queuePKWinnerEvent(sessionId, scored, scored.ownDiamonds > scored.peerDiamonds ? 'own' : 'peer');
    }
    publishRendererState(twin);
  } catch (error) {
    if (stale()) return;
    console.warn(`[${twin.area}] OBS state poll failed:`, messageOf(error));
    publishRendererState(twin);
  } finally {
    pkCoHostState[twin.pollInFlight] = false;
  }
}

/** Restarts the status poll for a session: null is published first; without a session or a token it only stops. */
export function startStatusPolling(twin: PairingTwin, sessionId: string | null): void {
  stopObsPolling(twin);
  if (!sessionId || !appState.cachedToken) return;
  const generation = pkCoHostState[twin.pollGeneration];
  pkCoHostState[twin.pollTimer] = startPollLoop(
    () => pollPairingStatus(twin, generation, sessionId),
    () => appState.runtimeParameters[twin.statusPollParameter],
  );
}

export const startObsPKPolling = (sessionId: string | null) => startStatusPolling(PK_TWIN, sessionId);
export const startObsCoHostPolling = (sessionId: string | null) => startStatusPolling(CO_HOST_TWIN, sessionId);
