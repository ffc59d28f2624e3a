/**
 * The pairing records built from the cloud's answers: the partner with its actions and buddy, the
 * PK battle and the co-host session, their clip assets, and the rule by which a held state is
 * published. Pure functions; the engines hold the results.
 */
import type { CoHostBubble, CoHostSessionState, PairPeer, PairPeerAction, PeerBuddy, PeerBuddyAction, PKBattleState } from '../../common/ipc/index.js';

export type { CoHostSessionState, PairPeer, PairPeerAction, PeerBuddy, PeerBuddyAction, PKBattleState } from '../../common/ipc/index.js';

/** A held state: the published record plus the local time its server time was sampled. */
export type Held<T> = T & { serverTimeReceivedAt: number };
export type HeldPKState = Held<PKBattleState>;
export type HeldCoHostState = Held<CoHostSessionState>;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const recordOf = (value: unknown): Fields => (isRecord(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const trimmed = (value: unknown): string => text(value).trim();
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
/** Optional texts of the cloud stay absent when it sent none. */
const optionalText = (value: unknown): { value?: string } => (typeof value === 'string' ? { value } : {});

function withOptional<T extends Fields>(target: T, fields: Record<string, unknown>): T {
  for (const [name, value] of Object.entries(fields)) {
    const taken = optionalText(value);
    if (taken.value !== undefined) (target as Fields)[name] = taken.value;
  }
  return target;
}

/** A partner's display identity: TikTok handles carry their "@". */
export function pkPlatformIdentity(platform: unknown, platformId: unknown): string {
  const id = trimmed(platformId);
  const isTikTok = trimmed(platform).toLowerCase() === 'tiktok';
  return isTikTok && id && !id.startsWith('@') ? `@${id}` : id;
}

/** The partner's clips; one without a key or an address is no clip. */
export function normalizePeerActions(raw: unknown): PairPeerAction[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item) => {
    const action = recordOf(item);
    const actionKey = text(action.action_key);
    const videoUrl = text(action.video_url);
    if (!actionKey || !videoUrl) return [];
    return [{ actionKey, videoUrl, priceDiamonds: numberOr(action.price_diamonds, 0), durationSec: numberOr(action.duration_sec, 0) }];
  });
}

const BUDDY_STATES = new Set(['inactive', 'active']);
const DEFAULT_ACTIVE_THRESHOLD = 20;

/** The partner's buddy from its snapshot; anything but a record is no buddy. */
export function normalizePeerBuddy(snapshot: unknown): PeerBuddy | null {
  if (!isRecord(snapshot)) return null;
  const stamina = snapshot.stamina === undefined || snapshot.stamina === null ? 100 : numberOr(snapshot.stamina, 0);
  const threshold = numberOr(snapshot.active_threshold, 0) || DEFAULT_ACTIVE_THRESHOLD;
  const active = numberOr(snapshot.daily_activity, 0) >= threshold;
  const staged = Array.isArray(snapshot.stage_action_assets) && snapshot.stage_action_assets.length > 0 ? snapshot.stage_action_assets : snapshot.action_assets;
  const actions: PeerBuddyAction[] = (Array.isArray(staged) ? staged : []).flatMap((item) => {
    const asset = recordOf(item);
    const state = text(asset.state);
    const actionKey = text(asset.action_key);
    const videoUrl = text(asset.transparent_video_url);
    return BUDDY_STATES.has(state) && actionKey && videoUrl ? [{ state, actionKey, videoUrl }] : [];
  });
  const idleUrl = text(snapshot.idle_video_url);
  if (idleUrl && !actions.some((action) => action.actionKey === 'idle')) {
    actions.push({ state: active ? 'active' : 'inactive', actionKey: 'idle', videoUrl: idleUrl });
  }
  return {
    stamina: Math.max(0, stamina),
    staminaUpdatedAt: text(snapshot.stamina_updated_at),
    name: text(snapshot.name),
    level: Math.max(0, numberOr(snapshot.level, 0)),
    active,
    dailyActivity: Math.max(0, numberOr(snapshot.daily_activity, 0)),
    imageUrl: text(snapshot.image_url),
    actions,
  };
}

/** The fields both kinds of partner share, from the status answer's `peer`. */
function commonPeerFields(peer: Fields): Omit<PairPeer, 'userId' | 'name' | 'displayName' | 'platform'> {
  return {
    platformId: text(peer.platform_id),
    avatarUrl: text(peer.avatar_url),
    avatarWorkflowId: text(peer.avatar_workflow_id),
    idleUrl: text(peer.idle_video_url),
    talkingUrl: text(peer.talking_video_url),
    buddy: normalizePeerBuddy(peer.buddy),
    actions: normalizePeerActions(peer.actions),
  };
}

