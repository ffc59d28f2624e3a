/*
 * Simulates the cloud's PK matchmaking, battles, scores and invitations, keeping one state record
 * per creator in the store. No timer runs here: time moves when a caller goes through advancePk,
 * which matches or expires the search and removes a finished battle before the caller reads the
 * state. Battles start in matchPk, whether from a search, an accepted invitation or a control.
 * Deadlines are stored in machine time and shifted by the clock skew only in the cloud's answers.
 * The control routes change the same records, so their effect shows in the next ordinary call.
 */
import { demoId, newId } from '../ids.js';
import { DEMO_CLIPS, DEMO_PROFILE_PICTURE } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import { bodyOf, errorReply, isRecord, type DevReply, type DevRequest } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import { desktopSessions } from './desktop-sessions.js';
import { candidatePage, controlledUserId, inviteExpiry, iso, numberIn, pairingControls, refusal, type PairingControlled } from './pairing.js';
import type { ScenarioBattle } from '../scenario.js';
import type { DevRouteModule } from './types.js';

/**
 * PK battles against one simulated opponent, for the creator's current desktop session: a quick
 * match searches (expiring after `search_ms`) until a test matches it or `match_after_ms` passes,
 * then the battle scores for `scoring_ms`, celebrates for `celebrating_ms` and ends. Tests shorten
 * the lengths and script refusals, diamonds, invitations and the clock through `/__dev/pk`.
 */
export interface PkLengths {
  /**
   * Fixed into the expiry when a search starts, so a later change leaves a running search alone.
   * The match_after_ms length is different: it is read at every advance and also reaches a running
   * search.
   */
  search_ms: number;
  /** A search matches by itself after this long; 0: only a test's "match now" matches. */
  match_after_ms: number;
  /**
   * This and the celebration length are read once, when the battle starts, and become its two end
   * times.
   */
  scoring_ms: number;
  celebrating_ms: number;
}

/**
 * The times are machine milliseconds, with startedAt no later than scoringEndsAt and that no later
 * than endsAt.
 */
export interface PkBattle {
  id: string;
  desktopSessionId: string;
  startedAt: number;
  scoringEndsAt: number;
  endsAt: number;
  /**
   * Diamonds collected by the creator, with the opponent's in peer. Both start at 0 and are added
   * to in place.
   */
  own: number;
  peer: number;
}

/**
 * At most one exists per creator, and it has two stages: waiting while matchedBattleId is null,
 * then matched but not yet reported.
 */
interface PkSearch {
  startedAt: number;
  expiresAt: number;
  /** The battle this search produced, until a matchmaking answer has reported it. */
  matchedBattleId: string | null;
}

export interface PkInviteRecord {
  id: string;
  inviter_id: string;
  inviter_name: string;
  inviter_avatar_url: string;
  inviter_platform: string;
  /**
   * Absent means the invitation does not expire.
   */
  expires_at?: string;
}

/**
 * Everything kept for one creator. Search and battle may both be set for a while, when a match
 * exists that no matchmaking answer has reported.
 */
export interface PkCreator extends PairingControlled<PkLengths> {
  search: PkSearch | null;
  battle: PkBattle | null;
  invites: PkInviteRecord[];
  /** Outgoing invitations the creator sent, by invitee. */
  sent: Array<{ id: string; invitee_id: string }>;
  /**
   * A loose record because a control may merge any fields into it, so readers must check or
   * convert what they take from it.
   */
  opponent: Record<string, unknown>;
  /** Winner action by avatar workflow id, as `/api/pk/settings` stores it. */
  winnerActions: Map<string, string>;
  /** Live streamers listed after the opponent; only the opponent can be battled. */
  candidates: PkCandidate[];
}

export interface PkCandidate {
  streamer_id: string;
  name: string;
  avatar_url: string;
  platform: string;
  pk_active: boolean;
  busy_mode: string;
}

/**
 * The opponent and the 11 demo streamers make 12 entries, so an unfiltered list has 10 on page 1
 * and 2 on page 2.
 */
const PK_CANDIDATE_PAGE = 10;

