/*
 * Keeps one co-host search, one running session and the invitations of each creator in the dev
 * store, and answers the co-host calls from that state. No timer runs: handlers read the state
 * only after advance has started a due match and dropped what has ended. A match and an accepted
 * invitation both go through startSession, which also marks an open search as matched. The cloud
 * routes authenticate first, while the control routes need a dev router and take the creator from
 * the request body. Session, search and bubble times are stored as epoch milliseconds, and the
 * clock skew is added only in answers.
 */
import { desktopResults } from '../state/desktop-results.js';
import { demoId, newId } from '../ids.js';
import { DEMO_CLIPS, DEMO_PROFILE_PICTURE } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import { bodyOf, errorReply, isRecord, type DevReply, type DevRequest } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import { candidatePage, controlledUserId, inviteExpiry, iso, numberIn, pairingControls, refusal, type PairingControlled } from './pairing.js';
import { advancePk, currentDesktopSessionId, pkRunning, refusePkWhile, PK_OPPONENT_ID } from './pk.js';
import type { DevRouteModule } from './types.js';

/**
 * Co-host sessions with one simulated partner for the creator's current desktop session: a quick
 * match searches until a test matches it (or `match_after_ms` passes), the session runs for
 * `session_ms` (five minutes), and both sides publish bubbles that expire. A running PK battle
 * refuses a co-host start and the other way round. Tests drive it through `/__dev/co-host`, and
 * put the partner's events into the session's live results through `/__dev/pairing-events`.
 */
export interface CoHostLengths {
  /**
   * A search still unmatched after this time is dropped by advance, and the next poll answers
   * idle.
   */
  search_ms: number;
  /**
   * Zero switches the timed match off. A positive value has to stay below search_ms, because
   * advance no longer matches a search that has expired.
   */
  match_after_ms: number;
  session_ms: number;
  /**
   * Lifetime of the creator's own bubble, and of a partner bubble whose control call gives no
   * expires_in_ms.
   */
  bubble_ms: number;
}

/**
 * An expired bubble stays stored until a new one replaces it or the session goes; bubbleRecord is
 * what hides it from answers.
 */
interface Bubble {
  id: string;
  text: string;
  expiresAt: number;
}

/**
 * A timed match is dated to the moment it fell due, so startedAt can lie before the request that
 * creates the session.
 */
interface CoHostSession {
  id: string;
  desktopSessionId: string;
  startedAt: number;
  endsAt: number;
  ownBubble: Bubble | null;
  peerBubble: Bubble | null;
}

interface CoHostCreator extends PairingControlled<CoHostLengths> {
  /**
   * matchedSessionId is null while the search is open. Once set, the search stays until a
   * matchmaking call has answered the match, the session ends or the search is cancelled.
   */
  search: { startedAt: number; expiresAt: number; matchedSessionId: string | null } | null;
  session: CoHostSession | null;
  /**
   * Incoming invitations. Accepting one removes it, but an expired one stays in the list.
   */
  invites: Array<Record<string, unknown> & { id: string; expires_at?: string }>;
  /**
   * Outgoing invitations, recorded for the control dump; they never start a session.
   */
  sent: Array<{ id: string; invitee_id: string }>;
  /**
   * Loosely typed because the partner control merges whatever fields a test sends.
   */
  partner: Record<string, unknown>;
  /** Live creators listed after the partner; only the partner can pair. */
  candidates: CoHostCandidate[];
}

/**
 * The fields carry the names used in answers, so the candidates control can return these objects
 * without mapping them.
 */
export interface CoHostCandidate {
  streamer_id: string;
  name: string;
  avatar_url: string;
  platform: string;
  busy: boolean;
}

/**
 * Passed to candidatePage. The partner and the twelve demo creators make 13 entries, so the
 * default list is longer than this.
 */
const CO_HOST_PAGE = 10;