/** The PK opponent of a status answer. */
export function buildPKPeer(status: unknown): PairPeer {
  const answer = recordOf(status);
  const peer = recordOf(answer.peer);
  const identity = pkPlatformIdentity(peer.platform, peer.platform_id);
  const names = trimmed(peer.display_name) || trimmed(peer.name);
  return {
    userId: text(peer.user_id) || text(answer.pemo_pk_peer_user_id),
    name: names || identity || 'Opponent',
    displayName: identity || names || 'Opponent',
    platform: text(peer.platform),
    ...commonPeerFields(peer),
    winnerActionName: text(peer.winner_action_name),
  };
}

/** The co-host of a status answer: other name order, the platform in lower case, no winner action. */
export function buildCoHostPeer(status: unknown): PairPeer {
  const answer = recordOf(status);
  const peer = recordOf(answer.peer);
  const identity = pkPlatformIdentity(peer.platform, peer.platform_id);
  return {
    userId: text(peer.user_id) || text(answer.peer_user_id),
    name: text(peer.name) || identity || 'Co-host',
    displayName: identity || text(peer.display_name) || text(peer.name) || 'Co-host',
    platform: trimmed(peer.platform).toLowerCase(),
    ...commonPeerFields(peer),
  };
}

const isoNow = (now: number): string => new Date(now).toISOString();

/**
 * The battle of a status answer. Within the same battle the score side (score phase and amounts)
 * is carried from the held state until the next score answer replaces it.
 */
export function buildPKBattleState(status: unknown, peer: PairPeer, held: HeldPKState | null, now: number): HeldPKState {
  const answer = recordOf(status);
  const battleId = text(answer.pemo_pk_battle_id);
  const same = held !== null && held.battleId === battleId;
  const state: HeldPKState = {
    active: true,
    scorePhase: same ? held.scorePhase : '',
    scoringActive: answer.scoring_active === true,
    winnerActionName: text(answer.winner_action_name),
    serverTime: text(answer.server_time) || isoNow(now),
    ownDiamonds: same ? held.ownDiamonds : 0,
    peerDiamonds: same ? held.peerDiamonds : 0,
    peer,
    serverTimeReceivedAt: now,
  };
  return withOptional(state, {
    battleId: answer.pemo_pk_battle_id,
    startedAt: answer.pemo_pk_started_at,
    scoringEndsAt: answer.scoring_ends_at,
    endsAt: answer.ends_at,
    phase: answer.phase,
  });
}

/** The held battle with a score answer of that battle applied. */
export function applyPKScore(state: HeldPKState, score: unknown, now: number): HeldPKState {
  const answer = recordOf(score);
  const participants = Array.isArray(answer.participants) ? answer.participants.map(recordOf) : [];
  const peerId = state.peer.userId;
  const peerEntry = participants.find((entry) => text(entry.user_id) === peerId);
  const ownEntry = participants.find((entry) => text(entry.user_id) !== peerId);
  const phase = text(answer.phase);
  return {
    ...state,
    ...(phase ? { phase } : {}),
    scorePhase: phase,
    scoringActive: answer.scoring_active === true,
    serverTime: text(answer.server_time) || isoNow(now),
    serverTimeReceivedAt: now,
    ownDiamonds: numberOr(ownEntry?.tip_diamonds, 0),
    peerDiamonds: numberOr(peerEntry?.tip_diamonds, 0),
  };
}

const bubbleOf = (value: unknown): CoHostBubble | null => (isRecord(value) ? { ...value } : null);

/** The co-host session of a status answer; nothing is carried from an earlier answer. */
export function buildCoHostSessionState(status: unknown, peer: PairPeer, now: number): HeldCoHostState {
  const answer = recordOf(status);
  const state: HeldCoHostState = {
    active: true,
    serverTime: text(answer.server_time) || isoNow(now),
    ownBubble: bubbleOf(answer.own_bubble),
    peerBubble: bubbleOf(answer.peer_bubble),
    peer,
    serverTimeReceivedAt: now,
  };
  return withOptional(state, { sessionId: answer.session_id, startedAt: answer.started_at, endsAt: answer.ends_at });
}

/**
 * What a reader gets of a held state: null when none is held or its end has passed by the server
 * clock carried forward; else a copy with the server time of now and no local receipt time.
 */