/** Streamers on both PK platforms, a few already paired. */
function demoCandidates(store: DevStore): PkCandidate[] {
  const names = [
    'Nova Beats',
    'Pixel Pia',
    'Juno Plays',
    'Atlas Live',
    'Mochi Mia',
    'Orbit Owen',
    'Sunny Sol',
    'Echo Emi',
    'Kai Cozy',
    'Lumen Lee',
    'Ruby Rae',
  ];
  // Everything varies by position: even indexes are on twitch and odd ones on youtube, and every
  // third has a picture. Index 2 is busy with a PK and index 5 with a co-host session. The ids
  // also come from the position, so a name inserted in the middle shifts the ids after it.
  return names.map((name, index) => ({
    streamer_id: demoId(`pk-candidate-${index + 1}`),
    name,
    avatar_url: index % 3 === 0 ? mediaUrl(store, DEMO_PROFILE_PICTURE) : '',
    platform: index % 2 === 0 ? 'twitch' : 'youtube',
    pk_active: index === 2 || index === 5,
    busy_mode: index === 5 ? 'cohost' : index === 2 ? 'pk' : '',
  }));
}

/**
 * With these a battle lasts 195 seconds, 180 scoring and 15 celebrating. The keys also serve as
 * the list of lengths the control accepts, so a new length must be given a default here.
 */
export const DEFAULT_PK_LENGTHS: PkLengths = { search_ms: 60_000, match_after_ms: 0, scoring_ms: 180_000, celebrating_ms: 15_000 };

/**
 * Used wherever an answer names the other side, so the id is the same in records, scores,
 * candidates and invitations.
 */
export const PK_OPPONENT_ID = demoId('pk-opponent');

function opponentOf(store: DevStore): Record<string, unknown> {
  const clip = (key: keyof typeof DEMO_CLIPS) => mediaUrl(store, DEMO_CLIPS[key].file);
  return {
    user_id: PK_OPPONENT_ID,
    display_name: 'Rival Rin',
    name: 'Rin',
    platform: 'tiktok',
    platform_id: 'rival.rin',
    avatar_url: mediaUrl(store, DEMO_PROFILE_PICTURE),
    avatar_workflow_id: demoId('pk-opponent-avatar'),
    idle_video_url: clip('idle'),
    talking_video_url: clip('talking'),
    winner_action_name: 'Dance',
    actions: [
      { action_key: 'Wave', video_url: clip('Wave'), price_diamonds: 10, duration_sec: 2 },
      { action_key: 'Dance', video_url: clip('Dance'), price_diamonds: 50, duration_sec: 3 },
    ],
    buddy: null,
  };
}

/**
 * Builds the record on first use and returns the same one afterwards. It does not move time on;
 * callers that depend on the search or battle being current go through advancePk.
 */
export function pkCreator(store: DevStore, userId: string): PkCreator {
  const area = store.area('pk', () => new Map<string, PkCreator>());
  let found = area.get(userId);
  if (!found) {
    // The lengths are copied because the control writes into them; sharing the default object
    // would change every creator's lengths.
    found = {
      lengths: { ...DEFAULT_PK_LENGTHS },
      search: null,
      battle: null,
      refusals: [],
      invites: [],
      sent: [],
      invitesForbidden: false,
      reportedSessionId: null,
      clockSkewMs: 0,
      opponent: opponentOf(store),
      winnerActions: new Map(),
      candidates: demoCandidates(store),
    };
    // Stored before it is returned, so changes callers make to it are kept.
    area.set(userId, found);
  }
  return found;
}

/** The creator's live desktop session that reported last, or the last one started. */
export function currentDesktopSessionId(store: DevStore, userId: string): string | null {
  const live = [...desktopSessions(store).sessions.values()].filter((session) => session.userId === userId && session.status === 'live');
  // Sorts the sessions that have reported by their update time as text, which is time order for
  // ISO timestamps of one format. The last one wins; if none has reported, the last live session
  // is taken.
  const reported = live.filter((session) => session.runtime).sort((a, b) => a.runtime!.updated_at.localeCompare(b.runtime!.updated_at));
  return (reported.at(-1) ?? live.at(-1))?.id ?? null;
}

