import { accounts } from '../state/accounts.js';
import { bodyOf, errorReply, type DevReply, type DevRequest, type Router } from '../router.js';
import type { DevStore } from '../state/store.js';

/**
 * What PK battles and co-host sessions keep alike for a creator, and the `/__dev/` controls over
 * it that both offer under their own prefix.
 */
export interface PairingControlled<Lengths> {
  lengths: Lengths;
  /** Refusals the next matchmaking posts take, in order. */
  refusals: Array<{ status: number; code: string; message: string }>;
  invitesForbidden: boolean;
  /** The desktop session the status names instead of the pairing's own (a test's "another session"). */
  reportedSessionId: string | null;
  /** Added to every time the cloud answers. */
  clockSkewMs: number;
}

export const numberIn = (value: unknown, min: number): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= min ? value : null);

export const iso = (ms: number): string => new Date(ms).toISOString();

export const refusal = (status: number, code: string, message: string): DevReply => ({ status, body: { code, message, detail: message } });

/** The creator a control names by `user_id`, else the demo creator. */
export function controlledUserId(store: DevStore, body: Record<string, unknown>): string {
  return typeof body.user_id === 'string' && body.user_id ? body.user_id : accounts(store).demoId;
}

/** The invite-candidates page the query asks for, filtered by `platform` and by `q` in the name. */
export function candidatePage<Candidate extends { name: unknown; platform: string }>(
  req: DevRequest,
  candidates: Candidate[],
  size: number,
): { streamers: Candidate[]; total: number; page: number } {
  const platform = req.query.get('platform') ?? '';
  const query = (req.query.get('q') ?? '').toLowerCase();
  const matches = candidates.filter(
    (candidate) => (!platform || platform === candidate.platform) && (!query || String(candidate.name).toLowerCase().includes(query)),
  );
  const page = Math.max(1, Math.floor(Number(req.query.get('page') ?? 1)) || 1);
  return { streamers: matches.slice((page - 1) * size, page * size), total: matches.length, page };
}

/** An incoming invitation's expiry: `expires_at` as sent, else `expires_in_ms` from now; neither: none. */
export function inviteExpiry(body: Record<string, unknown>): { expiresAt?: string } | { reply: DevReply } {
  if (typeof body.expires_at === 'string') return { expiresAt: body.expires_at };
  if (body.expires_in_ms === undefined) return {};
  const ms = numberIn(body.expires_in_ms, -Infinity);
  return ms === null ? { reply: errorReply(400, 'expires_in_ms must be a number') } : { expiresAt: iso(Date.now() + ms) };
}

/** Registers `<prefix>/lengths`, `refuse-next`, `invites-forbidden`, `reported-session` and `clock`. */
export function pairingControls<Lengths extends object, Creator extends PairingControlled<Lengths>>(
  dev: Router,
  prefix: string,
  defaults: Lengths,
  creatorOf: (req: DevRequest) => { creator: Creator },
  dump: (creator: Creator) => DevReply,
): void {
  // Body: any of the lengths' keys, in milliseconds; they apply to searches and pairings started later.
  dev.put(`${prefix}/lengths`, (req) => {
    const { creator } = creatorOf(req);
    const body = bodyOf(req);
    for (const key of Object.keys(defaults) as Array<keyof Lengths & string>) {
      if (body[key] === undefined) continue;
      const value = numberIn(body[key], 0);
      if (value === null) return errorReply(400, `${key} must be a number of milliseconds`);
      (creator.lengths as Record<string, number>)[key] = value;
    }
    return dump(creator);
  });

  // Body: {code, message?, status?}: the next matchmaking post is refused so.
  dev.post(`${prefix}/refuse-next`, (req) => {
    const { creator } = creatorOf(req);
    const body = bodyOf(req);
    if (typeof body.code !== 'string') return errorReply(400, 'code is required');
    const status = body.status === undefined ? 409 : numberIn(body.status, 400);
    if (status === null || status > 599) return errorReply(400, 'status must be an error status');
    creator.refusals.push({ status, code: body.code, message: typeof body.message === 'string' ? body.message : `refused: ${body.code}` });
    return dump(creator);
  });

  // Body: {forbidden: boolean}: invitation reads answer 403.
  dev.put(`${prefix}/invites-forbidden`, (req) => {
    const { creator } = creatorOf(req);
    const forbidden = bodyOf(req).forbidden;
    if (typeof forbidden !== 'boolean') return errorReply(400, 'forbidden must be true or false');
    creator.invitesForbidden = forbidden;
    return dump(creator);
  });

  // Body: {session_id: text | null}: the status names that desktop session; null goes back to the pairing's own.
  dev.put(`${prefix}/reported-session`, (req) => {
    const { creator } = creatorOf(req);
    const sessionId = bodyOf(req).session_id;
    if (sessionId !== null && typeof sessionId !== 'string') return errorReply(400, 'session_id must be a text or null');
    creator.reportedSessionId = sessionId;
    return dump(creator);
  });

  // Body: {skew_ms}: the cloud's clock runs this far ahead of the machine's (behind when negative), in every time it answers.
  dev.put(`${prefix}/clock`, (req) => {
    const { creator } = creatorOf(req);
    const skew = bodyOf(req).skew_ms;
    if (typeof skew !== 'number' || !Number.isFinite(skew)) return errorReply(400, 'skew_ms must be a number');
    creator.clockSkewMs = skew;
    return dump(creator);
  });
}