export function publishPairingState<T extends { serverTime?: string; endsAt?: string; serverTimeReceivedAt?: number }>(
  held: T | null,
  now: number,
): Omit<T, 'serverTimeReceivedAt'> | null {
  if (!held) return null;
  const { serverTimeReceivedAt, ...rest } = held;
  const sampled = Date.parse(held.serverTime ?? '');
  const current =
    Number.isFinite(sampled) && typeof serverTimeReceivedAt === 'number' && serverTimeReceivedAt > 0 ? sampled + Math.max(0, now - serverTimeReceivedAt) : now;
  const endsAt = Date.parse(held.endsAt ?? '');
  if (Number.isFinite(endsAt) && current >= endsAt) return null;
  return structuredClone({ ...rest, serverTime: new Date(current).toISOString() });
}

/** Same form as the cache identity of the creator's own buddy clips, so one cached clip serves both. */
export function peerBuddyMediaKey(action: PeerBuddyAction): string {
  return `buddy:${action.state}:${action.actionKey}:${action.videoUrl}`;
}

function buddyActions(buddy: PeerBuddy | null | undefined): PeerBuddyAction[] {
  return Array.isArray(buddy?.actions) ? buddy.actions : [];
}

export interface PeerMediaAsset {
  id: string;
  actionKey: string;
  url: string;
}

/** Clip-cache assets for the partner's buddy, keyed so each local address is found under its action. */
export function peerBuddyMediaAssets(peer: Pick<PairPeer, 'buddy'> | null | undefined): PeerMediaAsset[] {
  return buddyActions(peer?.buddy).map((action) => {
    const key = peerBuddyMediaKey(action);
    return { id: key, actionKey: key, url: action.videoUrl };
  });
}

/** The buddy with each clip's local address where one was cached; remote addresses stay otherwise. */
export function applyPeerBuddyMediaURLs(buddy: PeerBuddy | null | undefined, urls: Record<string, string>): PeerBuddy | null {
  if (!buddy) return null;
  return { ...buddy, actions: buddyActions(buddy).map((action) => ({ ...action, videoUrl: urls[peerBuddyMediaKey(action)] ?? action.videoUrl })) };
}

/** Every clip of the partner (resting and talking loops, actions, buddy), as cache assets. */
export function peerMediaAssets(prefix: 'pk' | 'cohost', peer: PairPeer): PeerMediaAsset[] {
  const avatar = (actionKey: string, url: string): PeerMediaAsset => ({
    id: `${prefix}:${peer.userId}:${peer.avatarWorkflowId}:${actionKey}:${url}`,
    actionKey,
    url,
  });
  const assets: PeerMediaAsset[] = [];
  if (peer.idleUrl) assets.push(avatar('idle', peer.idleUrl));
  if (peer.talkingUrl) assets.push(avatar('talking', peer.talkingUrl));
  for (const action of peer.actions) assets.push(avatar(action.actionKey, action.videoUrl));
  assets.push(...peerBuddyMediaAssets(peer));
  return assets.filter((asset) => asset.actionKey && asset.url);
}

/** Names one set of clips of one pairing, from the cloud's addresses. */
export function peerMediaSignature(pairingId: string, assets: PeerMediaAsset[]): string {
  return pairingId + assets.map((asset) => `|${asset.actionKey}:${asset.url}`).join('');
}

/** A copy of the partner with the cached local addresses put in; the cloud's stay where none is cached. */
export function applyPeerMediaURLs(peer: PairPeer, urls: Record<string, string>): PairPeer {
  return {
    ...peer,
    idleUrl: urls.idle ?? peer.idleUrl,
    talkingUrl: urls.talking ?? peer.talkingUrl,
    actions: peer.actions.map((action) => ({ ...action, videoUrl: urls[action.actionKey] ?? action.videoUrl })),
    buddy: applyPeerBuddyMediaURLs(peer.buddy, urls),
  };
}

export const applyPKMediaURLs = applyPeerMediaURLs;
export const applyCoHostMediaURLs = applyPeerMediaURLs;

const RESTING = new Set(['idle', 'talking']);

/**
 * The clip a winner plays: the key of `sources` that matches the chosen name ignoring case and
 * blanks and has a clip, spelled as `sources` spells it; "talking" for none and for the loops.
 */
export function winnerActionKey(name: unknown, sources: Record<string, unknown>): string {
  const wanted = trimmed(name).toLowerCase();
  if (!wanted) return 'talking';
  const found = Object.keys(sources).find((key) => key.trim().toLowerCase() === wanted && trimmed(sources[key]) !== '');
  return found && !RESTING.has(found.trim().toLowerCase()) ? found : 'talking';
}

/** The partner's actions as clip sources, for the partner's winner action. */
export function peerActionSources(peer: PairPeer): Record<string, string> {
  const sources: Record<string, string> = {};
  for (const action of peer.actions) if (!(action.actionKey in sources) || !sources[action.actionKey]!.trim()) sources[action.actionKey] = action.videoUrl;
  return sources;
}
