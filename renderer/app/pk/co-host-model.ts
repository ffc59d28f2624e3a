import type { TimedPeerState } from '../session/types.js';

export const REFRESH_CANDIDATES_MS = 10_000;
export const REFRESH_INVITES_MS = 3000;
/** The cloud's page length; a shorter page is the last. */
export const PAGE_SIZE = 10;

/** One live creator the cloud offers for a co-host session. */
export interface CoHostCandidate {
  streamer_id?: unknown;
  name?: unknown;
  avatar_url?: unknown;
  platform?: unknown;
  busy?: unknown;
  [field: string]: unknown;
}

/** The cloud's raw session record of an accept or a match; only its end is read. */
export interface AcceptedSession {
  ends_at?: unknown;
  [field: string]: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const timeOf = (value: unknown): number => (typeof value === 'string' && value ? Date.parse(value) : Number.NaN);

export const candidateId = (candidate: CoHostCandidate): string => text(candidate.streamer_id);

/** Entries with an id, each once at its first position. */
export function dedupeByID(list: CoHostCandidate[]): CoHostCandidate[] {
  const seen = new Set<string>();
  return list.filter((candidate) => {
    const id = candidateId(candidate);
    if (!id || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** A page of the candidate answer: its list, and the total as a number that is never negative. */
export function readCandidatePage(reply: unknown): { streamers: CoHostCandidate[]; total: number } {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const streamers = Array.isArray(record.streamers) ? (record.streamers.filter((s) => s && typeof s === 'object') as CoHostCandidate[]) : [];
  const total = typeof record.total === 'number' && Number.isFinite(record.total) && record.total > 0 ? record.total : 0;
  return { streamers, total };
}

/**
 * Pages 1 to `pages`, one after another, stopping at a short page; null as soon as `isCurrent`
 * says a newer reload took over.
 */
export async function fetchPages(
  pages: number,
  fetchPage: (page: number) => Promise<unknown>,
  isCurrent: () => boolean,
): Promise<{ streamers: CoHostCandidate[]; total: number } | null> {
  const collected: CoHostCandidate[] = [];
  let total = 0;
  for (let page = 1; page <= Math.max(1, pages); page++) {
    const reply = readCandidatePage(await fetchPage(page));
    if (!isCurrent()) return null;
    collected.push(...reply.streamers);
    total = reply.total;
    if (reply.streamers.length < PAGE_SIZE) break;
  }
  return { streamers: dedupeByID(collected), total };
}

export interface CoHostSessionView {
  endsAt: string;
  /** The partner's name, or null until the main process knows the partner. */
  peerName: string | null;
}

/** The running session: the main process's, else the accepted record, until its end. */
export function activeSession(pemoCoHost: TimedPeerState | null, accepted: AcceptedSession | null, now: number): CoHostSessionView | null {
  const followed = pemoCoHost && !('ownDiamonds' in pemoCoHost) ? pemoCoHost : null;
  if (!followed && !accepted) return null;
  const endsAt = text(followed?.endsAt) || text(accepted?.ends_at);
  if (endsAt && !(timeOf(endsAt) > now)) return null;
  const peer = followed?.peer;
  return { endsAt, peerName: peer ? text(peer.displayName) || text(peer.name) || null : null };
}

/** Invitations whose expiry parses and lies ahead; the same list when none is dropped. */
export function liveCoHostInvites<T extends { expires_at?: unknown }>(invites: T[], now: number): T[] {
  const open = invites.filter((invite) => timeOf(invite.expires_at) > now);
  return open.length === invites.length ? invites : open;
}

/** The selection survives a reload only while its creator is listed and free. */
export function keptCoHostSelection(selectedID: string, streamers: CoHostCandidate[]): string {
  if (!selectedID) return '';
  const found = streamers.find((candidate) => candidateId(candidate) === selectedID);
  return found && found.busy !== true ? selectedID : '';
}
