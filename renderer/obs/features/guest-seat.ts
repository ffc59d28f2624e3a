/**
 * The guest seat beside the creator's avatar: who sits there (PK opponent, co-host partner, booked
 * fan, demo guest, in that order), the seat's clips, still image, name badge and bubble, its own
 * small queue of victories, gifts and comments beside the creator's queue, the demo guest of a
 * quiet show, the booked fan's signature action, and the report of the fan's visibility that the
 * live session's billing relies on.
 */
import { TIKTOK_EMOJI_NAMES, tiktokEmojiPath } from '../../../common/tiktok-emojis.js';
import { pumpAIReplyQueue, stopAIReplyVisual } from '../ai-replies.js';
import { chromaKeySpotlightGuestImage } from '../chroma-key.js';
import { clock, type TimerId } from '../clock.js';
import { isRecord, type ConfigRecord } from '../config.js';
import { pageRecorder } from '../diagnostics.js';
import { applyObsLayout, BUBBLE_THEME_CLASSES } from '../layout.js';
import { localRouteUrl, postLocalRoute } from '../local-routes.js';
import { overlay } from '../page-state.js';
import { goRest, textPlaybackDuration, whenReady } from '../player.js';
import {
  clearInterruptibleQueues,
  clearPlaybackQueue,
  currentPlaybackTask,
  holdGuestSeatAside,
  interruptCurrentPlayback,
  isQueued,
  queuePlaybackTask,
} from '../queue.js';
import {
  appliedCoHostSessionId,
  appliedPKBattleId,
  fillSeatCall,
  guestSeatHoldsFanOrDemo,
  guestSeatMode,
  isAdPlaying,
  isAllowedDuringPK,
  pkPlaybackRestricted,
  relaySessionId,
  seatCalls,
  spotlightDuetVideos,
  spotlightGlobalSuppressed,
  type Feature,
  type GuestSeatTask,
  type SeatAction,
} from '../stage.js';
import { OVERLAY_BODY_CLASSES, OVERLAY_CLASSES, OVERLAY_IDS } from '../structure.js';
import { fitText, fitView, releaseFit } from '../text-fit.js';

export type { GuestSeatTask, SeatAction } from '../stage.js';

// ---- Records ----

/** Whoever sits in the guest seat; a record without `bookingId` means nobody. */
export interface GuestSeatConfig {
  /**
   * Pair seats build this as `pk:` or `cohost:` plus the battle or session id, and the demo guest
   * uses a fixed id. A change of it makes `sameSeat` false, which stops the AI reply visual and
   * clears the creator's interruptible queues.
   */
  bookingId: string;
  /**
   * Absent for a booked fan. The visibility report, the fan-or-demo flag and the seat mode
   * `booking` all rest on that absence, so a booking's record must not be given a mode.
   */
  mode?: 'pk' | 'cohost' | 'demo';
  platform: string;
  fanId: string;
  fanName: string;
  avatarWorkflowId?: string;
  fanAvatarUrl: string;
  idleUrl: string;
  talkingUrl: string;
  actions: SeatAction[];
  platformUserId?: string;
  aliases?: Record<string, unknown>;
}

export const DEMO_SPOTLIGHT_BOOKING_ID = 'demo-spotlight';
export const DEMO_SPOTLIGHT_TALK_MS = 7000;
export const DEMO_SPOTLIGHT_ASSETS = Object.freeze({
  idle: 'assets/sample/idle-sample.webm',
  talking: 'assets/sample/talking-demo.webm',
  hello: 'assets/sample/action-sample.webm',
  leave: 'assets/sample/leave.webm',
});

/** A seat task never holds the seat longer than this, whatever its clip's length. */
export const SEAT_CLIP_MAX_MS = 30_000;
/**
 * Length for an action whose clip does not report its own. On the seat, `startSpotlightFanTask`
 * replaces it with the clip's length as soon as that is known.
 */
const GIFT_MS = 30_000;
const DEMO_CHECK_MAX_MS = 15_000;

/**
 * Anything but a string becomes empty, so a number sent as a key or address counts as not given.
 * `rawText` below turns numbers into strings instead and keeps outer spaces, which suits ids.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const rawText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** An action's key as the seat compares it. */
export const spotlightActionKey = (action: { actionKey?: unknown } | null | undefined): string => text(action?.actionKey).toLowerCase();

/** An identity as compared with a fan event's action reference. */
export const normalizedIdentity = (value: unknown): string => text(rawText(value)).replace(/^@/, '').toLowerCase();

/** The booking's record as the main process serves it, or null without a booking id. */
export function bookingSeatConfig(raw: unknown): GuestSeatConfig | null {
  if (!isRecord(raw) || !text(raw.bookingId)) return null;
  // An entry without a key or a clip address is dropped by returning an empty array to `flatMap`,
  // so one malformed action does not cost the booking its others.
  const actions = (Array.isArray(raw.actions) ? raw.actions : []).flatMap((entry): SeatAction[] => {
    if (!isRecord(entry)) return [];
    const actionKey = text(entry.actionKey);
    const videoUrl = text(entry.videoUrl);
    if (!actionKey || !videoUrl) return [];
    // The defaults are strict: any kind other than exactly `duet` is a solo, and only a literal
    // `true` makes an action the signature one.
    return [
      {
        id: rawText(entry.id),
        actionKey,
        kind: entry.kind === 'duet' ? 'duet' : 'solo',
        gift: rawText(entry.gift),
        giftId: rawText(entry.giftId),
        triggerWord: rawText(entry.triggerWord),
        videoUrl,
        isSignature: entry.isSignature === true,
      },
    ];
  });
  // No `mode` is set here, and that is what marks the record as a booked fan's.
  return {
    bookingId: text(raw.bookingId),
    platform: text(raw.platform).toLowerCase(),
    fanId: rawText(raw.fanId),
    fanName: rawText(raw.fanName),
    fanAvatarUrl: text(raw.fanAvatarUrl),
    idleUrl: text(raw.idleUrl),
    talkingUrl: text(raw.talkingUrl),
    actions,
    platformUserId: rawText(raw.platformUserId),
    aliases: isRecord(raw.aliases) ? raw.aliases : {},
  };
}

/**
 * The platform word goes only when white space follows it: "TikTok Anna" becomes "Anna", while
 * "Tiktoker" stays whole.
 */
const PLATFORM_PREFIX = /^(tiktok|youtube|twitch)\s+/i;

/**
 * Builds the seat of a battle or co-host session from its `peer` record. A missing peer still
 * yields a seat, with the fallback name and no clips; only a state that is not a record yields
 * null.
 */
