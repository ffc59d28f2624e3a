/**
 * A PK battle on the overlay: the stage with the live score, the intro and win backdrops, the two
 * gift banners, the opponent's tips and victory on the guest seat, the creator's own victory, and
 * the playback restriction that keeps the avatar to the battle while it runs.
 */
import { formatPKCountdown } from '../../../common/format.js';
import { pumpAIReplyQueue, stopAIReplyVisual } from '../ai-replies.js';
import { clock, type TimerId } from '../clock.js';
import { isRecord, type ConfigRecord } from '../config.js';
import { overlay } from '../page-state.js';
import { dropStalePeerEvents, keepUnplayedPeerEvent, takeWaitingPeerEvents } from '../peer-events.js';
import { goRest, hideBubble, hideSenderTag, player, textPlaybackDuration } from '../player.js';
import { currentPlaybackTask, filterPlaybackQueues, forceStopCurrentPlayback, isQueuedWhere, pumpPlaybackQueue, queuePlaybackTask } from '../queue.js';
import { actionPlaybackDuration, playQuietly, resolveActionKey } from '../registry.js';
import {
  appliedPKBattleId,
  fillSeatCall,
  guestSeatMode,
  isAdPlaying,
  isAllowedDuringPK,
  pkPlaybackRestricted,
  seatCalls,
  type Feature,
  type PlaybackTask,
} from '../stage.js';
import { OVERLAY_BODY_CLASSES, OVERLAY_CLASSES, OVERLAY_IDS, OVERLAY_VARS } from '../structure.js';
import { fitText, releaseFit } from '../text-fit.js';
import { pkGiftBannerText } from '../tip-texts.js';

/** How long the intro backdrop runs for a battle seen near its start. */
export const PK_INTRO_MS = 6000;
/** A battle first seen this long after its start gets no intro. */
const PK_INTRO_LATEST_MS = 8000;
const STAR_COUNT = 5;
const PEER_TIP_FALLBACK_MS = 30_000;
const DEFAULT_WINNER_TEXT = "Victory! I'm the PK winner!";

type Data = Record<string, unknown>;

interface PKState {
  /** The battle shown; null when none. */
  config: Data | null;
  /** Server time minus page time. */
  clockOffsetMs: number;
  restrictedBattleId: string;
  winnerPendingBattleId: string;
  /** Where the pending victory plays: the creator's queue, or the opponent's seat. */
  winnerPendingOn: 'own' | 'seat';
  introBattleId: string;
  introUntil: number;
  bannerTimers: { left: TimerId | null; right: TimerId | null };
}

const initial = (): PKState => ({
  config: null,
  clockOffsetMs: 0,
  restrictedBattleId: '',
  winnerPendingBattleId: '',
  winnerPendingOn: 'own',
  introBattleId: '',
  introUntil: 0,
  bannerTimers: { left: null, right: null },
});

const state: PKState = initial();

const setRestricted = pkPlaybackRestricted.claim('PK');
const setAppliedBattle = appliedPKBattleId.claim('PK');

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const instant = (value: unknown): number => (typeof value === 'string' && value ? Date.parse(value) : Number.NaN);
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);
const element = (id: string): HTMLElement | null => document.getElementById(id);
const body = (): HTMLElement => document.body;

/** The page's clock for the battle: its own time moved to the cloud's. */
export const pkClockNow = (): number => clock.now() + state.clockOffsetMs;

const heldBattleId = (): string => (state.config ? text(state.config.battleId) : '');

function holdBattle(value: Data | null): void {
  state.config = value;
  setAppliedBattle(value ? text(value.battleId) : null);
}

// ---- Banners ----

/** Shows a text in the creator's (left) or the opponent's (right) banner; a new text restarts that side's timer. */
export function showPKGift(isLeft: boolean, value: string, durationMs: number = overlay.bubbleDurationMs): void {
  const banner = element(isLeft ? OVERLAY_IDS.pkGiftLeft : OVERLAY_IDS.pkGiftRight);
  if (!banner || !value) return;
  const side = isLeft ? 'left' : 'right';
  banner.textContent = value;
  banner.classList.add(OVERLAY_CLASSES.visible);
  fitText(banner, { durationMs });
  clock.clearTimeout(state.bannerTimers[side]);
  state.bannerTimers[side] = clock.setTimeout(() => hidePKGift(isLeft), durationMs);
}

export function hidePKGift(isLeft: boolean): void {
  const side = isLeft ? 'left' : 'right';
  clock.clearTimeout(state.bannerTimers[side]);
  state.bannerTimers[side] = null;
  const banner = element(isLeft ? OVERLAY_IDS.pkGiftLeft : OVERLAY_IDS.pkGiftRight);
  banner?.classList.remove(OVERLAY_CLASSES.visible);
  releaseFit(banner);
}