/** Moves the creator's search and battle on to `now`: expired searches and finished battles go. */
export function advancePk(store: DevStore, userId: string, now = Date.now()): PkCreator {
  const creator = pkCreator(store, userId);
  const { search, lengths } = creator;
  // A matched search is left alone here, so it does not expire before its match has been reported.
  if (search && !search.matchedBattleId) {
    // The match moment must have passed while the search is still valid. With a 60000 ms search
    // and a match after 5000 ms, a first call at 61000 ms expires the search instead of matching
    // it.
    if (lengths.match_after_ms > 0 && now >= search.startedAt + lengths.match_after_ms && now < search.expiresAt) {
      // The battle is dated to the moment the match was due, not to this call: due at 5000 and
      // noticed at 7000, it still starts at 5000. Without a live desktop session matchPk returns a
      // text and changes nothing, so the search waits and the next advance tries again.
      matchPk(store, userId, currentDesktopSessionId(store, userId), search.startedAt + lengths.match_after_ms);
    } else if (now >= search.expiresAt) {
      creator.search = null;
    }
  }
  // Runs after the matching step, so a battle that was both due and over since the last call is
  // created and removed in one pass.
  if (creator.battle && now >= creator.battle.endsAt) {
    creator.battle = null;
    // Read afresh from the creator, since matchPk may just have marked the search. Left in place,
    // it would later report a match whose battle is gone.
    if (creator.search?.matchedBattleId) creator.search = null;
  }
  return creator;
}

/** Starts a battle against the opponent for the desktop session; a running search reports it as its match. */
export function matchPk(store: DevStore, userId: string, desktopSessionId: string | null, at = Date.now()): PkBattle | string {
  const creator = pkCreator(store, userId);
  // A text result is the reason for failing, and callers tell it from a battle by its type.
  // Nothing has been changed at this point.
  if (!desktopSessionId) return 'the creator has no live desktop session';
  const { scoring_ms, celebrating_ms } = creator.lengths;
  const battle: PkBattle = {
    id: newId(),
    desktopSessionId,
    startedAt: at,
    scoringEndsAt: at + scoring_ms,
    endsAt: at + scoring_ms + celebrating_ms,
    own: 0,
    peer: 0,
  };
  // Replaces any battle already there, so callers that must not interrupt one check for it first.
  creator.battle = battle;
  // Links a waiting search to this battle even when the battle came from an invitation or a
  // control.
  if (creator.search) creator.search.matchedBattleId = battle.id;
  return battle;
}

/** The creator's battle of this desktop session while it scores, as the lively show tips in it. */
export function scoringBattle(store: DevStore, userId: string, desktopSessionId: string, now = Date.now()): ScenarioBattle | null {
  // Advancing first means a battle that has ended is already gone when the phase is tested.
  const creator = advancePk(store, userId, now);
  const { battle } = creator;
  if (!battle || battle.desktopSessionId !== desktopSessionId || phaseOf(battle, now) !== 'scoring') return null;
  // The control can overwrite the actions with anything, so a value that is not a list becomes an
  // empty one.
  const actions = Array.isArray(creator.opponent.actions) ? (creator.opponent.actions as ScenarioBattle['peerActions']) : [];
  return {
    id: battle.id,
    peerActions: actions,
    // Adds to the stored battle itself, so the score route shows the new total at its next read.
    score: (side, diamonds) => void (battle[side] += diamonds),
  };
}

/** A time on the cloud's clock, which a test may set apart from the machine's. */
const cloudTime = (creator: PkCreator, ms: number): string => iso(ms + creator.clockSkewMs);

/**
 * The end is exclusive: at exactly scoringEndsAt the battle already celebrates. It has no answer
 * for a finished battle, which advancePk must have removed beforehand.
 */
function phaseOf(battle: PkBattle, now: number): 'scoring' | 'celebrating' {
  return now < battle.scoringEndsAt ? 'scoring' : 'celebrating';
}