function pairGuestConfig(state: unknown, mode: 'pk' | 'cohost'): GuestSeatConfig | null {
  if (!isRecord(state)) return null;
  const peer = isRecord(state.peer) ? state.peer : {};
  const platform = text(peer.platform).toLowerCase();
  const fallback = mode === 'pk' ? 'Opponent' : 'Co-host';
  const id = text(peer.platformId);
  let fanName: string;
  if (id) fanName = platform === 'tiktok' && !id.startsWith('@') ? `@${id}` : id;
  else fanName = (text(peer.displayName) || text(peer.name) || fallback).replace(PLATFORM_PREFIX, '') || fallback;
  const actions = (Array.isArray(peer.actions) ? peer.actions : []).flatMap((entry): SeatAction[] => {
    if (!isRecord(entry)) return [];
    const actionKey = text(entry.actionKey);
    const videoUrl = text(entry.videoUrl);
    if (!actionKey || !videoUrl) return [];
    // A duration that is not a finite number is left out of the action altogether, so the key is
    // absent rather than present with an undefined value.
    const durationSec = typeof entry.durationSec === 'number' && Number.isFinite(entry.durationSec) ? entry.durationSec : undefined;
    return [{ actionKey, kind: 'solo', videoUrl, ...(durationSec === undefined ? {} : { durationSec }) }];
  });
  // The prefix keeps the id non-empty even when the battle or session id is missing, so
  // `applySpotlightConfig` still treats the seat as taken.
  return {
    bookingId: `${mode === 'pk' ? 'pk:' : 'cohost:'}${rawText(mode === 'pk' ? state.battleId : state.sessionId)}`,
    mode,
    platform,
    fanId: rawText(peer.userId),
    fanName,
    avatarWorkflowId: rawText(peer.avatarWorkflowId),
    fanAvatarUrl: text(peer.avatarUrl),
    idleUrl: text(peer.idleUrl),
    talkingUrl: text(peer.talkingUrl),
    actions,
  };
}

export const pkGuestConfig = (pk: unknown): GuestSeatConfig | null => pairGuestConfig(pk, 'pk');
export const coHostGuestConfig = (coHost: unknown): GuestSeatConfig | null => pairGuestConfig(coHost, 'cohost');

// ---- Page state ----

interface DemoSettings {
  enabled: boolean;
  /**
   * Quiet minutes needed before a visit; 0 asks for no wait at all.
   */
  idleMinutes: number;
  /**
   * Requested length of a visit. `demoTotal` turns 0 into 15 s and raises anything shorter than 6
   * s to that minimum.
   */
  durationMs: number;
  fanName: string;
  lines: string[];
}

/**
 * One visit of the demo guest. The object itself serves as the token of the visit: its timers
 * compare it with `seat.demo` and do nothing once another visit, or none, is there.
 */
interface DemoVisit {
  seat: GuestSeatConfig;
  startedAt: number;
  totalMs: number;
  timers: TimerId[];
  /**
   * Kept apart from `timers` because it is armed anew every half second, so only its latest handle
   * matters.
   */
  drain: TimerId | null;
}

type QueueName = GuestSeatTask['type'];

interface SeatState {
  /** The seat as applied; null while nobody sits. */
  config: GuestSeatConfig | null;
  /** The booking's record as last served. */
  booking: GuestSeatConfig | null;
  /**
   * A copy of the config's actions, to which `idle` and `talking` entries may be added. It
   * therefore can hold more than `config.actions`.
   */
  actions: SeatAction[];
  /**
   * Raised at each change of the still image, so that a chroma key result arriving late can tell
   * it has been overtaken.
   */
  imageGeneration: number;
  /** The seat's own suppression, following the global one. */
  suppressed: boolean;
  badgeName: string;
  queues: Record<QueueName, GuestSeatTask[]>;
  /**
   * The one task that holds the seat. Timers, end events and awaited steps compare their own task
   * with it before they act, so clearing it is enough to disown whatever is still under way.
   */
  current: GuestSeatTask | null;
  timer: TimerId | null;
  bubbleTimer: TimerId | null;
  /** Seat clips by lower-cased action key, with their end handlers. */
  videos: Map<string, HTMLVideoElement>;
  /**
   * Remembers which listener sits on which clip, so it can be removed when a task ends by timer or
   * is cut short before the clip's end.
   */
  endHandlers: Map<HTMLVideoElement, () => void>;
  demoSettings: DemoSettings | null;
  demo: DemoVisit | null;
  lastDemoLine: string;
  demoProbe: HTMLVideoElement | null;
  demoProbeFailed: boolean;
  /**
   * Clock time of the last thing that counts as activity. It starts at the time the state is made,
   * so the quiet period runs from page load or reset.
   */
  lastEngagement: number;
  demoCheckStop: (() => void) | null;
  signatureStop: (() => void) | null;
  /** The tasks that started, oldest first, as "type:key" or "type:text" (tests and diagnostics). */
  started: string[];
}

/**
 * A function rather than a shared constant, because every reset needs fresh maps, arrays and a
 * fresh engagement time.
 */
const initialState = (): SeatState => ({
  config: null,
  booking: null,
  actions: [],
  imageGeneration: 0,
  suppressed: false,
  badgeName: '',
  queues: { winner: [], gift: [], comment: [] },
  current: null,
  timer: null,
  bubbleTimer: null,
  videos: new Map(),
  endHandlers: new Map(),
  demoSettings: null,
  demo: null,
  lastDemoLine: '',
  demoProbe: null,
  demoProbeFailed: false,
  lastEngagement: clock.now(),
  demoCheckStop: null,
  signatureStop: null,
  started: [],
});

/**
 * The object is never replaced: `reset` copies a new state into it, so callbacks that closed over
 * `seat` keep reading the current values.
 */
const seat: SeatState = initialState();

const setHoldsFanOrDemo = guestSeatHoldsFanOrDemo.claim('guest seat');
const setSeatMode = guestSeatMode.claim('guest seat');

const element = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const body = (): HTMLElement => document.body;

/** `startRuntimeInterval` on the playback clock, so a test can move it: the delay is read anew for every wait. */
function clockInterval(callback: () => void, getDelay: () => number): () => void {
  // A chain of single timeouts, not a repeating timer. The next wait begins only after the
  // callback has returned, so runs cannot overlap, and a changed delay counts from the following
  // wait on.
  let timer: TimerId | null = null;
  let stopped = false;
  const arm = () => {
    if (!stopped) timer = clock.setTimeout(fire, getDelay());
  };
  function fire() {
    timer = null;
    try {
      // An error is logged and the chain goes on; without the catch, one failing run would end the
      // demo check or the signature repeats for good.
      callback();
    } catch (error) {
      console.warn('[obs] guest seat timer failed:', error instanceof Error ? error.message : String(error));
    }
    arm();
  }
  arm();
  return () => {
    // The flag is needed besides clearing the timer: when the callback itself stops the interval,
    // `timer` is already null and `arm` would start another wait.
    stopped = true;
    clock.clearTimeout(timer);
  };
}

function record(event: string, details: Record<string, unknown>, level: string): void {
  try {
    pageRecorder()?.record?.(event, details, level);
  } catch {
    // Diagnostics never stop the seat.
  }
}

// ---- Pairs ----

/**
 * The battle and the co-host session as their layers hold them: a battle's end is read on the
 * cloud's clock there, so the seat lets the opponent go when the PK stage does.
 */
function pairingInputs(): { pk: Record<string, unknown> | null; coHost: Record<string, unknown> | null } {
  // Both the applied id and the record are required, so a battle record still lying in
  // `overlay.pk` after the stage let the battle go does not bring the opponent back.
  const pk = appliedPKBattleId() !== null && isRecord(overlay.pk) ? overlay.pk : null;
  const coHost = appliedCoHostSessionId() !== null && isRecord(overlay.coHost) ? overlay.coHost : null;
  return { pk, coHost };
}

// ---- Choosing the seat ----