// ---- Stage ----

function setBackdrop(id: string, shown: boolean): void {
  const clip = element(id) as HTMLVideoElement | null;
  if (!clip) return;
  const was = clip.classList.contains(OVERLAY_CLASSES.visible);
  clip.classList.toggle(OVERLAY_CLASSES.visible, shown);
  if (shown === was) return;
  // A backdrop that cannot play stays silent.
  if (shown) {
    try {
      clip.currentTime = 0;
    } catch {
      // Not seekable yet: it plays from where it is.
    }
    playQuietly(clip);
  } else {
    try {
      clip.pause();
    } catch {
      // Nothing plays.
    }
  }
}

function setStars(shown: boolean, left: number): void {
  const stars = element(OVERLAY_IDS.pkStars);
  if (!stars) return;
  stars.classList.toggle(OVERLAY_CLASSES.visible, shown);
  const children = [...stars.children];
  children.forEach((star, index) => star.classList.toggle(OVERLAY_CLASSES.used, shown && index < children.length - left));
}

const WINNER_CLASSES = [OVERLAY_BODY_CLASSES.pkCelebratePink, OVERLAY_BODY_CLASSES.pkCelebrateBlue, OVERLAY_BODY_CLASSES.pkWinRight];

export function clearPKVisuals(): void {
  hidePKGift(true);
  hidePKGift(false);
  setStars(false, 0);
  setBackdrop(OVERLAY_IDS.pkIntroBg, false);
  setBackdrop(OVERLAY_IDS.pkWinBg, false);
  body().classList.remove(...WINNER_CLASSES);
  state.introBattleId = '';
  state.introUntil = 0;
}

function setText(id: string, value: string): void {
  const target = element(id);
  if (target && target.textContent !== value) target.textContent = value;
}

/** The own share of the diamonds in percent; 50 when nobody has any. */
export function pkOwnShare(own: number, peer: number): number {
  const total = own + peer;
  return total > 0 ? Math.min(100, Math.max(0, (own / total) * 100)) : 50;
}

/** Redraws the PK stage; every 250 ms, and with every applied battle. */
export function updatePKScoreboard(): void {
  const battle = state.config;
  if (!battle) return;
  const now = pkClockNow();
  const ends = instant(battle.endsAt);
  if (!Number.isFinite(ends) || now >= ends) {
    // The stage goes at the battle's end; the restriction waits for the next snapshot.
    holdBattle(null);
    body().classList.remove(OVERLAY_BODY_CLASSES.pkActive);
    clearPKVisuals();
    return;
  }

  const own = amount(battle.ownDiamonds);
  const peer = amount(battle.peerDiamonds);
  const share = pkOwnShare(own, peer);
  for (const [id, value] of [
    [OVERLAY_IDS.pkScoreOwn, own],
    [OVERLAY_IDS.pkScorePeer, peer],
    [OVERLAY_IDS.pkStageOwnNum, own],
    [OVERLAY_IDS.pkStagePeerNum, peer],
  ] as const)
    setText(id, value.toLocaleString());
  const opponent = isRecord(battle.peer) ? battle.peer : {};
  setText(OVERLAY_IDS.pkScorePeerName, text(opponent.displayName) || text(opponent.name) || 'OPPONENT');
  const bar = element(OVERLAY_IDS.pkScoreOwnBar);
  if (bar) bar.style.width = `${share}%`;
  document.documentElement.style.setProperty(OVERLAY_VARS.pkShare, Math.min(82, Math.max(18, share)).toFixed(2));

  const id = text(battle.battleId);
  if (state.introBattleId !== id) {
    state.introBattleId = id;
    const started = instant(battle.startedAt);
    state.introUntil = !Number.isFinite(started) || now - started < PK_INTRO_LATEST_MS ? now + PK_INTRO_MS : 0;
  }
  setBackdrop(OVERLAY_IDS.pkIntroBg, now < state.introUntil);

  const scoringEnds = instant(battle.scoringEndsAt);
  const scoring = Number.isFinite(scoringEnds) && now < scoringEnds;
  const won = battle.scorePhase === 'celebrating' && own !== peer;
  body().classList.toggle(OVERLAY_BODY_CLASSES.pkCelebratePink, won && own > peer);
  body().classList.toggle(OVERLAY_BODY_CLASSES.pkCelebrateBlue, won && peer > own);
  body().classList.toggle(OVERLAY_BODY_CLASSES.pkWinRight, won && peer > own);
  setBackdrop(OVERLAY_IDS.pkWinBg, won);

  if (scoring) {
    const left = scoringEnds - now;
    setStars(true, Math.min(STAR_COUNT, Math.max(0, Math.ceil(left / 60_000))));
    setText(OVERLAY_IDS.pkScoreStatus, formatPKCountdown(left));
  } else {
    setStars(false, 0);
    setText(OVERLAY_IDS.pkScoreStatus, 'CELEBRATE');
  }
}