/** Creators on every platform, a few of them busy. */
function demoCandidates(store: DevStore): CoHostCandidate[] {
  // The order matters: ids, platforms, pictures and the busy flag all follow from a name's
  // position.
  const names = [
    'Mika Sings',
    'Theo Talks',
    'Luna Draws',
    'Sam Speedruns',
    'Ivy Cooks',
    'Rio Dances',
    'Noa Reads',
    'Pax Builds',
    'Zoe Paints',
    'Kit Codes',
    'Bo Bakes',
    'Ada Chats',
  ];
  const platforms = ['tiktok', 'twitch', 'youtube'];
  // Index 1, Theo Talks, gets twitch, no picture and busy; index 6, Noa Reads, gets tiktok (6 % 3
  // = 0) and is busy too. Pictures go to indexes 0, 4 and 8.
  return names.map((name, index) => ({
    streamer_id: demoId(`co-host-candidate-${index + 1}`),
    name,
    avatar_url: index % 4 === 0 ? mediaUrl(store, DEMO_PROFILE_PICTURE) : '',
    platform: platforms[index % 3]!,
    busy: index === 1 || index === 6,
  }));
}

/**
 * By default a search lasts a minute and is not matched by time, and a bubble shows for eight
 * seconds.
 */
export const DEFAULT_CO_HOST_LENGTHS: CoHostLengths = { search_ms: 60_000, match_after_ms: 0, session_ms: 300_000, bubble_ms: 8_000 };
/**
 * Status, session records, incoming invitations and the candidate list share this id, so a client
 * can recognise the partner across them.
 */
export const CO_HOST_PARTNER_ID = demoId('co-host-partner');

/**
 * Called once per creator, when the creator's state is first needed; later changes from the
 * partner control live in that creator's copy.
 */
function partnerOf(store: DevStore): Record<string, unknown> {
  const clip = (key: keyof typeof DEMO_CLIPS) => mediaUrl(store, DEMO_CLIPS[key].file);
  return {
    user_id: CO_HOST_PARTNER_ID,
    display_name: 'Cozy Kai',
    name: 'Kai',
    platform: 'YouTube',
    platform_id: '@cozykai',
    avatar_url: mediaUrl(store, DEMO_PROFILE_PICTURE),
    avatar_workflow_id: demoId('co-host-partner-avatar'),
    idle_video_url: clip('idle'),
    talking_video_url: clip('talking'),
    actions: [{ action_key: 'Heart', video_url: clip('Heart'), price_diamonds: 20, duration_sec: 2 }],
    buddy: null,
  };
}

/**
 * Creates the state on a user's first call and returns the same object afterwards, so callers
 * change it in place and need not store it again.
 */
function coHostCreator(store: DevStore, userId: string): CoHostCreator {
  const area = store.area('co-host', () => new Map<string, CoHostCreator>());
  let found = area.get(userId);
  if (!found) {
    // The lengths are copied, so changing them for one creator leaves the defaults and the other
    // creators alone.
    found = {
      lengths: { ...DEFAULT_CO_HOST_LENGTHS },
      search: null,
      session: null,
      refusals: [],
      invites: [],
      sent: [],
      invitesForbidden: false,
      reportedSessionId: null,
      clockSkewMs: 0,
      partner: partnerOf(store),
      candidates: demoCandidates(store),
    };
    area.set(userId, found);
  }
  return found;
}

/**
 * Replaces whatever session is stored, so callers that must not do that check first. An open
 * search is linked to the new session, which lets the next matchmaking call report it even when an
 * invitation or a control call started it.
 */
function startSession(creator: CoHostCreator, desktopSessionId: string, at: number): CoHostSession {
  const session: CoHostSession = { id: newId(), desktopSessionId, startedAt: at, endsAt: at + creator.lengths.session_ms, ownBubble: null, peerBubble: null };
  creator.session = session;
  if (creator.search) creator.search.matchedSessionId = session.id;
  return session;
}

/**
 * Brings the state up to the given time. Matching comes before ending, so a session that was due
 * and is already over by now is created and removed within the same call.
 */
function advance(store: DevStore, userId: string, now = Date.now()): CoHostCreator {
  const creator = coHostCreator(store, userId);
  const { search, lengths } = creator;
  if (search && !search.matchedSessionId) {
    const desktop = currentDesktopSessionId(store, userId);
    // The search must be due but not expired, and the creator must be live. Without a live desktop
    // session the search simply stays open until it expires.
    if (lengths.match_after_ms > 0 && desktop && now >= search.startedAt + lengths.match_after_ms && now < search.expiresAt) {
      // The start is the due time and not the time of the poll. With match_after_ms 5000 and
      // session_ms 300000, a poll 20 seconds into the search gives a session that began at 5
      // seconds and ends at 305.
      startSession(creator, desktop, search.startedAt + lengths.match_after_ms);
    } else if (now >= search.expiresAt) {
      creator.search = null;
    }
  }
  // The end is exclusive: at exactly endsAt the session is already over.
  if (creator.session && now >= creator.session.endsAt) {
    creator.session = null;
    // A match nobody has collected goes with its session; otherwise the next poll would answer
    // "matched" without a session.
    if (creator.search?.matchedSessionId) creator.search = null;
  }
  return creator;
}