/** Chooses who sits in the seat (PK opponent, co-host, booked fan, demo guest) and applies it. */
export function reconcileGuestConfig(): void {
  const { pk, coHost } = pairingInputs();
  // The demo guest yields to anybody real. `reconcile: false` keeps `endDemoSpotlight` from
  // calling back into this function, since the choice below is about to be applied anyway.
  if (seat.demo && (pk || coHost || seat.booking)) {
    markEngagement();
    endDemoSpotlight({ reconcile: false });
  }
  // An empty result is passed on as null, which clears the seat. The demo seat comes last, so it
  // shows only while nobody else can be chosen.
  const next = pk ? pkGuestConfig(pk) : coHost ? coHostGuestConfig(coHost) : (seat.booking ?? seat.demo?.seat ?? null);
  // The buddies' share of the choice (which buddy shows, `buddy-pair-active`) is the buddy layer's,
  // which follows `guestSeatHoldsFanOrDemo` and the applied pairing.
  applySpotlightConfig(next);
}

// ---- Applying the seat ----

const sameSeat = (a: GuestSeatConfig | null, b: GuestSeatConfig | null): boolean =>
  (a?.bookingId ?? '') === (b?.bookingId ?? '') &&
  (a?.fanId ?? '') === (b?.fanId ?? '') &&
  (a?.avatarWorkflowId ?? '') === (b?.avatarWorkflowId ?? '') &&
  a?.mode === b?.mode;

/**
 * Everything that decides which media the seat needs. The name and booking id are left out, so a
 * change of name alone updates the badge without reloading clips.
 */
const visualSignature = (config: GuestSeatConfig): string =>
  JSON.stringify([config.fanId, config.avatarWorkflowId ?? '', config.fanAvatarUrl, config.idleUrl, config.talkingUrl, config.actions]);

/**
 * For pair seats the avatar's workflow id decides, or its image address without one. As long as
 * partner and avatar match, differing clip addresses or actions in a later snapshot leave the
 * loaded clips alone. Bookings and demo seats never pass; they are compared by `visualSignature`.
 */
function samePartner(a: GuestSeatConfig, b: GuestSeatConfig): boolean {
  if (!(a.mode === 'pk' || a.mode === 'cohost') || a.mode !== b.mode) return false;
  const avatar = (config: GuestSeatConfig) => config.avatarWorkflowId || config.fanAvatarUrl;
  return a.bookingId === b.bookingId && a.fanId === b.fanId && avatar(a) === avatar(b);
}

/**
 * An ad counts from the moment it is queued until it ends, so nothing slips in between the queue
 * and the screen.
 */
const adCurrentOrQueued = (): boolean => isAdPlaying() || currentPlaybackTask()?.type === 'ad' || isQueued('ad');

const reapplyLayout = (): void => applyObsLayout(overlay.rawLayout);

/** Puts a seat (or nobody) in the guest seat. */
export function applySpotlightConfig(given: GuestSeatConfig | null): void {
  // A record without a booking id is treated as nobody here, so the code below needs to test only
  // for null.
  const next = given && given.bookingId ? given : null;
  const previous = seat.config;
  body().classList.toggle(OVERLAY_BODY_CLASSES.spotlightActive, next !== null);
  if (!previous && !next) return;

  // Set before any of the work below, because the helpers called from here (reset, still image,
  // suppression, signature timer) read `seat.config` and must see the new occupant.
  seat.config = next;
  setHoldsFanOrDemo(next !== null && (next.mode === undefined || next.mode === 'demo'));
  setSeatMode(next ? (next.mode ?? 'booking') : '');

  if (!sameSeat(previous, next)) {
    // Runs after the current synchronous work, when the seat's media are in place. It reads
    // `seat.config` afresh, so after several changes in a row it acts on the last one. With
    // somebody seated, the creator's interruptible queues and voice, chat or normal playback are
    // dropped; with nobody, they are left alone.
    queueMicrotask(() => {
      stopAIReplyVisual();
      if (seat.config) {
        clearInterruptibleQueues();
        interruptCurrentPlayback(['voice', 'chat', 'normal']);
      }
      if (!currentPlaybackTask()) goRest();
      pumpAIReplyQueue();
    });
  }

  const badge = element(OVERLAY_IDS.spotlightFanName);
  const name = next?.fanName ?? '';
  if (badge) {
    // Only a change touches the badge, so a repeated poll leaves it as it is.
    const shown = [badge.getAttribute('username'), badge.getAttribute('platform')].join('|');
    if (badge.getAttribute('username') !== name) badge.setAttribute('username', name);
    // Only pair seats show a platform on the badge. For a booked fan, a demo guest or nobody the
    // attribute is removed, so none is left over from an earlier opponent.
    const platform = next && (next.mode === 'pk' || next.mode === 'cohost') ? next.platform : null;
    if (platform === null) badge.removeAttribute('platform');
    else if (badge.getAttribute('platform') !== platform) badge.setAttribute('platform', platform);
    if (shown !== [badge.getAttribute('username'), badge.getAttribute('platform')].join('|')) fitText(badge);
    // The badge's animation plays for a new, non-empty name only. The comparison is with the name
    // last applied, which a reset of the page state also clears.
    if (name && name !== seat.badgeName) (badge as HTMLElement & { play?: () => void }).play?.();
  }
  seat.badgeName = name;

  // With the same partner or the same media, the clips, queues and running task stay untouched. A
  // repeated snapshot would otherwise cut off whatever the guest is doing.
  if (previous && next && (samePartner(previous, next) || visualSignature(previous) === visualSignature(next))) {
    reapplyLayout();
    return;
  }

  // Playback is reset before the media go: this releases the running task with its timer, bubble
  // and PK gift display, and a start still waiting for its clip then finds it is no longer
  // current.
  resetSpotlightFanPlayback(true);
  clearSpotlightFanMedia();
  // The copy matters because `idle` and `talking` are pushed onto this array below. Pushed onto
  // `next.actions`, they would become part of `visualSignature`, and the next identical snapshot
  // would look different and reload everything.
  seat.actions = next ? next.actions.map((action) => ({ ...action })) : [];

  if (!next) {
    stopSpotlightSignatureTimer();
    setSpotlightGuestImage('');
    if (previous) {
      // A duet needs its guest, so waiting and running duets are dropped when the guest leaves.
      clearPlaybackQueue('spotlightDuet');
      interruptCurrentPlayback(['spotlightDuet']);
      holdGuestSeatAside(adCurrentOrQueued());
    }
    reapplyLayout();
    return;
  }

  for (const [key, address] of [
    ['idle', next.idleUrl],
    ['talking', next.talkingUrl],
  ] as const) {
    // An action that already uses the key `idle` or `talking` takes precedence over the separate
    // address.
    if (address && !seat.actions.some((action) => spotlightActionKey(action) === key)) seat.actions.push({ actionKey: key, kind: 'solo', videoUrl: address });
  }
  for (const action of seat.actions) {
    if (action.kind === 'duet') registerSpotlightDuetVideo(action);
    else registerSpotlightFanVideo(action);
  }
  // The still image stands in only for a missing idle clip, so this must follow the registration
  // above.
  setSpotlightGuestImage(seat.videos.has('idle') ? '' : next.fanAvatarUrl);
  goSpotlightFanIdle();
  // Brings the seat in line with the global suppression, which may have been on before anybody sat
  // down.
  setSpotlightFanSuppressed(spotlightGlobalSuppressed());
  // Must come after the clips are registered: the timer starts only when the signature action has
  // a clip in `seat.videos`.
  startSpotlightSignatureTimer();
  reapplyLayout();
}