// ---- The restriction ----

/** Whether the victory of `battleId` still waits or plays, on the creator's queue or the opponent's seat. */
function winnerTaskAlive(battleId: string): boolean {
  const ofBattle = (task: PlaybackTask | null) => task?.type === 'winner' && text(task.pkBattleId) === battleId;
  if (ofBattle(currentPlaybackTask()) || isQueuedWhere('winner', ofBattle)) return true;
  // The seat's tasks live as long as the seat holds the opponent.
  return state.winnerPendingOn === 'seat' && guestSeatMode() === 'pk';
}

/** A pending victory still holds the restriction of the battle that turned it on. */
const winnerHoldsRestriction = (): boolean =>
  state.winnerPendingBattleId !== '' && state.winnerPendingBattleId === state.restrictedBattleId && winnerTaskAlive(state.winnerPendingBattleId);

/** Only what a battle allows stays queued and playing. */
export function enterPKRestrictedPlayback(): void {
  filterPlaybackQueues((task) => task.type === 'ad' || isAllowedDuringPK(task));
  const current = currentPlaybackTask();
  if (current && current.type !== 'ad' && !isAllowedDuringPK(current)) forceStopCurrentPlayback();
  if (!currentPlaybackTask()) {
    stopAIReplyVisual();
    hideBubble();
    hideSenderTag();
  }
  pumpPlaybackQueue();
}

export function startPKPlaybackRestriction(battleId: string): void {
  const id = battleId.trim();
  if (!id || id === state.restrictedBattleId) return;
  state.restrictedBattleId = id;
  state.winnerPendingBattleId = '';
  setRestricted(true);
  queueMicrotask(() => {
    if (pkPlaybackRestricted() && state.restrictedBattleId === id) enterPKRestrictedPlayback();
  });
}

/** Back to rest when nothing plays (a talking loop of its own keeps running), and the replies run. */
function afterRestrictionLifted(): void {
  queueMicrotask(() => {
    if (!currentPlaybackTask() && !isAdPlaying() && player.talkingTimer === null) goRest();
    pumpAIReplyQueue();
  });
}

/**
 * Ends the restriction of `battleId` (another battle's changes nothing). The battle stays
 * remembered until a snapshot brings none, so a late snapshot of it does not restrict again.
 */
export function finishPKPlaybackRestriction(battleId: string): void {
  const id = typeof battleId === 'string' ? battleId.trim() : '';
  if (!id || id !== state.restrictedBattleId) return;
  state.winnerPendingBattleId = '';
  setRestricted(false);
  afterRestrictionLifted();
}

/**
 * Without a battle the restriction ends, unless the battle's victory still waits or plays; a
 * snapshot without a battle also forgets the battle, so a later one is restricted anew.
 */
function settleRestrictionWithoutBattle(forget: boolean): void {
  if (state.config || winnerHoldsRestriction()) return;
  const wasOn = pkPlaybackRestricted();
  state.winnerPendingBattleId = '';
  setRestricted(false);
  if (forget) state.restrictedBattleId = '';
  if (wasOn) afterRestrictionLifted();
}

// ---- Applying a battle ----

function battleOf(value: unknown): Data | null {
  return isRecord(value) && value.active === true && text(value.battleId) ? value : null;
}

/** Applies the snapshot's battle, or none. */
export function applyPKConfig(value: unknown): void {
  const battle = battleOf(value);
  const serverTime = battle ? instant(battle.serverTime) : Number.NaN;
  if (Number.isFinite(serverTime)) state.clockOffsetMs = serverTime - clock.now();
  holdBattle(battle);
  if (battle) startPKPlaybackRestriction(text(battle.battleId));
  else {
    settleRestrictionWithoutBattle(true);
    dropStalePeerEvents('pk');
  }
  body().classList.toggle(OVERLAY_BODY_CLASSES.pkActive, battle !== null);
  if (!battle) clearPKVisuals();
  updatePKScoreboard();
  // After the guest seat has taken the same snapshot: the opponent's waiting tips need it seated.
  const id = heldBattleId();
  if (id) queueMicrotask(() => playWaitingPKPeerTips(id));
}