/**
 * Goes through advance, so a session whose time has run out does not keep blocking a PK battle.
 */
export function coHostRunning(store: DevStore, userId: string): boolean {
  return advance(store, userId).session !== null;
}
// Runs when this module is loaded. The opposite direction is checked in the routes below through
// pkRunning.
refusePkWhile(coHostRunning);

/**
 * The skew changes only the times sent out, while comparisons keep using the real clock. With a
 * skew of 5000, a session ending at 300000 is announced as ending at 305000.
 */
const cloudTime = (creator: CoHostCreator, ms: number): string => iso(ms + creator.clockSkewMs);

function sessionRecord(creator: CoHostCreator, session: CoHostSession): Record<string, unknown> {
  return { id: session.id, started_at: cloudTime(creator, session.startedAt), ends_at: cloudTime(creator, session.endsAt), partner_id: CO_HOST_PARTNER_ID };
}

/**
 * Answers null at the very millisecond of expiry, and also when no bubble was published.
 */
function bubbleRecord(creator: CoHostCreator, bubble: Bubble | null, now: number): Record<string, unknown> | null {
  return bubble && bubble.expiresAt > now ? { id: bubble.id, text: bubble.text, expires_at: cloudTime(creator, bubble.expiresAt) } : null;
}

/**
 * Reading a match uses it up: the first call answers "matched" and clears the search, and the next
 * one answers "idle" even though the session runs on. Clients follow the session through the
 * status route from then on.
 */
function searchAnswer(creator: CoHostCreator): Record<string, unknown> {
  const { search, session } = creator;
  if (!search) return { status: 'idle' };
  if (search.matchedSessionId) {
    creator.search = null;
    return { status: 'matched', session: session && session.id === search.matchedSessionId ? sessionRecord(creator, session) : null };
  }
  return { status: 'searching', expires_at: cloudTime(creator, search.expiresAt) };
}

/**
 * Takes the time once per request, so the state, the expiry checks and the answer agree on it.
 * Callers must test for reply before using the creator.
 */
function withCreator(req: DevRequest, store: DevStore): { userId: string; creator: CoHostCreator; now: number } | { reply: DevReply } {
  const auth = authenticate(req, store);
  if ('reply' in auth) return auth;
  const now = Date.now();
  return { userId: auth.userId, creator: advance(store, auth.userId, now), now };
}

/** The pairing events of the live results, by the kind a test names; ids are those of the running pairing. */
const PAIRING_EVENTS: Record<string, (ids: { battleId: string; sessionId: string }, fields: Record<string, unknown>) => Record<string, unknown>> = {
  // The test's fields are spread last in each of these builders, so they can replace any default
  // in data, the pairing id included, but not the event type.
  pk_tip: ({ battleId }, f) => ({
    type: 'tip_event',
    data: {
      pk_battle_id: battleId,
      action_key: 'Wave',
      action_name: 'Wave',
      fan_name: 'Mina',
      thank_you_text: 'Thanks Mina for the PK tip!',
      gift_count: 1,
      ...f,
    },
  }),
  pk_peer_tip: ({ battleId }, f) => ({
    type: 'pk_peer_tip_event',
    data: { pk_battle_id: battleId, action_key: 'Dance', action_name: 'Dance', fan_name: 'Jun', thank_you_text: 'Thanks Jun!', durationSec: 3, ...f },
  }),
  cohost_peer_tip: ({ sessionId }, f) => ({
    type: 'cohost_peer_tip_event',
    data: { cohost_session_id: sessionId, action_key: 'Heart', action_name: 'Heart', fan_name: 'Sora', thank_you_text: 'Thanks Sora!', ...f },
  }),
  cohost_peer_platform_gift: ({ sessionId }, f) => ({
    type: 'cohost_peer_platform_gift_event',
    data: { cohost_session_id: sessionId, animation: 'Heart', author_name: 'Leo', gift_name: 'Rose', gift_count: 2, ...f },
  }),
  pk_peer_buddy_feed: ({ battleId }, f) => ({
    type: 'pk_peer_buddy_feed_event',
    data: { pk_battle_id: battleId, streamer_id: PK_OPPONENT_ID, action_key: 'idle', stamina: 80, daily_activity: 25, ...f },
  }),
  cohost_peer_buddy_feed: ({ sessionId }, f) => ({
    type: 'cohost_peer_buddy_feed_event',
    data: { cohost_session_id: sessionId, streamer_id: CO_HOST_PARTNER_ID, action_key: 'idle', stamina: 80, daily_activity: 25, ...f },
  }),
};