// ---- Still image ----

function guestImage(): HTMLImageElement | null {
  return element<HTMLImageElement>(OVERLAY_IDS.spotlightGuestImage);
}

function anySeatClipShown(): boolean {
  for (const clip of seat.videos.values()) if (clip.classList.contains(OVERLAY_CLASSES.visible)) return true;
  return false;
}

function showGuestImageIfDue(): void {
  const image = guestImage();
  if (!image) return;
  // The image shows only when the seat has an avatar address, a source has been set and no clip is
  // visible, so clip and image do not lie over each other.
  const due = Boolean(seat.config?.fanAvatarUrl) && Boolean(image.getAttribute('src')) && !anySeatClipShown();
  image.classList.toggle(OVERLAY_CLASSES.visible, due);
}

export function setSpotlightGuestImage(address: string): void {
  // The count rises even for an empty address, so clearing the image also cancels a chroma key
  // result still on its way.
  const generation = ++seat.imageGeneration;
  const image = guestImage();
  if (image) {
    image.removeAttribute('src');
    image.classList.remove(OVERLAY_CLASSES.visible);
  }
  if (!address) return;
  // Checked again when the asynchronous result arrives: no later call may have been made, and the
  // seat must still want this same address.
  const stillDue = () => generation === seat.imageGeneration && seat.config?.fanAvatarUrl === address;
  const show = (source: string) => {
    const target = guestImage();
    if (!target || !stillDue()) return;
    target.setAttribute('src', source);
    showGuestImageIfDue();
  };
  // If keying fails, the unkeyed image is shown rather than none, provided it is still wanted.
  chromaKeySpotlightGuestImage(address).then(show, (error: unknown) => {
    if (!stillDue()) return;
    console.warn('[obs] Zuvidazev avatar chroma key failed; using source image:', error instanceof Error ? error.message : String(error));
    show(address);
  });
}

// ---- Clips ----

function seatClip(key: string, address: string, loop: boolean): HTMLVideoElement {
  const clip = document.createElement('video');
  // Browsers let muted video start without a user's action, which these clips depend on.
  clip.muted = true;
  clip.defaultMuted = true;
  clip.playsInline = true;
  clip.preload = 'auto';
  clip.loop = loop;
  clip.dataset.key = key;
  // Set as an attribute so the address can be read back exactly as given;
  // `registerSpotlightDuetVideo` compares it that way, while the `src` property would return a
  // resolved URL.
  clip.setAttribute('src', address);
  return clip;
}

function playQuietly(clip: HTMLVideoElement): void {
  try {
    // `play` may throw, or return a promise that is rejected when a pause interrupts it. Neither
    // matters for a background loop, so both are ignored.
    const started = clip.play();
    if (started && typeof started.catch === 'function') started.catch(() => {});
  } catch {
    // Not playable yet.
  }
}

/** Adds the seat clip of an action, unless it has no key or address or its key has one. */
export function registerSpotlightFanVideo(action: SeatAction): void {
  const key = spotlightActionKey(action);
  const address = text(action.videoUrl);
  if (!key || !address || seat.videos.has(key)) return;
  // Idle and talking clips loop because their length has nothing to do with how long they are
  // shown; action clips run once and their end finishes the task.
  const clip = seatClip(key, address, key === 'idle' || key === 'talking');
  const zone = element(OVERLAY_IDS.guestZone);
  if (!zone) return;
  // Clips are placed before the still image in the zone. If the image is not a child of the zone,
  // null makes `insertBefore` append the clip instead.
  zone.insertBefore(clip, guestImage()?.parentElement === zone ? guestImage() : null);
  seat.videos.set(key, clip);
  // The talking clip runs while still hidden, so it is already moving when a comment makes it
  // visible. `goSpotlightFanIdle` leaves it running for the same reason.
  if (key === 'talking') playQuietly(clip);
}

/** Preloads a duet clip in the creator's spot; another address for a key reloads it. */
export function registerSpotlightDuetVideo(action: SeatAction): void {
  const key = spotlightActionKey(action);
  const address = text(action.videoUrl);
  if (!key || !address) return;
  const existing = spotlightDuetVideos.get(key);
  if (existing) {
    if (existing.getAttribute('src') !== address) {
      existing.setAttribute('src', address);
      existing.load();
    }
    return;
  }
  const clip = seatClip(key, address, false);
  clip.className = OVERLAY_CLASSES.clip;
  clip.dataset.duetKey = key;
  element(OVERLAY_IDS.avatarZone)?.appendChild(clip);
  spotlightDuetVideos.set(key, clip);
}

function detachEnd(clip: HTMLVideoElement): void {
  const handler = seat.endHandlers.get(clip);
  if (handler) clip.removeEventListener('ended', handler);
  seat.endHandlers.delete(clip);
}

/** Pauses and removes every seat clip and hides the still image; the duet clips stay. */
export function clearSpotlightFanMedia(): void {
  for (const clip of seat.videos.values()) {
    detachEnd(clip);
    try {
      clip.pause();
    } catch {
      // Nothing plays.
    }
    clip.remove();
  }
  seat.videos.clear();
  guestImage()?.classList.remove(OVERLAY_CLASSES.visible);
}

/** Shows one seat clip alone; with none, the still image when the seat has one. */
export function showOnlySpotlightFan(clip: HTMLVideoElement | null): void {
  for (const other of seat.videos.values()) other.classList.toggle(OVERLAY_CLASSES.visible, other === clip);
  showGuestImageIfDue();
}

export function goSpotlightFanIdle(): void {
  for (const clip of seat.videos.values()) {
    detachEnd(clip);
    const key = clip.dataset.key;
    // Only action clips are paused. The end listener is removed from each clip first, so a
    // finished or dropped task cannot be ended a second time by its clip.
    if (key !== 'idle' && key !== 'talking') {
      try {
        clip.pause();
      } catch {
        // Nothing plays.
      }
    }
  }
  const idle = seat.videos.get('idle') ?? null;
  showOnlySpotlightFan(idle);
  if (idle) playQuietly(idle);
}

// ---- Bubble ----

const EMOJI = new Set(TIKTOK_EMOJI_NAMES);

/** The bubble's content: text nodes, and a picture for each bracketed name of the emoji list. */
export function renderSpotlightFanComment(value: string): void {
  const bubble = element(OVERLAY_IDS.spotlightFanBubble);
  if (!bubble) return;
  const nodes: Node[] = [];
  let last = 0;
  // For "Hi [smile]!" with `smile` in the list, the match starts at 3: "Hi " becomes a text node,
  // the picture follows, `last` moves to 10, and the remaining "!" is added after the loop.
  for (const match of value.matchAll(/\[([A-Za-z0-9_]+)\]/g)) {
    const name = match[1]!.toLowerCase();
    // `last` does not move for an unknown name, so its brackets remain part of the following text.
    if (!EMOJI.has(name)) continue;
    if (match.index > last) nodes.push(document.createTextNode(value.slice(last, match.index)));
    const picture = document.createElement('img');
    picture.className = 'tiktok-emoji';
    picture.alt = match[0];
    picture.draggable = false;
    picture.src = tiktokEmojiPath(name);
    nodes.push(picture);
    last = match.index + match[0].length;
  }
  if (last < value.length) nodes.push(document.createTextNode(value.slice(last)));
  // Text goes in as text nodes, so markup typed in a comment appears as characters and is not
  // interpreted.
  bubble.replaceChildren(...nodes);
}