/** The battle record of a match or an accept, as the cloud gives it. */
function battleRecord(creator: PkCreator, battle: PkBattle, now: number): Record<string, unknown> {
  return {
    id: battle.id,
    started_at: cloudTime(creator, battle.startedAt),
    scoring_ends_at: cloudTime(creator, battle.scoringEndsAt),
    ends_at: cloudTime(creator, battle.endsAt),
    phase: phaseOf(battle, now),
    opponent_id: PK_OPPONENT_ID,
  };
}

/**
 * Shared by the post that starts a search and the later polls, so both give the same expiry.
 */
function searchingAnswer(creator: PkCreator, search: PkSearch): Record<string, unknown> {
  return { status: 'searching', expires_at: cloudTime(creator, search.expiresAt) };
}

/** What a matchmaking call answers for a search: its match once, else the search itself. */
function searchAnswer(creator: PkCreator, now: number): Record<string, unknown> {
  const { search, battle } = creator;
  if (!search) return { status: 'idle' };
  if (search.matchedBattleId) {
    // Clearing the search makes the match a one-time answer: the next poll gets idle while the
    // battle itself goes on.
    creator.search = null;
    // The record is included only if the running battle is the one this search produced.
    return { status: 'matched', battle: battle && battle.id === search.matchedBattleId ? battleRecord(creator, battle, now) : null };
  }
  return searchingAnswer(creator, search);
}

/**
 * Answers whether the other kind of pairing is running for a creator.
 */
type PairingCheck = (store: DevStore, userId: string) => boolean;

/** Set by the co-host routes: a co-host session refuses a PK start, and the other way round. */
const otherPairing: { running: PairingCheck } = { running: () => false };
/**
 * Holds one check for the whole module, and a later call replaces the earlier one. Until it is
 * called, nothing blocks a PK start.
 */
export function refusePkWhile(check: PairingCheck): void {
  otherPairing.running = check;
}

/**
 * Advances the state first, so a battle past its end does not count as running.
 */
export function pkRunning(store: DevStore, userId: string): boolean {
  return advancePk(store, userId).battle !== null;
}

/**
 * Authenticates, then takes the time once and uses it for advancing and for the answer. A route
 * therefore cannot judge the phase by a later time than the one that decided whether the battle
 * still exists.
 */
function withCreator(req: DevRequest, store: DevStore): { userId: string; creator: PkCreator; now: number } | { reply: DevReply } {
  const auth = authenticate(req, store);
  if ('reply' in auth) return auth;
  const now = Date.now();
  return { userId: auth.userId, creator: advancePk(store, auth.userId, now), now };
}