export const coHostRoutes: DevRouteModule = (router, { store }, dev) => {
  router.post('/api/co-host/matchmaking', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { userId, creator, now } = found;
    // A scripted refusal comes before the checks on the state and is used up by this one call, so
    // the next start is judged normally.
    const scripted = creator.refusals.shift();
    if (scripted) return refusal(scripted.status, scripted.code, scripted.message);
    // Must come before the session check: a matched search has a running session, and the creator
    // would get a 409 in place of the match.
    if (creator.search?.matchedSessionId) return { body: searchAnswer(creator) };
    if (creator.session) return refusal(409, 'COHOST_ALREADY_ACTIVE', 'a co-host session is already running');
    if (!currentDesktopSessionId(store, userId)) return refusal(409, 'COHOST_NOT_LIVE', 'streamer is not live');
    if (pkRunning(store, userId)) return refusal(409, 'COHOST_BUSY', 'a PK battle is running');
    // Starting again during an open search keeps the first one. A second call 10 seconds in still
    // expires 60 seconds after the first, not 70. A timed match can show up from the next request
    // on, as advance has already run for this one.
    creator.search ??= { startedAt: now, expiresAt: now + creator.lengths.search_ms, matchedSessionId: null };
    return { body: searchAnswer(creator) };
  });

  router.get('/api/co-host/matchmaking', (req) => {
    const found = withCreator(req, store);
    return 'reply' in found ? found.reply : { body: searchAnswer(found.creator) };
  });

  router.delete('/api/co-host/matchmaking', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    // Cancels only the search. A session that has already been matched keeps running.
    found.creator.search = null;
    return { body: { success: true, status: 'idle' } };
  });

  router.get('/api/co-host/status', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { creator, now } = found;
    const { session } = creator;
    if (!session) return { body: { active: false, server_time: cloudTime(creator, now) } };
    // stream_id names the desktop session unless a test has set another id to report. The partner
    // is cloned, so the answer does not share objects with the stored record.
    return {
      body: {
        active: true,
        stream_id: creator.reportedSessionId ?? session.desktopSessionId,
        session_id: session.id,
        started_at: cloudTime(creator, session.startedAt),
        ends_at: cloudTime(creator, session.endsAt),
        server_time: cloudTime(creator, now),
        own_bubble: bubbleRecord(creator, session.ownBubble, now),
        peer_bubble: bubbleRecord(creator, session.peerBubble, now),
        peer_user_id: CO_HOST_PARTNER_ID,
        peer: structuredClone(creator.partner),
      },
    };
  });

  router.post('/api/co-host/bubble', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { creator, now } = found;
    const text = bodyOf(req).text;
    // Blank text is refused, but accepted text is kept untrimmed. This check comes first, so bad
    // text gives 422 even without a session.
    if (typeof text !== 'string' || !text.trim()) return errorReply(422, 'text is required', 'validation_error');
    if (!creator.session) return refusal(409, 'COHOST_NOT_ACTIVE', 'no co-host session is running');
    // Each side has one bubble, so a new one replaces the old one before its time is up.
    creator.session.ownBubble = { id: newId(), text, expiresAt: now + creator.lengths.bubble_ms };
    return { body: { bubble: bubbleRecord(creator, creator.session.ownBubble, now) } };
  });

  router.get('/api/co-host/invites', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    if (found.creator.invitesForbidden) return errorReply(403, 'Co-host invitations are not available', 'COHOST_FORBIDDEN');
    return { body: { invites: structuredClone(found.creator.invites) } };
  });

  router.post('/api/co-host/invites', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const inviteeId = bodyOf(req).invitee_id;
    if (typeof inviteeId !== 'string' || !inviteeId) return errorReply(422, 'invitee_id is required', 'validation_error');
    // The pending status is added to the answer only and is not stored.
    const invite = { id: newId(), invitee_id: inviteeId };
    found.creator.sent.push(invite);
    return { body: { invite: { ...invite, status: 'pending' } } };
  });

  router.post('/api/co-host/invites/:inviteId/accept', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { userId, creator, now } = found;
    const index = creator.invites.findIndex((invite) => invite.id === req.params.inviteId);
    if (index === -1) return errorReply(404, 'Co-host invitation not found', 'COHOST_INVITE_NOT_FOUND');
    // A date that does not parse gives NaN, which isFinite rejects below, so such an invitation
    // does not expire.
    const expiry = Date.parse(creator.invites[index]!.expires_at ?? '');
    if (Number.isFinite(expiry) && expiry <= now) return errorReply(410, 'The co-host invitation has expired', 'COHOST_INVITE_EXPIRED');
    if (creator.session) return refusal(409, 'COHOST_ALREADY_ACTIVE', 'a co-host session is already running');
    if (pkRunning(store, userId)) return refusal(409, 'COHOST_BUSY', 'a PK battle is running');
    const desktop = currentDesktopSessionId(store, userId);
    if (!desktop) return refusal(409, 'COHOST_NOT_LIVE', 'streamer is not live');
    // Removed only after the last check has passed, so an invitation refused because of a PK
    // battle can be accepted later.
    creator.invites.splice(index, 1);
    return { body: { session: sessionRecord(creator, startSession(creator, desktop, now)) } };
  });

  router.get('/api/co-host/invite-candidates', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { userId, creator } = found;
    // Built for each request, so changes from the partner control and the current busy state show
    // at once.
    const partner: CoHostCandidate = {
      streamer_id: CO_HOST_PARTNER_ID,
      name: String(creator.partner.display_name),
      avatar_url: String(creator.partner.avatar_url ?? ''),
      platform: 'youtube',
      busy: creator.session !== null || pkRunning(store, userId),
    };
    const { streamers, total } = candidatePage(req, [partner, ...creator.candidates], CO_HOST_PAGE);
    return { body: { streamers, total } };
  });

  // Without a dev router only the cloud routes above exist.
  if (!dev) return;

  // Counterpart of withCreator for control routes: no token is checked, but the state is advanced
  // in the same way.
  const creatorOf = (req: DevRequest): { userId: string; creator: CoHostCreator } => {
    const userId = controlledUserId(store, bodyOf(req));
    return { userId, creator: advance(store, userId) };
  };
  // Shows the raw state: times are epoch milliseconds without skew, and expired bubbles and
  // invitations are included.
  const dump = (creator: CoHostCreator) => ({
    body: {
      lengths: creator.lengths,
      search: creator.search,
      session: creator.session,
      refusals: creator.refusals,
      invites: creator.invites,
      sent: creator.sent,
      invites_forbidden: creator.invitesForbidden,
      reported_session_id: creator.reportedSessionId,
      clock_skew_ms: creator.clockSkewMs,
    },
  });

  dev.get('/__dev/co-host', (req) => dump(creatorOf(req).creator));

  pairingControls(dev, '/__dev/co-host', DEFAULT_CO_HOST_LENGTHS, creatorOf, dump);

  // Body: {desktop_session_id?}: the co-host session starts now.
  dev.post('/__dev/co-host/match', (req) => {
    const { userId, creator } = creatorOf(req);
    const body = bodyOf(req);
    // A desktop session named in the body wins over the current one and is not compared with it.
    const desktop = typeof body.desktop_session_id === 'string' && body.desktop_session_id ? body.desktop_session_id : currentDesktopSessionId(store, userId);
    if (!desktop) return errorReply(409, 'the creator has no live desktop session');
    // Takes effect even if a session is running, which is then replaced. An open search becomes
    // matched, so the client's next poll reports it.
    startSession(creator, desktop, Date.now());
    return dump(creator);
  });

  dev.post('/__dev/co-host/end', (req) => {
    const { creator } = creatorOf(req);
    // Both are cleared together, so no matched search is left pointing at a session that is gone.
    creator.session = null;
    creator.search = null;
    return dump(creator);
  });

  // Body: {text, expires_in_ms?}: the partner publishes a bubble.
  dev.post('/__dev/co-host/bubble', (req) => {
    const { creator } = creatorOf(req);
    const body = bodyOf(req);
    if (!creator.session) return errorReply(409, 'no co-host session is running');
    if (typeof body.text !== 'string') return errorReply(400, 'text is required');
    const ms = body.expires_in_ms === undefined ? creator.lengths.bubble_ms : numberIn(body.expires_in_ms, -Infinity);
    if (ms === null) return errorReply(400, 'expires_in_ms must be a number');
    // With a negative lifetime the bubble is expired from the start, and status answers null for
    // it.
    creator.session.peerBubble = { id: newId(), text: body.text, expiresAt: Date.now() + ms };
    return dump(creator);
  });

  // Body: {id?, inviter_name?, expires_in_ms? | expires_at?}: an incoming invitation.
  dev.post('/__dev/co-host/invites', (req) => {
    const { creator } = creatorOf(req);
    const body = bodyOf(req);
    const invite: CoHostCreator['invites'][number] = {
      id: typeof body.id === 'string' && body.id ? body.id : newId(),
      inviter_id: CO_HOST_PARTNER_ID,
      inviter_name: typeof body.inviter_name === 'string' ? body.inviter_name : String(creator.partner.display_name),
    };
    // Checked before the push, so a bad expiry leaves the list unchanged.
    const expiry = inviteExpiry(body);
    if ('reply' in expiry) return expiry.reply;
    if (expiry.expiresAt !== undefined) invite.expires_at = expiry.expiresAt;
    creator.invites.push(invite);
    return { body: invite };
  });

  // Body: {streamers: [{streamer_id, name?, avatar_url?, platform?, busy?}]}: the creators listed after the partner.
  dev.put('/__dev/co-host/candidates', (req) => {
    const { creator } = creatorOf(req);
    const list = bodyOf(req).streamers;
    // One bad entry refuses the whole list and keeps the old one. An empty list is accepted and
    // leaves only the partner to invite.
    if (!Array.isArray(list) || !list.every((entry) => isRecord(entry) && typeof entry.streamer_id === 'string' && entry.streamer_id)) {
      return errorReply(400, 'streamers must be a list of records with a streamer_id');
    }
    creator.candidates = list.map((entry) => ({
      streamer_id: String(entry.streamer_id),
      name: typeof entry.name === 'string' ? entry.name : '',
      avatar_url: typeof entry.avatar_url === 'string' ? entry.avatar_url : '',
      platform: typeof entry.platform === 'string' ? entry.platform : 'youtube',
      busy: entry.busy === true,
    }));
    return { body: { streamers: creator.candidates } };
  });

  // Body: {peer: fields of the partner's record in the cloud's names}.
  dev.put('/__dev/co-host/partner', (req) => {
    const { creator } = creatorOf(req);
    const fields = bodyOf(req).peer;
    if (!isRecord(fields)) return errorReply(400, 'peer must be a record');
    // A shallow merge: sending actions replaces the whole list of actions, and fields not sent
    // keep their values. A changed user_id does not reach peer_user_id or session records, which
    // use the constant.
    creator.partner = { ...creator.partner, ...fields };
    return { body: creator.partner };
  });

  // Body: {kind, desktop_session_id?, data?}: one pairing event of that kind, with the running battle's
  // or session's id, goes into the live results of the creator's current desktop session.
  dev.post('/__dev/pairing-events', (req) => {
    const body = bodyOf(req);
    const build = typeof body.kind === 'string' ? PAIRING_EVENTS[body.kind] : undefined;
    if (!build) return errorReply(400, `kind must be one of ${Object.keys(PAIRING_EVENTS).join(', ')}`);
    const userId = controlledUserId(store, body);
    const desktop = typeof body.desktop_session_id === 'string' && body.desktop_session_id ? body.desktop_session_id : currentDesktopSessionId(store, userId);
    if (!desktop) return errorReply(409, 'the creator has no live desktop session');
    // Both pairings are advanced first, so a battle or session that has just ended does not lend
    // its id to the event.
    const ids = { battleId: advancePk(store, userId).battle?.id ?? '', sessionId: advance(store, userId).session?.id ?? '' };
    const event = build(ids, isRecord(body.data) ? body.data : {});
    desktopResults(store).push(desktop, 'events', event);
    return { body: event };
  });
};