export function clearSpotlightFanBubble(): void {
  // Cancelled on every path, since a timer left from an earlier bubble would hide the next one too
  // early.
  clock.clearTimeout(seat.bubbleTimer);
  seat.bubbleTimer = null;
  const bubble = element(OVERLAY_IDS.spotlightFanBubble);
  bubble?.classList.remove(OVERLAY_CLASSES.visible);
  releaseFit(bubble);
}

export function showSpotlightFanBubble(value: string, durationMs: number, isGift: boolean): void {
  const bubble = element(OVERLAY_IDS.spotlightFanBubble);
  if (!bubble || !value || seat.suppressed) return;
  renderSpotlightFanComment(value);
  const theme = isGift ? overlay.giftBubbleTheme : overlay.aiBubbleTheme;
  // All theme classes go first because the theme may have changed since the last bubble. `solid`
  // adds no class of its own.
  bubble.classList.remove(...BUBBLE_THEME_CLASSES);
  if (theme !== 'solid') bubble.classList.add(theme);
  bubble.classList.add(OVERLAY_CLASSES.visible);
  fitText(bubble, { durationMs });
  clock.clearTimeout(seat.bubbleTimer);
  seat.bubbleTimer = clock.setTimeout(clearSpotlightFanBubble, durationMs);
}

// ---- Seat playback ----

const QUEUE_ORDER: readonly QueueName[] = ['winner', 'gift', 'comment'];
/**
 * Looks at waiting tasks only; callers that need an idle seat also test `seat.current`.
 */
const seatQueuesEmpty = (): boolean => QUEUE_ORDER.every((name) => seat.queues[name].length === 0);

/** Queues a task of the seat; refused without a seat, for an unknown type, under the PK restriction unless allowed, and comments while suppressed. */
export function queueSpotlightFanTask(task: GuestSeatTask | null | undefined): void {
  if (!seat.config || !task || !QUEUE_ORDER.includes(task.type)) return;
  if (pkPlaybackRestricted() && !isAllowedDuringPK(task)) return;
  if (task.type === 'comment' && seat.suppressed) return;
  // A gift does not wait behind comments: the waiting ones are discarded and a running one is cut.
  // The reset keeps the other queues and does not pump, so the gift is queued first and the pump
  // below then picks the next task, a waiting winner before this gift.
  if (task.type === 'gift') {
    seat.queues.comment.length = 0;
    if (seat.current?.type === 'comment') resetSpotlightFanPlayback(false);
  }
  seat.queues[task.type].push(task);
  pumpSpotlightFanQueue();
}

export function pumpSpotlightFanQueue(): void {
  // The single gate to the seat. It starts at most one task and is called again after each queued
  // or finished task and when suppression ends, so no poll is needed.
  if (!seat.config || seat.suppressed || seat.current) return;
  for (const name of QUEUE_ORDER) {
    const task = seat.queues[name].shift();
    if (task) {
      // Set before the start, because a task without a clip finishes synchronously inside it, and
      // `finishSpotlightFanTask` ignores a task that is not current.
      seat.current = task;
      seat.started.push(`${task.type}:${spotlightActionKey(task.action) || (task.text ?? '')}`);
      if (seat.started.length > 100) seat.started.shift();
      void startSpotlightFanTask(task);
      return;
    }
  }
}

/**
 * A positive `durationMs` wins, otherwise the length follows the text, and one second is the
 * minimum: 400 becomes 1000, while 0 falls back to the text's duration.
 */
const taskDuration = (task: GuestSeatTask): number =>
  Math.max(1000, typeof task.durationMs === 'number' && task.durationMs > 0 ? task.durationMs : textPlaybackDuration(task.text ?? ''));

function armSeatTimer(task: GuestSeatTask, ms: number): void {
  clock.clearTimeout(seat.timer);
  seat.timer = clock.setTimeout(() => finishSpotlightFanTask(task), ms);
}

/**
 * Spoken tasks show a looping clip with a bubble and end by timer alone. Action tasks wait for
 * their clip, then end by its `ended` event, by the timer or by a failed play, whichever comes
 * first.
 */
export async function startSpotlightFanTask(task: GuestSeatTask): Promise<void> {
  const duration = taskDuration(task);
  // A winner without an action is only text, so it is spoken like a comment; the demo guest's line
  // uses this.
  const spoken = task.type === 'comment' || (task.type === 'winner' && !task.action);
  if (spoken) {
    const clip = seat.videos.get('talking') ?? seat.videos.get('idle') ?? null;
    showOnlySpotlightFan(clip);
    if (clip) playQuietly(clip);
    showSpotlightFanBubble(task.text ?? '', duration, task.isGift === true);
    armSeatTimer(task, duration);
    return;
  }
  const clip = seat.videos.get(spotlightActionKey(task.action)) ?? null;
  // A missing clip ends the task at once, so the queue moves on instead of waiting out a duration
  // with nothing to see.
  if (!clip) {
    finishSpotlightFanTask(task);
    return;
  }
  await whenReady(clip);
  // While the clip was loading, the task may have been dropped or the seat suppressed. Going on
  // would show a clip that no longer belongs on the seat.
  if (seat.current !== task || seat.suppressed) return;
  clip.loop = false;
  try {
    clip.currentTime = 0;
  } catch {
    // Not seekable yet: it plays from where it is.
  }
  const length = clip.duration;
  // The timer backs up the `ended` event, with 700 ms to spare so the event normally comes first.
  // A 4.2 s clip gets 4900 ms; a 45 s clip would get 45,700 and is capped at 30,000. An unknown or
  // infinite length uses the task's duration.
  const ms = Number.isFinite(length) && length > 0 ? Math.min(SEAT_CLIP_MAX_MS, Math.round(length * 1000) + 700) : duration;
  const ended = () => finishSpotlightFanTask(task);
  detachEnd(clip);
  clip.addEventListener('ended', ended, { once: true });
  seat.endHandlers.set(clip, ended);
  armSeatTimer(task, ms);
  showOnlySpotlightFan(clip);
  const value = task.text ?? '';
  // The text of a PK tip goes to the PK gift display instead of the seat's bubble; the matching
  // hide is in finish and reset.
  if (task.pkTip && value) seatCalls.showPKGift(false, value, ms);
  else showSpotlightFanBubble(value, ms, task.type === 'gift' || task.isGift === true);
  try {
    await clip.play();
  } catch {
    // Pausing the clip also rejects the pending play, so a task that was already replaced must not
    // be finished from here.
    if (seat.current === task) finishSpotlightFanTask(task);
  }
}

