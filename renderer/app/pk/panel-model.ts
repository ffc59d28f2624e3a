import type { PKInvite, PairPeer } from '../../../common/ipc/index.js';
import type { TimedPeerState } from '../session/types.js';
import { formatPKCountdown, isPkPlatform, type PkPlatformFilter } from './widgets.js';

export const PK_CANDIDATE_PAGE_SIZE = 10;
export const PK_CANDIDATE_REFRESH_MS = 10_000;
export const PK_INVITE_REFRESH_MS = 3000;
export const PK_TICK_MS = 1000;
/** The creator's side of the battle view, and the opponent's. */
export const PK_PINK_VIVID = '#ff1f83';
export const PK_BLUE_VIVID = '#2f9dff';

/** A streamer the creator may invite, as the cloud lists them. */
export interface PkCandidate {
  streamer_id: string;
  name?: unknown;
  avatar_url?: unknown;
  platform?: unknown;
  pk_active?: unknown;
  busy_mode?: unknown;
  [field: string]: unknown;
}

/** The cloud's battle record of an accept or a match; only these fields are read. */
export interface AcceptedBattle {
  id?: unknown;
  ends_at?: unknown;
  scoring_ends_at?: unknown;
  phase?: unknown;
  [field: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const timeOf = (value: unknown): number => (typeof value === 'string' && value ? Date.parse(value) : Number.NaN);

export interface LiveGateInput {
  status: string;
  platformLiveStatus: string | null;
  obsSourceConnected: boolean;
}

/** Sending, accepting and quick match need a show that the platform and the overlay both see. */
export const isPkLive = ({ status, platformLiveStatus, obsSourceConnected }: LiveGateInput): boolean =>
  status === 'live' && platformLiveStatus === 'connected' && obsSourceConnected === true;

/** The live platform when it offers PK, else the main platform when it does, else all platforms. */
export function defaultPkPlatform(status: string, platform: unknown, primaryPlatform: unknown): PkPlatformFilter {
  const live = text(platform).trim().toLowerCase();
  if (status === 'live' && isPkPlatform(live)) return live;
  const primary = text(primaryPlatform).trim().toLowerCase();
  return isPkPlatform(primary) ? primary : '';
}

/** The opponent's name: a TikTok handle gets one "@" in front. */
export function opponentName(peer: Partial<PairPeer> | null | undefined): string {
  if (!peer) return 'Opponent';
  const handle = text(peer.platformId).trim();
  if (handle) return text(peer.platform).trim().toLowerCase() === 'tiktok' && !handle.startsWith('@') ? `@${handle}` : handle;
  return text(peer.displayName) || text(peer.name) || 'Opponent';
}

export interface BattleView {
  id: string;
  hasMainProgress: boolean;
  own: number;
  peer: number;
  /** The creator's share of the bar, in percent. */
  ownShare: number;
  correctedNow: number;
  phase: 'celebrating' | string;
  /** MM:SS towards the phase's end, or "--:--". */
  countdown: string;
  opponent: string | null;
  opponentPlatform: string;
}

/**
 * The battle the panel shows: the main process's when it has one, else the accepted record;
 * none once its end has passed on the panel's clock.
 */
export function battleView(pemoPK: TimedPeerState | null, accepted: AcceptedBattle | null, now: number): BattleView | null {
  const pk = pemoPK && 'ownDiamonds' in pemoPK ? pemoPK : null;
  if (!pk && !accepted) return null;
  const end = timeOf(pk ? pk.endsAt : accepted?.ends_at);
  if (Number.isFinite(end) && end <= now) return null;
  const id = pk ? text(pk.battleId) : text(accepted?.id);
  const hasMainProgress = Boolean(pk && text(pk.battleId) && text(pk.battleId) === id);
  const own = hasMainProgress ? Number(pk!.ownDiamonds) || 0 : 0;
  const peer = hasMainProgress ? Number(pk!.peerDiamonds) || 0 : 0;
  const sum = own + peer;
  const serverTime = hasMainProgress ? timeOf(pk!.serverTime) : Number.NaN;
  const receivedAt = hasMainProgress ? Number(pk!.receivedAt) : 0;
  const correctedNow = hasMainProgress && Number.isFinite(serverTime) && receivedAt > 0 ? serverTime + Math.max(0, now - receivedAt) : now;
  const scoringEnd = timeOf(pk ? pk.scoringEndsAt : accepted?.scoring_ends_at);
  const phase = Number.isFinite(scoringEnd) ? (correctedNow >= scoringEnd ? 'celebrating' : 'active') : text(pk ? pk.phase : accepted?.phase) || 'active';
  const target = phase === 'celebrating' ? end : scoringEnd;
  return {
    id,
    hasMainProgress,
    own,
    peer,
    ownShare: sum > 0 ? (own / sum) * 100 : 50,
    correctedNow,
    phase,
    countdown: Number.isFinite(target) ? formatPKCountdown(target - correctedNow) : '--:--',
    opponent: hasMainProgress ? opponentName(pk!.peer) : null,
    opponentPlatform: hasMainProgress ? text(pk!.peer?.platform) : '',
  };
}

/** Pages of the candidate list and the range shown on `page`. */
export function pagerRange(total: number, page: number): { pages: number; start: number; end: number } {
  const pages = Math.max(1, Math.ceil(total / PK_CANDIDATE_PAGE_SIZE));
  return { pages, start: total <= 0 ? 0 : (page - 1) * PK_CANDIDATE_PAGE_SIZE + 1, end: Math.min(page * PK_CANDIDATE_PAGE_SIZE, total) };
}

/** The candidate total as the cloud answered it: a number, never negative. */
export function candidateTotal(value: unknown): number {
  const total = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(total) ? Math.max(0, total) : 0;
}

/** The selection survives a refresh only while its streamer is listed and free. */
export function keptSelection(selectedID: string, streamers: PkCandidate[]): string {
  if (!selectedID) return '';
  const found = streamers.find((streamer) => text(streamer.streamer_id) === selectedID);
  return found && found.pk_active !== true ? selectedID : '';
}

/** Invitations still open at `now`; the same list when none has expired. */
export function openInvites<T extends Pick<PKInvite, 'expires_at'>>(invites: T[], now: number): T[] {
  const open = invites.filter((invite) => timeOf(invite.expires_at) > now);
  return open.length === invites.length ? invites : open;
}

/** Seconds left on an invitation, rounded up, never negative. */
export function inviteSecondsLeft(expiresAt: unknown, now: number): number {
  const end = timeOf(expiresAt);
  return Number.isFinite(end) ? Math.max(0, Math.ceil((end - now) / 1000)) : 0;
}

/** A search runs while its expiry lies ahead and no battle counts. */
export const isMatching = (matchExpiresAt: string, now: number, battleCounts: boolean): boolean =>
  !battleCounts && Boolean(matchExpiresAt) && timeOf(matchExpiresAt) > now;