function playWaitingPKPeerTips(id: string): void {
  if (heldBattleId() !== id) return;
  for (const item of takeWaitingPeerEvents('pk', id, clock.now(), 'others')) playPKPeerTip(item.data);
}

// ---- Relay events ----

const seatInPKMode = (): boolean => guestSeatMode() === 'pk';

/** A tip to the opponent plays on the opponent's seat; true when it belongs to the battle shown (it is then used up). */
export function playPKPeerTip(data: Data): boolean {
  const battle = heldBattleId();
  if (!battle || text(data.pk_battle_id) !== battle || !seatInPKMode()) return false;
  const action = seatCalls.guestSeatActionByID(text(data.action_key) || text(data.action_name));
  if (!action) return true;
  const seconds = typeof action.durationSec === 'number' && action.durationSec > 0 ? action.durationSec : 0;
  seatCalls.queueGuestSeatTask({
    type: 'gift',
    action,
    text: pkGiftBannerText(data),
    pkTip: true,
    durationMs: Math.max(1000, seconds ? seconds * 1000 : PEER_TIP_FALLBACK_MS),
  });
  return true;
}

/** A `pk_winner_event`: the creator's victory on the avatar, or the opponent's on the seat. */
export function handlePKWinnerEvent(data: Data): void {
  const said = text(data.text) || DEFAULT_WINNER_TEXT;
  const held = heldBattleId();
  const given = text(data.battle_id);
  const winnerBattle = given || held;
  const peerSide = data.winner_side === 'peer';
  if (held && winnerBattle === held) {
    state.winnerPendingBattleId = winnerBattle;
    state.winnerPendingOn = peerSide ? 'seat' : 'own';
  }

  if (peerSide) {
    if (!held || given !== held || !seatInPKMode()) return;
    showPKGift(false, said);
    const action = seatCalls.guestSeatActionByID(text(data.action_key));
    if (action) {
      seatCalls.queueGuestSeatTask({ type: 'winner', action, pkBattleId: winnerBattle });
      return;
    }
    seatCalls.queueGuestSeatTask({ type: 'winner', text: said, durationMs: Math.max(1000, textPlaybackDuration(said)), pkBattleId: winnerBattle });
    return;
  }

  const key = resolveActionKey(text(data.action_key)) || 'talking';
  const durationMs = actionPlaybackDuration(key, textPlaybackDuration(said));
  const onBanner = held !== '' && (!given || given === held);
  if (onBanner) showPKGift(true, said);
  queuePlaybackTask({ type: 'winner', actionKey: key, pkBattleId: winnerBattle, durationMs, ...(onBanner ? {} : { text: said }) });
}

// ---- The feature ----

function applyConfig(config: ConfigRecord): void {
  overlay.pk = isRecord(config.pk) ? config.pk : null;
  applyPKConfig(overlay.pk);
}

fillSeatCall('showPKGift', 'PK', showPKGift);
fillSeatCall('hidePKGift', 'PK', hidePKGift);
fillSeatCall('finishPKPlaybackRestriction', 'PK', finishPKPlaybackRestriction);

export const pk: Feature = {
  id: 'pk',
  relayEvents: {
    pk_peer_tip_event: (data) => keepUnplayedPeerEvent('pk', playPKPeerTip(data), data),
    pk_winner_event: (data) => handlePKWinnerEvent(data),
  },
  start: applyConfig,
  snapshot: applyConfig,
  taskListeners: {
    shown(task, { durationMs }) {
      if (task.type === 'gift' && task.pkTip && task.text) showPKGift(true, task.text, durationMs);
    },
    end(task, how) {
      if (task.pkTip) hidePKGift(true);
      if (task.type !== 'winner') return;
      const id = text(task.pkBattleId);
      // A victory cut by an ad plays again from its start; one stopped or dropped ends its battle's restriction.
      if (how === 'cut' && isQueuedWhere('winner', (queued) => text(queued.pkBattleId) === id)) return;
      finishPKPlaybackRestriction(id);
    },
  },
  ticks: [
    {
      everyMs: 250,
      run() {
        updatePKScoreboard();
        // A victory dropped unplayed (the session's playback reset, say) lets the restriction go between snapshots.
        if (pkPlaybackRestricted() && state.winnerPendingBattleId) settleRestrictionWithoutBattle(false);
      },
    },
  ],
  reset() {
    clock.clearTimeout(state.bannerTimers.left);
    clock.clearTimeout(state.bannerTimers.right);
    Object.assign(state, initial());
    setRestricted(false);
    setAppliedBattle(null);
  },
};