export function finishSpotlightFanTask(task: GuestSeatTask): void {
  // The timer, the `ended` event and a failed play can each arrive here for one task. The first
  // clears `seat.current`, and the others then return without effect.
  if (seat.current !== task) return;
  clock.clearTimeout(seat.timer);
  seat.timer = null;
  // Cleared before the calls below, since the pump starts nothing while a task is current.
  seat.current = null;
  // Comments that gathered during a winner or gift are dropped rather than played late.
  if (task.type === 'winner' || task.type === 'gift') seat.queues.comment.length = 0;
  if (task.pkTip) seatCalls.hidePKGift(false);
  clearSpotlightFanBubble();
  goSpotlightFanIdle();
  if (task.type === 'winner') seatCalls.finishPKPlaybackRestriction(task.pkBattleId ?? '');
  // The leaving clip closes the demo visit right away, without waiting for its total time. The
  // seat is then chosen anew, so this queue is not pumped.
  if (seat.demo && task.action && spotlightActionKey(task.action) === 'demo_leave') {
    endDemoSpotlight();
    return;
  }
  pumpSpotlightFanQueue();
}

export function resetSpotlightFanPlayback(clearQueues = true): void {
  clock.clearTimeout(seat.timer);
  seat.timer = null;
  // Kept aside because a dropped task still owes its closing calls: the PK gift display is hidden,
  // and a winner reports the end of its PK restriction. Unlike a finish, a reset does not pump;
  // the caller decides what comes next.
  const dropped = seat.current;
  seat.current = null;
  if (clearQueues) for (const name of QUEUE_ORDER) seat.queues[name].length = 0;
  if (dropped?.pkTip) seatCalls.hidePKGift(false);
  clearSpotlightFanBubble();
  goSpotlightFanIdle();
  if (dropped?.type === 'winner') seatCalls.finishPKPlaybackRestriction(dropped.pkBattleId ?? '');
}

/** The seat steps aside while an ad or a duet has the screen, and comes back after. */
export function setSpotlightFanSuppressed(flag: boolean): void {
  if (flag === seat.suppressed) return;
  seat.suppressed = flag;
  body().classList.toggle(OVERLAY_BODY_CLASSES.spotlightFanHidden, flag);
  if (flag) {
    // The running task is lost, not put back. Waiting victories and gifts stay and resume when the
    // seat returns, whereas comments are discarded.
    resetSpotlightFanPlayback(false);
    seat.queues.comment.length = 0;
  } else {
    goSpotlightFanIdle();
    pumpSpotlightFanQueue();
  }
}

/** The PK restriction begins: only what a battle allows stays. */
function enterPKRestrictedSeat(): void {
  seat.queues.winner = seat.queues.winner.filter(isAllowedDuringPK);
  seat.queues.gift = seat.queues.gift.filter(isAllowedDuringPK);
  seat.queues.comment.length = 0;
  // A running task that the battle does not allow is cut at once; an allowed one plays on with its
  // bubble.
  if (seat.current && !isAllowedDuringPK(seat.current)) resetSpotlightFanPlayback(false);
  if (!seat.current) clearSpotlightFanBubble();
  pumpSpotlightFanQueue();
}

// ---- Fan events ----

/** Whether a `spotlight_event` belongs to the seat. */
export function isCurrentSpotlightEvent(data: Record<string, unknown>): boolean {
  const config = seat.config;
  if (!config) return false;
  const booking = text(rawText(data.booking_id));
  // Only a contradiction excludes an event. One without a booking id or platform is accepted for
  // whoever sits there.
  if (booking && booking !== config.bookingId) return false;
  const platform = text(data.platform).toLowerCase();
  return !platform || !config.platform || platform === config.platform;
}

/** The first seat action whose key or id matches the reference. */
export function spotlightActionByID(ref: unknown): SeatAction | null {
  const wanted = normalizedIdentity(ref);
  // Without this, an empty reference would match the first action without an id, because a missing
  // id also normalizes to an empty string.
  if (!wanted) return null;
  return seat.actions.find((action) => normalizedIdentity(action.actionKey) === wanted || normalizedIdentity(action.id) === wanted) ?? null;
}

/** A `spotlight_event`: the fan's comment, solo action (on the seat) or duet (in the creator's place). */
export function handleSpotlightEvent(data: Record<string, unknown>): void {
  if (!isCurrentSpotlightEvent(data)) return;
  if (data.event_type === 'comment') {
    const message = text(data.message);
    if (message) queueSpotlightFanTask({ type: 'comment', text: message, durationMs: textPlaybackDuration(message) });
    return;
  }
  if (data.event_type !== 'action') return;
  // The id is used only when the event carries no key. A key that matches nothing does not fall
  // back to the id.
  const action = spotlightActionByID(text(rawText(data.action_key)) || rawText(data.action_id));
  if (!action) return;
  // The event's kind decides, not the kind stored with the action. A duet joins the creator's
  // playback queue because it takes the creator's place; anything else stays in the seat's own
  // queue.
  if (data.action_kind === 'duet') {
    queuePlaybackTask({
      type: 'spotlightDuet',
      actionKey: action.actionKey,
      action: { ...action, kind: 'duet' },
      durationMs: GIFT_MS,
      isDuet: true,
      senderName: seat.config?.fanName ?? '',
    });
    return;
  }
  // Queued as a gift, so the fan's action clears waiting comments and interrupts a running one.
  queueSpotlightFanTask({ type: 'gift', action: { ...action, kind: 'solo' }, durationMs: GIFT_MS });
}

// ---- Visibility report ----

function seatMediaReady(): boolean {
  if (!seat.config) return false;
  const idle = seat.videos.get('idle');
  // A ready state of 2 means the current frame is available, so there is something to see.
  if (idle && idle.readyState >= 2) return true;
  const image = guestImage();
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it has pixels.
  return Boolean(seat.config.fanAvatarUrl && image?.getAttribute('src') && image.complete && image.naturalWidth > 0);
}

/** Whether the booked fan is on screen: media ready, and the seat not stepped aside, or inside a duet clip. */
export function spotlightFanVisible(): boolean {
  // During a duet the seat itself is suppressed, yet the fan appears inside the duet clip, so that
  // still counts as visible.
  const duet = body().classList.contains(OVERLAY_BODY_CLASSES.spotlightDuetActive);
  return seatMediaReady() && (!spotlightGlobalSuppressed() || duet);
}

/** Tells the main process whether the booked fan's seat is on screen; nothing for a PK, co-host or demo seat. */
export function reportSpotlightVisibility(): void {
  // An empty seat has no mode either, so it is still reported, with an empty booking id and
  // `visible` false.
  if (seat.config?.mode) return;
  if (!localRouteUrl('spotlightVisibility')) return;
  const report = { booking_id: seat.config?.bookingId ?? '', visible: spotlightFanVisible(), preview: overlay.previewMode };
  try {
    void postLocalRoute('spotlightVisibility', report).catch(() => {});
  } catch {
    // Dropped; the next report comes 5 s later.
  }
}

// ---- Demo guest ----

function demoSettingsOf(raw: Record<string, unknown> | null): DemoSettings | null {
  if (!raw) return null;
  const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
  return {
    enabled: raw.enabled === true,
    idleMinutes: number(raw.idleMinutes, 0),
    durationMs: number(raw.durationMs, 0),
    fanName: text(raw.fanName) || 'PEMO',
    lines: Array.isArray(raw.lines) ? raw.lines.map(text).filter(Boolean) : [],
  };
}

export function markEngagement(): void {
  seat.lastEngagement = clock.now();
}