export const pkRoutes: DevRouteModule = (router, { store }, dev) => {
  router.post('/api/pk/matchmaking', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { userId, creator, now } = found;
    // A scripted refusal comes before every other check and is used up by one authenticated post,
    // whatever the creator's state.
    const scripted = creator.refusals.shift();
    if (scripted) return refusal(scripted.status, scripted.code, scripted.message);
    // Must come before the running-battle check: the search's own match is such a battle, and the
    // post would be refused instead of learning of it.
    if (creator.search?.matchedBattleId) return { body: searchAnswer(creator, now) };
    if (creator.battle) return refusal(409, 'PK_ALREADY_ACTIVE', 'a PK battle is already running');
    if (!currentDesktopSessionId(store, userId)) return refusal(409, 'PK_NOT_LIVE', 'streamer is not live');
    if (otherPairing.running(store, userId)) return refusal(409, 'PK_BUSY', 'a co-host session is running');
    // Posting again while searching keeps the first search and its expiry, so repeated posts do
    // not prolong it.
    creator.search ??= { startedAt: now, expiresAt: now + creator.lengths.search_ms, matchedBattleId: null };
    return { body: searchingAnswer(creator, creator.search) };
  });

  router.get('/api/pk/matchmaking', (req) => {
    const found = withCreator(req, store);
    // Polling takes no scripted refusal, but it does use up a match by reporting it.
    return 'reply' in found ? found.reply : { body: searchAnswer(found.creator, found.now) };
  });

  router.delete('/api/pk/matchmaking', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    // Drops the search, matched or not. A battle that has already started keeps running and still
    // shows in the status.
    found.creator.search = null;
    return { body: { success: true, status: 'idle' } };
  });

  router.get('/api/pk/status', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { creator, now } = found;
    // The skew is added to answers only. With a skew of 5000 every time moves by 5 seconds alike,
    // so the time left between server_time and ends_at stays the same.
    const serverTime = cloudTime(creator, now);
    const { battle } = creator;
    // Without a battle the clock is still sent.
    if (!battle) return { body: { pemo_pk_active: false, server_time: serverTime } };
    const phase = phaseOf(battle, now);
    // The action stored last: the creator's current avatar's.
    const winner = [...creator.winnerActions.values()].at(-1) ?? '';
    return {
      body: {
        pemo_pk_active: true,
        pemo_pk_session_id: creator.reportedSessionId ?? battle.desktopSessionId,
        pemo_pk_battle_id: battle.id,
        pemo_pk_started_at: cloudTime(creator, battle.startedAt),
        pemo_pk_peer_user_id: PK_OPPONENT_ID,
        scoring_ends_at: cloudTime(creator, battle.scoringEndsAt),
        ends_at: cloudTime(creator, battle.endsAt),
        phase,
        scoring_active: phase === 'scoring',
        winner_action_name: winner,
        server_time: serverTime,
        peer: structuredClone(creator.opponent),
      },
    };
  });

  router.get('/api/pk/battles/:battleId/score', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { userId, creator, now } = found;
    const { battle } = creator;
    // An ended battle was removed by the advance, so its score answers 404 like an unknown id.
    if (!battle || battle.id !== req.params.battleId) return errorReply(404, 'PK battle not found', 'PK_BATTLE_NOT_FOUND');
    const phase = phaseOf(battle, now);
    return {
      body: {
        battle_id: battle.id,
        phase,
        scoring_active: phase === 'scoring',
        server_time: cloudTime(creator, now),
        participants: [
          { user_id: userId, tip_diamonds: battle.own },
          { user_id: PK_OPPONENT_ID, tip_diamonds: battle.peer },
        ],
      },
    };
  });

  router.get('/api/pk/invites', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    // The switch affects this read; sending and accepting do not look at it.
    if (found.creator.invitesForbidden) return errorReply(403, 'PK invitations are not available', 'PK_FORBIDDEN');
    return { body: { invites: structuredClone(found.creator.invites) } };
  });

  router.post('/api/pk/invites', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const inviteeId = bodyOf(req).invitee_id;
    if (typeof inviteeId !== 'string' || !inviteeId) return errorReply(422, 'invitee_id is required', 'validation_error');
    const invite = { id: newId(), invitee_id: inviteeId };
    // The invitation is only recorded, for the controls' state dump. Its pending status is part of
    // the answer and is not stored.
    found.creator.sent.push(invite);
    return { body: { invite: { ...invite, status: 'pending' } } };
  });

  router.post('/api/pk/invites/:inviteId/accept', (req) => {
    const found = withCreator(req, store);
    if ('reply' in found) return found.reply;
    const { userId, creator, now } = found;
    const index = creator.invites.findIndex((invite) => invite.id === req.params.inviteId);
    if (index === -1) return errorReply(404, 'PK invitation not found', 'PK_INVITE_NOT_FOUND');
    // A missing or unreadable expiry parses to NaN, which the finite test below lets through as no
    // expiry. An expiry equal to now counts as expired.
    const expiry = Date.parse(creator.invites[index]!.expires_at ?? '');
    if (Number.isFinite(expiry) && expiry <= now) return errorReply(410, 'The PK invitation has expired', 'PK_INVITE_EXPIRED');
    if (creator.battle) return refusal(409, 'PK_ALREADY_ACTIVE', 'a PK battle is already running');
    // Uses the time of this request as the start, so the record answered below begins at the
    // moment the expiry was judged.
    const battle = matchPk(store, userId, currentDesktopSessionId(store, userId), now);
    if (typeof battle === 'string') return refusal(409, 'PK_NOT_LIVE', 'streamer is not live');
    // Removed only once the battle has started, so an invitation refused because a battle is
    // running or no session is live can be accepted later.
    creator.invites.splice(index, 1);
    return { body: { battle: battleRecord(creator, battle, now) } };
  });

  router.get('/api/pk/invite-candidates', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const creator = pkCreator(store, auth.userId);
    // Built from the opponent record on each request, so a changed name or picture shows at once.
    // It goes first in the list and is filtered and paged like the others.
    const opponent = {
      streamer_id: PK_OPPONENT_ID,
      name: creator.opponent.display_name,
      avatar_url: creator.opponent.avatar_url,
      platform: 'youtube',
      pk_active: pkRunning(store, auth.userId),
      busy_mode: '',
    };
    return { body: candidatePage(req, [opponent, ...creator.candidates], PK_CANDIDATE_PAGE) };
  });

  router.get('/api/pk/settings', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const workflowId = req.query.get('avatar_workflow_id') ?? '';
    // An avatar with nothing stored answers an empty action name, not an error.
    return { body: { avatar_workflow_id: workflowId, winner_action_name: pkCreator(store, auth.userId).winnerActions.get(workflowId) ?? '' } };
  });

  router.put('/api/pk/settings', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const body = bodyOf(req);
    const workflowId = typeof body.avatar_workflow_id === 'string' ? body.avatar_workflow_id : '';
    // Stored as sent: the app trims what it reads.
    const name = typeof body.winner_action_name === 'string' ? body.winner_action_name : '';
    const { winnerActions } = pkCreator(store, auth.userId);
    // Deleting first moves the key to the end of the map, and the status uses the last entry.
    // After storing A, B and A again the order is B, A and A's action is shown; a plain set would
    // keep A, B and show B's.
    winnerActions.delete(workflowId);
    winnerActions.set(workflowId, name);
    return { body: { avatar_workflow_id: workflowId, winner_action_name: name } };
  });

  // Everything below is registered only when a control router is given.
  if (!dev) return;

  // Controls find the creator from the body and need no token. They advance the state too, so they
  // act on what an ordinary call would see.
  const creatorOf = (req: DevRequest): { userId: string; creator: PkCreator } => {
    const userId = controlledUserId(store, bodyOf(req));
    return { userId, creator: advancePk(store, userId) };
  };
  // Shows the stored values, so the times here are machine milliseconds without the skew.
  const dump = (creator: PkCreator) => ({
    body: {
      lengths: creator.lengths,
      search: creator.search,
      battle: creator.battle,
      refusals: creator.refusals,
      invites: creator.invites,
      sent: creator.sent,
      invites_forbidden: creator.invitesForbidden,
      reported_session_id: creator.reportedSessionId,
      clock_skew_ms: creator.clockSkewMs,
    },
  });

  dev.get('/__dev/pk', (req) => dump(creatorOf(req).creator));

  pairingControls(dev, '/__dev/pk', DEFAULT_PK_LENGTHS, creatorOf, dump);

  // Body: {desktop_session_id?}: the battle starts now, for that session or the creator's current one.
  dev.post('/__dev/pk/match', (req) => {
    const { userId, creator } = creatorOf(req);
    const body = bodyOf(req);
    // A session named in the body is used as sent, without a look at the live ones. Only the
    // fallback can be null, which gives the 409 below.
    const sessionId = typeof body.desktop_session_id === 'string' && body.desktop_session_id ? body.desktop_session_id : currentDesktopSessionId(store, userId);
    const battle = matchPk(store, userId, sessionId);
    return typeof battle === 'string' ? errorReply(409, battle) : dump(creator);
  });

  // Body: {own?, peer?}: diamonds added to either side of the running battle.
  dev.post('/__dev/pk/diamonds', (req) => {
    const { creator } = creatorOf(req);
    if (!creator.battle) return errorReply(409, 'no PK battle is running');
    const body = bodyOf(req);
    for (const side of ['own', 'peer'] as const) {
      // A side left out keeps its score. The amounts are added, not set: own at 10 with 5 sent
      // becomes 15.
      if (body[side] === undefined) continue;
      const value = numberIn(body[side], 0);
      if (value === null) return errorReply(400, `${side} must be a number of at least 0`);
      creator.battle[side] += value;
    }
    return dump(creator);
  });

  // The scoring ends now: the battle celebrates for its celebration length.
  dev.post('/__dev/pk/celebrate', (req) => {
    const { creator } = creatorOf(req);
    const { battle } = creator;
    if (!battle) return errorReply(409, 'no PK battle is running');
    const now = Date.now();
    // The end must be moved before scoringEndsAt is overwritten, since their difference is the
    // celebration length. With scoring due to end at 180000, the end at 195000 and now at 50000,
    // the new end is 65000. In the other order it would stay at 195000.
    battle.endsAt = now + (battle.endsAt - battle.scoringEndsAt);
    battle.scoringEndsAt = now;
    return dump(creator);
  });

  dev.post('/__dev/pk/end', (req) => {
    const { creator } = creatorOf(req);
    creator.battle = null;
    // The search goes as well, so no match is reported for the battle just removed.
    creator.search = null;
    return dump(creator);
  });

  // Body: {id?, inviter_name?, expires_in_ms? | expires_at?}: an incoming invitation; without either expiry it has none.
  dev.post('/__dev/pk/invites', (req) => {
    const { creator } = creatorOf(req);
    const body = bodyOf(req);
    const invite: PkInviteRecord = {
      id: typeof body.id === 'string' && body.id ? body.id : newId(),
      inviter_id: PK_OPPONENT_ID,
      inviter_name: typeof body.inviter_name === 'string' ? body.inviter_name : String(creator.opponent.display_name),
      inviter_avatar_url: String(creator.opponent.avatar_url),
      inviter_platform: 'youtube',
    };
    // Checked before the invitation is stored, so a bad expiry adds nothing. A negative
    // expires_in_ms is allowed and makes an invitation that has already expired.
    const expiry = inviteExpiry(body);
    if ('reply' in expiry) return expiry.reply;
    if (expiry.expiresAt !== undefined) invite.expires_at = expiry.expiresAt;
    creator.invites.push(invite);
    return { body: invite };
  });

  dev.delete('/__dev/pk/invites', (req) => {
    const { creator } = creatorOf(req);
    creator.invites = [];
    return dump(creator);
  });

  // Body: {streamers: [{streamer_id, name?, avatar_url?, platform?, pk_active?, busy_mode?}]}: the streamers listed after the opponent.
  dev.put('/__dev/pk/candidates', (req) => {
    const { creator } = creatorOf(req);
    const list = bodyOf(req).streamers;
    // The whole list is checked before the old one is replaced, and one bad entry refuses it all.
    // An empty list is accepted and leaves just the opponent.
    if (!Array.isArray(list) || !list.every((entry) => isRecord(entry) && typeof entry.streamer_id === 'string' && entry.streamer_id)) {
      return errorReply(400, 'streamers must be a list of records with a streamer_id');
    }
    // Copies the known fields and fills in the rest, so unknown keys are dropped and pk_active is
    // true only for a literal true.
    creator.candidates = list.map((entry) => ({
      streamer_id: String(entry.streamer_id),
      name: typeof entry.name === 'string' ? entry.name : '',
      avatar_url: typeof entry.avatar_url === 'string' ? entry.avatar_url : '',
      platform: typeof entry.platform === 'string' ? entry.platform : 'youtube',
      pk_active: entry.pk_active === true,
      busy_mode: typeof entry.busy_mode === 'string' ? entry.busy_mode : '',
    }));
    return { body: { streamers: creator.candidates } };
  });

  // Body: {peer: fields of the opponent's record in the cloud's names, such as winner_action_name}.
  dev.put('/__dev/pk/opponent', (req) => {
    const { creator } = creatorOf(req);
    const fields = bodyOf(req).peer;
    if (!isRecord(fields)) return errorReply(400, 'peer must be a record');
    // The merge is shallow: fields not sent stay, but a sent actions list replaces the old one
    // entirely.
    creator.opponent = { ...creator.opponent, ...fields };
    return { body: creator.opponent };
  });
};