export function applyDemoSpotlightSettings(raw: Record<string, unknown> | null): void {
  seat.demoSettings = demoSettingsOf(raw);
  // Missing or disabled settings end a running visit. Other changes wait for the next visit,
  // because name, line and length are taken when a visit starts.
  if (seat.demo && !seat.demoSettings?.enabled) endDemoSpotlight();
}

export function demoSpotlightMediaReady(): boolean {
  // The probe is made at the first call and kept, so that call usually answers false while the
  // clip loads and a later check succeeds. It keeps the demo guest from sitting down before the
  // idle clip can be shown.
  if (!seat.demoProbe) {
    const probe = document.createElement('video');
    probe.muted = true;
    probe.playsInline = true;
    probe.preload = 'auto';
    probe.style.display = 'none';
    probe.addEventListener('error', () => {
      if (seat.demoProbeFailed) return;
      seat.demoProbeFailed = true;
      console.warn('[obs] demo spotlight art failed to load:', DEMO_SPOTLIGHT_ASSETS.idle);
      record('demo_spotlight_media_error', { src: DEMO_SPOTLIGHT_ASSETS.idle }, 'warn');
    });
    probe.setAttribute('src', DEMO_SPOTLIGHT_ASSETS.idle);
    document.body.appendChild(probe);
    seat.demoProbe = probe;
  }
  return seat.demoProbe.readyState >= 2;
}

export function pickDemoSpotlightLine(): string {
  const lines = seat.demoSettings?.lines ?? [];
  if (!lines.length) return '';
  if (lines.length === 1) return lines[0]!;
  // Avoids the same line twice in a row: with lines A and B and A last, only B is left. If every
  // entry equals the last line, the full list is used again.
  const others = lines.filter((line) => line !== seat.lastDemoLine);
  const pool = others.length ? others : lines;
  const line = pool[Math.floor(Math.random() * pool.length)]!;
  seat.lastDemoLine = line;
  return line;
}

function somebodyElseExists(): boolean {
  const { pk, coHost } = pairingInputs();
  return Boolean(seat.booking || pk || coHost);
}

const adPlayingOrQueued = (): boolean => adCurrentOrQueued();

export function demoSpotlightEligible(): boolean {
  const settings = seat.demoSettings;
  if (!settings?.enabled || seat.demo || !settings.lines.length) return false;
  // Tested before the session and seat conditions, so the idle clip begins to load even while a
  // visit is not yet possible.
  if (!demoSpotlightMediaReady()) return false;
  if (!relaySessionId() || somebodyElseExists()) return false;
  if (adPlayingOrQueued() || spotlightGlobalSuppressed()) return false;
  // Five idle minutes require 300,000 ms since the last engagement; 0 is satisfied at once.
  return clock.now() - seat.lastEngagement >= (settings.idleMinutes || 0) * 60_000;
}

/**
 * A setting of 0 gives 15,000 ms, 2000 is raised to 6000, and 20,000 stays.
 */
const demoTotal = (settings: DemoSettings | null): number => Math.max(6000, settings?.durationMs || 15_000);

function demoSeat(settings: DemoSettings): GuestSeatConfig {
  return {
    bookingId: DEMO_SPOTLIGHT_BOOKING_ID,
    mode: 'demo',
    platform: '',
    fanId: 'demo',
    fanName: settings.fanName,
    fanAvatarUrl: '',
    idleUrl: DEMO_SPOTLIGHT_ASSETS.idle,
    talkingUrl: DEMO_SPOTLIGHT_ASSETS.talking,
    actions: [
      { actionKey: 'demo_hello', kind: 'solo', videoUrl: DEMO_SPOTLIGHT_ASSETS.hello },
      { actionKey: 'demo_leave', kind: 'solo', videoUrl: DEMO_SPOTLIGHT_ASSETS.leave },
    ],
  };
}

export function startDemoSpotlight(): void {
  const settings = seat.demoSettings;
  if (!settings) return;
  const line = pickDemoSpotlightLine();
  if (!line) return;
  const totalMs = demoTotal(settings);
  const visit: DemoVisit = { seat: demoSeat(settings), startedAt: clock.now(), totalMs, timers: [], drain: null };
  // Set before reconciling, which takes the demo guest's record from `seat.demo`.
  seat.demo = visit;
  markEngagement();
  // Each step checks that its visit is still the current one, so a step of an ended visit cannot
  // act on the seat's next occupant.
  const step = (ms: number, run: () => void) =>
    visit.timers.push(
      clock.setTimeout(() => {
        if (seat.demo === visit) run();
      }, ms),
    );
  // The upper limit is armed before anything that might fail, so every visit has a set end.
  step(totalMs, () => endDemoSpotlight());
  try {
    reconcileGuestConfig();
  } catch (error) {
    console.error('[obs] demo spotlight failed to take the seat:', error instanceof Error ? error.message : String(error));
    record('demo_spotlight_failed', { error: error instanceof Error ? error.message : String(error) }, 'error');
    endDemoSpotlight();
    return;
  }
  record('demo_spotlight_started', { duration_ms: totalMs }, 'info');
  console.log('[obs] demo spotlight started');
  // All three tasks are winners because that queue is first in order and keeps its sequence:
  // greeting, spoken line, farewell. A missing greeting or farewell clip is simply passed over.
  step(300, () => {
    const hello = spotlightActionByID('demo_hello');
    const leave = spotlightActionByID('demo_leave');
    if (hello) queueSpotlightFanTask({ type: 'winner', action: hello });
    queueSpotlightFanTask({ type: 'winner', text: line, durationMs: DEMO_SPOTLIGHT_TALK_MS });
    if (leave) queueSpotlightFanTask({ type: 'winner', action: leave });
  });
  // Starts after the 300 ms step, since before it the queues are empty and the visit would end at
  // once. It then looks every 500 ms and closes the visit when nothing plays or waits.
  step(1500, () => {
    const drain = () => {
      visit.drain = null;
      if (seat.demo !== visit) return;
      if (!seat.current && seatQueuesEmpty()) {
        endDemoSpotlight();
        return;
      }
      visit.drain = clock.setTimeout(drain, 500);
    };
    drain();
  });
}

export function endDemoSpotlight({ reconcile = true }: { reconcile?: boolean } = {}): void {
  const visit = seat.demo;
  if (visit) {
    for (const timer of visit.timers) clock.clearTimeout(timer);
    clock.clearTimeout(visit.drain);
  }
  if (!visit) return;
  // Cleared before the reset and the new choice, otherwise `reconcileGuestConfig` would seat the
  // same guest again.
  seat.demo = null;
  // A failure in the cleanup is only logged, so the seat is still given up below.
  try {
    resetSpotlightFanPlayback(true);
  } catch (error) {
    console.warn('[obs] demo spotlight cleanup:', error instanceof Error ? error.message : String(error));
  }
  markEngagement();
  if (reconcile) reconcileGuestConfig();
}

function demoCheck(): void {
  const visit = seat.demo;
  // A backstop for a visit whose own timers did not close it: with a total of 15 s, the first
  // check later than 25 s after the start ends it.
  if (visit && clock.now() - visit.startedAt > visit.totalMs + 10_000) {
    console.warn('[obs] demo spotlight overran; forcing it closed');
    record('demo_spotlight_stuck', {}, 'warn');
    endDemoSpotlight();
  }
  if (adPlayingOrQueued() || somebodyElseExists()) {
    // Renewed at every check while an ad or a real guest is there, so the quiet period counts from
    // about the time they are gone.
    markEngagement();
    return;
  }
  if (demoSpotlightEligible()) startDemoSpotlight();
}

function demoCheckPeriod(): number {
  const idle = overlay.runtimeParameters.spotlight_promo_idle_ms;
  // The check runs at least every 15 s. A shorter positive idle parameter, such as 5000, shortens
  // the period to match; 0 leaves it at 15 s.
  return idle > 0 ? Math.min(DEMO_CHECK_MAX_MS, idle) : DEMO_CHECK_MAX_MS;
}

export function startDemoSpotlightCheck(): void {
  // Stops an earlier check first, so a second start does not leave two running.
  seat.demoCheckStop?.();
  seat.demoCheckStop = clockInterval(demoCheck, demoCheckPeriod);
}

// ---- Signature action ----

export function spotlightSignatureAction(): SeatAction | null {
  const action = seat.actions.find((each) => each.isSignature === true && each.kind !== 'duet');
  // The action counts only once its clip is registered. Duets are excluded because their clips
  // play in the creator's spot.
  return action && seat.videos.has(spotlightActionKey(action)) ? action : null;
}

export function pumpSpotlightSignature(): void {
  if (overlay.runtimeParameters.spotlight_signature_interval_ms === 0 || !seat.config) return;
  // The signature action only fills a pause. If the seat is busy or hidden, this round is skipped
  // and not made up for later.
  if (seat.suppressed || spotlightGlobalSuppressed() || seat.current || !seatQueuesEmpty()) return;
  const action = spotlightSignatureAction();
  if (action) queueSpotlightFanTask({ type: 'gift', action, durationMs: GIFT_MS });
}

export function stopSpotlightSignatureTimer(): void {
  seat.signatureStop?.();
  seat.signatureStop = null;
}

/** Restarts the signature repeats; none at interval 0, without a seat or without a signature action. */
export function startSpotlightSignatureTimer(): void {
  stopSpotlightSignatureTimer();
  if (overlay.runtimeParameters.spotlight_signature_interval_ms === 0 || !seat.config || !spotlightSignatureAction()) return;
  // The interval is read before each wait, but a wait already running keeps its old length;
  // `snapshot` therefore restarts the timer when the parameter changes.
  seat.signatureStop = clockInterval(pumpSpotlightSignature, () => overlay.runtimeParameters.spotlight_signature_interval_ms);
}

// ---- Tests and diagnostics ----

/** What the tests and diagnostics read of the seat. */
export function guestSeatView(): Record<string, unknown> {
  const bubble = element(OVERLAY_IDS.spotlightFanBubble);
  const image = guestImage();
  let shown = '';
  for (const [key, clip] of seat.videos) if (clip.classList.contains(OVERLAY_CLASSES.visible)) shown = key;
  return {
    booking_id: seat.config?.bookingId ?? '',
    mode: seat.config ? (seat.config.mode ?? 'booking') : '',
    fan_name: seat.config?.fanName ?? '',
    clips: [...seat.videos.keys()],
    duet_clips: [...spotlightDuetVideos.keys()],
    shown,
    image: { visible: Boolean(image?.classList.contains(OVERLAY_CLASSES.visible)), src: image?.getAttribute('src') ?? '' },
    bubble: {
      visible: Boolean(bubble?.classList.contains(OVERLAY_CLASSES.visible)),
      // The whole comment, however many pages it is shown in; the markup of what shows.
      text: fitView(bubble).text,
      html: bubble?.innerHTML ?? '',
      className: bubble?.className ?? '',
    },
    current: seat.current ? { type: seat.current.type, action_key: spotlightActionKey(seat.current.action), text: seat.current.text ?? '' } : null,
    queues: Object.fromEntries(QUEUE_ORDER.map((name) => [name, seat.queues[name].length])),
    suppressed: seat.suppressed,
    visible: spotlightFanVisible(),
    demo: seat.demo ? { started_at: seat.demo.startedAt, total_ms: seat.demo.totalMs } : null,
    signature_timer: seat.signatureStop !== null,
    started: [...seat.started],
  };
}

// ---- The feature ----

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

function takeSnapshot(config: ConfigRecord): void {
  // Demo settings missing from a snapshot leave the earlier ones in force, while an explicit null
  // clears them. The booking below is different: a snapshot without `spotlight` means that nobody
  // is booked.
  if (Object.hasOwn(config, 'demoSpotlight')) applyDemoSpotlightSettings(recordOrNull(config.demoSpotlight));
  overlay.spotlight = recordOrNull(config.spotlight);
  seat.booking = bookingSeatConfig(overlay.spotlight);
}

fillSeatCall('queueGuestSeatTask', 'guest seat', (task) => queueSpotlightFanTask(task));
fillSeatCall('guestSeatActionByID', 'guest seat', (ref) => spotlightActionByID(ref));
spotlightGlobalSuppressed.watch((value) => setSpotlightFanSuppressed(value));
// Only the beginning of the restriction needs work here, since `queueSpotlightFanTask` reads the
// current value for every new task.
pkPlaybackRestricted.watch((value) => {
  if (value) enterPKRestrictedSeat();
});
// A battle or session taken up or let go (a snapshot, or a battle's end passing between them).
appliedPKBattleId.watch(() => reconcileGuestConfig());
appliedCoHostSessionId.watch(() => reconcileGuestConfig());

export const guestSeat: Feature = {
  id: 'guest-seat',
  relayEvents: {
    spotlight_event: (data) => handleSpotlightEvent(data),
  },
  start(config: ConfigRecord) {
    // The snapshot comes first because `reconcileGuestConfig` chooses from the booking stored
    // there.
    takeSnapshot(config);
    reconcileGuestConfig();
    startDemoSpotlightCheck();
  },
  snapshot(config, { previous, merged }) {
    takeSnapshot(config);
    reconcileGuestConfig();
    if (merged.spotlight_signature_interval_ms !== previous.spotlight_signature_interval_ms) startSpotlightSignatureTimer();
  },
  taskListeners: {
    // A full-screen ad counts as engagement and ends a demo guest's visit.
    shown(_task, { fullScreen }) {
      if (!fullScreen) return;
      markEngagement();
      // Does nothing when no visit is running; otherwise the seat is chosen anew.
      endDemoSpotlight();
    },
  },
  ticks: [{ firstMs: 500, everyMs: 5000, run: reportSpotlightVisibility }],
  reset() {
    stopSpotlightSignatureTimer();
    seat.demoCheckStop?.();
    // The timers and clips must be let go before the state is overwritten, because afterwards
    // nothing refers to them and they could no longer be cancelled or removed.
    clock.clearTimeout(seat.timer);
    clock.clearTimeout(seat.bubbleTimer);
    if (seat.demo) for (const timer of seat.demo.timers) clock.clearTimeout(timer);
    for (const clip of seat.videos.values()) clip.remove();
    seat.demoProbe?.remove();
    Object.assign(seat, initialState());
    // These two values live outside `seat`, so replacing its contents does not reset them.
    setHoldsFanOrDemo(false);
    setSeatMode('');
  },
};
