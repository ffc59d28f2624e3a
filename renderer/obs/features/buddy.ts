/**
 * The buddy beside the avatar: its stamina gauge and label, its clips for viewers' feeding and
 * its own ecology actions (each reported to the main process), nudges when its stamina runs low,
 * the evolution animation, and the PK or co-host partner's buddy beside the guest. Which buddy
 * shows follows the stage's facts (a booked fan or the demo guest seated, a battle or co-host
 * session held), and the guest side steps aside while an ad or a duet has the screen.
 */
import { chromaKeySpotlightGuestImage } from '../chroma-key.js';
import { clock, type TimerId } from '../clock.js';
import { isRecord, type ConfigRecord } from '../config.js';
import { postLocalRoute } from '../local-routes.js';
import { overlay } from '../page-state.js';
import { keepUnplayedPeerEvent, takeWaitingPeerEvents } from '../peer-events.js';
import { playQuietly } from '../registry.js';
import { whenReady } from '../player.js';
import { appliedCoHostSessionId, appliedPKBattleId, guestSeatHoldsFanOrDemo, spotlightGlobalSuppressed, type Feature } from '../stage.js';
import { OVERLAY_BODY_CLASSES, OVERLAY_CLASSES, OVERLAY_IDS } from '../structure.js';
import { fitText, releaseFit } from '../text-fit.js';

type Data = Record<string, unknown>;
type PairMode = 'pk' | 'cohost';

/**
 * Each layer's queue holds at most this many waiting entries, not counting the clip that plays. A
 * feeding that finds the queue full is dropped without a report, while an ecology action is
 * reported as skipped.
 */
export const BUDDY_QUEUE_MAX = 20;
/**
 * Caps both the watchdog and the thanks bubble, so one long clip cannot hold up the queue: a 40 s
 * clip is cut at 30 s.
 */
export const BUDDY_CLIP_MAX_MS = 30_000;
/** A clip whose length the page cannot read is taken to be this long. */
export const BUDDY_UNKNOWN_CLIP_MS = 8000;
/**
 * Added to the clip's length so that the clip's own ended event normally comes before the
 * watchdog.
 */
export const BUDDY_WATCHDOG_GRACE_MS = 800;
export const BUDDY_NUDGE_MS = 9000;
export const BUDDY_EVOLUTION_DEFAULT_MS = 15_000;
/**
 * Time limit for one delivery attempt. With three attempts and two waits of 500 ms, a report is
 * given up after about 10 s at the latest.
 */
export const BUDDY_REPORT_TIMEOUT_MS = 3000;
export const BUDDY_REPORT_RETRY_MS = 500;
export const BUDDY_REPORT_ATTEMPTS = 3;

export const BUDDY_NUDGES: readonly string[] = [
  'I’m starting to fade… a snack would help!',
  'Barely holding on — someone feed me?',
  'Feeling a little sleepy — anyone got a treat?',
  'An interact would keep me bright!',
];

export const BUDDY_CLASSES = Object.freeze({
  clip: 'buddy-clip',
  feeding: 'buddy-feeding',
  evolving: 'buddy-evolving',
});

/**
 * From this value up the buddy is fully opaque and no nudge is due. The colour steps in
 * staminaLook carry their own numbers and do not follow this constant.
 */
const STAMINA_FULL = 80;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const trimmed = (value: unknown): string => text(value).trim();
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const level = (value: unknown): number => Math.max(0, Math.floor(finite(value) ?? 0));
/**
 * Both parts are trimmed and lower-cased, so " Active" and "Idle" give "active:idle". Lookups in a
 * clip registry must build their key in the same form.
 */
const clipKey = (state: unknown, key: unknown): string => `${trimmed(state).toLowerCase()}:${trimmed(key).toLowerCase()}`;
/**
 * Numbers are taken as milliseconds and strings go through Date.parse. Anything unreadable, zero
 * or negative becomes 0, which the gauge treats as a value without a time.
 */
const instant = (value: unknown): number => {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const parsed = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
};
const todayUtc = (): string => new Date(clock.now()).toISOString().slice(0, 10);
const element = (id: string): HTMLElement | null => document.getElementById(id);
const labelText = (name: unknown, lv: unknown): string => `${trimmed(name) || 'Buddy'} · Lv.${level(lv)}`;

/** A viewer's feed event, or one of the buddy's own ecology actions. */
interface QueueEntry {
  ecology: boolean;
  data: Data;
}

interface Gauge {
  stamina: number | null;
  /** The value's time in ms, 0 when unknown. */
  updatedAt: number;
  /** A value with a time was shown; values without one are ignored until the buddy or pairing changes. */
  timed: boolean;
}

/**
 * Holds only while its date equals today's UTC date; awake ignores it after midnight UTC without
 * anyone having to clear it.
 */
interface DayOverride {
  date: string;
  activity: number;
  active: boolean;
}

/**
 * One attempt to play a clip. The object also serves as an identity token: after each await, and
 * in finish, the code compares it with the layer's current entry to learn whether the attempt
 * still counts.
 */
interface Playback {
  clip: HTMLVideoElement;
  entry: QueueEntry;
  key: string;
  /**
   * Set once play() has resolved. An own clip that ends or times out before that counts as never
   * started.
   */
  started: boolean;
  watchdog: TimerId | null;
  /**
   * Ends this attempt and moves the queue on. Ended event, watchdog, load error and rejected play
   * can all reach it; the first call wins and later ones return at once.
   */
  finish(unstarted: boolean): void;
}

interface ClipLayer {
  videos: Map<string, HTMLVideoElement>;
  /**
   * The clip list as JSON. While it stays equal the video elements are kept, so a repeated
   * configuration does not interrupt a clip or load it again.
   */
  signature: string;
  generation: number;
  current: Playback | null;
  queue: QueueEntry[];
  override: DayOverride | null;
  gauge: Gauge;
  /**
   * The address last asked for, not the keyed result that ends up in the element. It is how a slow
   * load learns that it has been overtaken.
   */
  imageSrc: string;
}

const freshGauge = (): Gauge => ({ stamina: null, updatedAt: 0, timed: false });
const freshLayer = (): ClipLayer => ({
  videos: new Map(),
  signature: '',
  generation: 0,
  current: null,
  queue: [],
  override: null,
  gauge: freshGauge(),
  imageSrc: '',
});

/**
 * The pending ecology id marks an action that is queued or playing, the seen id one whose clip
 * really started. Both keep an action that is repeated in later configurations from being queued
 * twice.
 */
const state = {
  config: null as Data | null,
  seatActive: false,
  own: freshLayer(),
  ecologySeenId: '',
  ecologyPendingId: '',
  ecologyCurrent: null as Data | null,
  evolutionCurrent: null as Data | null,
  evolutionSeenId: '',
  bubble: { timer: null as TimerId | null, kind: null as 'thanks' | 'nudge' | null },
  nudge: { timer: null as TimerId | null, last: '' },
  peer: freshLayer(),
  peerBuddy: null as Data | null,
  peerShown: false,
  pairKey: '',
  reconcileQueued: false,
};

/** Clips that failed to load, and each clip's end handler while it plays. */
const loadFailed = new WeakSet<HTMLVideoElement>();
/**
 * Each value is a function that removes the ended listener of its clip. The elements are reused
 * for many playbacks, so without removal the listeners would pile up.
 */
const endHandlers = new WeakMap<HTMLVideoElement, () => void>();
const hasLoadError = (clip: HTMLVideoElement): boolean => loadFailed.has(clip) || clip.error !== null;

function dropEndHandler(clip: HTMLVideoElement): void {
  endHandlers.get(clip)?.();
  endHandlers.delete(clip);
}

/** A clip played once (an event may name the resting loop itself) loops again when it rests. */
function restLoop(clip: HTMLVideoElement): void {
  clip.loop = (clip.dataset.buddyClip ?? '').endsWith(':idle');
}

function pause(clip: HTMLVideoElement): void {
  try {
    clip.pause();
  } catch {
    // Nothing plays.
  }
}

// ---- Who sits where: the stage's facts ----

interface Pair {
  mode: PairMode;
  id: string;
  peer: Data;
}

/** The held PK battle, else the held co-host session, with its partner. */
function currentPair(): Pair | null {
  const battle = appliedPKBattleId();
  // The stage's id and the page's data must name the same battle. If they differ, the partner data
  // belongs to something else and the co-host session is tried instead.
  if (battle && isRecord(overlay.pk) && trimmed(overlay.pk.battleId) === battle) {
    // A missing partner record becomes an empty one: the pairing still holds, but no partner buddy
    // can show and no partner event can match.
    return { mode: 'pk', id: battle, peer: isRecord(overlay.pk.peer) ? overlay.pk.peer : {} };
  }
  const session = appliedCoHostSessionId();
  if (session && isRecord(overlay.coHost) && trimmed(overlay.coHost.sessionId) === session) {
    return { mode: 'cohost', id: session, peer: isRecord(overlay.coHost.peer) ? overlay.coHost.peer : {} };
  }
  return null;
}

/** A booked fan or the demo guest holds the seat (a booking yields only to a pair). */
function fanSeated(pair: Pair | null): boolean {
  return guestSeatHoldsFanOrDemo() || (!pair && isRecord(overlay.spotlight) && trimmed(overlay.spotlight.bookingId) !== '');
}

const isSuppressed = (): boolean => spotlightGlobalSuppressed();

// ---- Media ----

function clipTriples(actions: unknown): Array<[string, string, string]> {
  // Only the three fields that decide which clips exist are kept, so changes elsewhere in an
  // action leave the signature equal. Fields that are not strings become empty, and a value that
  // is not an array gives no clips.
  if (!Array.isArray(actions)) return [];
  return actions.filter(isRecord).map((action) => [text(action.state), text(action.actionKey), text(action.videoUrl)]);
}

/**
 * An idle clip of either state is enough to seat a buddy. If the day's state lacks its own idle
 * clip, showBuddyIdle falls back to the still.
 */
const hasIdleClip = (actions: unknown): boolean => clipTriples(actions).some(([, key, url]) => trimmed(key).toLowerCase() === 'idle' && url.trim() !== '');

/** One clip per distinct `<state>:<actionKey>` with an address (the first wins), in `zone`. */
export function createBuddyMedia(zone: HTMLElement | null, actions: unknown): Map<string, HTMLVideoElement> {
  const registry = new Map<string, HTMLVideoElement>();
  if (!zone) return registry;
  for (const [clipState, actionKey, videoUrl] of clipTriples(actions)) {
    const key = clipKey(clipState, actionKey);
    if (!videoUrl.trim() || registry.has(key)) continue;
    const clip = document.createElement('video');
    clip.className = BUDDY_CLASSES.clip;
    clip.dataset.buddyClip = key;
    // Browsers commonly refuse to start video with sound without a user gesture, so the clip is
    // muted before it gets its source.
    clip.muted = true;
    clip.defaultMuted = true;
    clip.playsInline = true;
    clip.preload = 'auto';
    clip.loop = trimmed(actionKey).toLowerCase() === 'idle';
    // Attached before the source is set, so that no load failure is missed. The mark stays for the
    // life of the element and hasLoadError then keeps the clip out of playback.
    clip.addEventListener('error', () => loadFailed.add(clip));
    clip.setAttribute('src', videoUrl.trim());
    zone.appendChild(clip);
    registry.set(key, clip);
  }
  return registry;
}

/**
 * Empties the given map itself. A playback that still runs on one of these clips should be voided
 * first, as the seat functions do, because this only drops its end handler and leaves the watchdog
 * armed.
 */
export function clearBuddyMedia(registry: Map<string, HTMLVideoElement>): void {
  for (const clip of registry.values()) {
    dropEndHandler(clip);
    pause(clip);
    clip.remove();
  }
  registry.clear();
}

function showImage(image: HTMLElement | null, shown: boolean): void {
  // An image without a source stays hidden, for example while its keying is still under way.
  image?.classList.toggle(OVERLAY_CLASSES.visible, shown && Boolean(image.getAttribute('src')));
}

/** Shows the idle clip of the day's state alone (or the still when there is none) and plays it. */
export function showBuddyIdle(registry: Map<string, HTMLVideoElement>, image: HTMLElement | null, active: boolean): void {
  const idle = registry.get(active ? 'active:idle' : 'inactive:idle') ?? null;
  for (const clip of registry.values()) {
    dropEndHandler(clip);
    // The idle clip is not paused, so calling this again while it already rests does not break the
    // loop.
    if (clip === idle) continue;
    clip.classList.remove(OVERLAY_CLASSES.visible);
    pause(clip);
  }
  showImage(image, !idle);
  if (idle) {
    idle.classList.add(OVERLAY_CLASSES.visible);
    playQuietly(idle);
  }
}

function showBuddyClipAlone(registry: Map<string, HTMLVideoElement>, image: HTMLElement | null, clip: HTMLVideoElement): void {
  // The other clips are only hidden, not paused. The resting loop may run on unseen until
  // showBuddyIdle brings it back.
  for (const other of registry.values()) if (other !== clip) other.classList.remove(OVERLAY_CLASSES.visible);
  clip.classList.add(OVERLAY_CLASSES.visible);
  showImage(image, false);
}

/** Sets the still of a zone through the green-screen keying; a newer address wins a slow load. */
function setBuddyImageOf(layer: ClipLayer, imageId: string, src: string): void {
  const image = element(imageId);
  if (!image || layer.imageSrc === src) return;
  // Recorded before the keying starts, so a second call with the same address returns early and a
  // call with another address makes the pending result stale.
  layer.imageSrc = src;
  image.removeAttribute('src');
  image.classList.remove(OVERLAY_CLASSES.visible);
  if (!src) return;
  chromaKeySpotlightGuestImage(src).then(
    (keyed) => {
      if (layer.imageSrc !== src) return;
      image.setAttribute('src', keyed);
      // A clip may have come on screen while the image was being keyed. The still then gets its
      // source but stays hidden, and showBuddyIdle decides about it later.
      const clipShown = [...layer.videos.values()].some((clip) => clip.classList.contains(OVERLAY_CLASSES.visible));
      showImage(image, !clipShown);
    },
    (error: unknown) => console.warn('[obs] Buddy image unavailable:', error instanceof Error ? error.message : String(error)),
  );
}

export function setBuddyImage(src: string): void {
  setBuddyImageOf(state.own, OVERLAY_IDS.buddyImage, src);
}

// ---- Day state ----

function applyDayOverride(layer: ClipLayer, event: Data): void {
  const date = text(event.activity_date);
  if (date !== todayUtc()) return;
  const activity = Math.max(0, finite(event.daily_activity) ?? 0);
  const held = layer.override;
  // Within a day the activity count orders the events. With 5 held, an event of 4 is ignored as
  // late, while another 5 replaces it and may change the active flag.
  if (!held || held.date !== date || activity >= held.activity) layer.override = { date, activity, active: event.active_today === true };
}

function awake(layer: ClipLayer, record: Data | null): boolean {
  const held = layer.override;
  // The event counts only while it is strictly ahead of the record. An event with activity 6 beats
  // a configuration with 5; once the configuration also says 6, its own active flag decides.
  if (held && held.date === todayUtc() && held.activity > (finite(record?.dailyActivity) ?? 0)) return held.active;
  return record?.active === true;
}

/** The own buddy is awake today: the day's latest event when it outruns the configuration, else the configuration. */
export const buddyIsActive = (): boolean => awake(state.own, state.config);
export const peerBuddyIsActive = (): boolean => awake(state.peer, state.peerBuddy);

// ---- Gauge and label ----

/** The gauge's look for a stamina value: opacity of the buddy, colour, fill height, chip. */
export function staminaLook(stamina: number): { opacity: number; color: string; fill: number; chip: string } {
  const color = stamina >= 80 ? '#1FAF82' : stamina >= 30 ? '#F5BA45' : '#E5556A';
  // For stamina 40 the opacity is 0.3 + 0.7 × 40 / 80 = 0.65, with the middle colour, a fill of 40
  // and the chip "40". For 120, opacity stops at 1 and fill at 100, but the chip still reads
  // "120".
  return { opacity: 0.3 + (0.7 * Math.min(STAMINA_FULL, stamina)) / STAMINA_FULL, color, fill: Math.min(100, stamina), chip: String(Math.round(stamina)) };
}

const GAUGES = {
  own: { zone: OVERLAY_IDS.buddyZone, fill: OVERLAY_IDS.buddyStaminaFill, chip: OVERLAY_IDS.buddyStaminaValue },
  peer: { zone: OVERLAY_IDS.peerBuddyZone, fill: OVERLAY_IDS.peerBuddyStaminaFill, chip: OVERLAY_IDS.peerBuddyStaminaValue },
} as const;

/**
 * Takes both configuration records and events, which spell the time field differently. A record
 * without stamina leaves the gauge as it is, while a stamina that is not a finite number is shown
 * as 0.
 */
export function applyBuddyStamina(which: 'own' | 'peer', value: unknown): void {
  if (!isRecord(value) || value.stamina === undefined || value.stamina === null) return;
  const gauge = (which === 'own' ? state.own : state.peer).gauge;
  const time = instant(value.staminaUpdatedAt ?? value.stamina_updated_at);
  // Once a timed value has been shown, one without a time cannot be placed in order and is
  // ignored. Before that, untimed values replace each other as they arrive.
  if (time === 0 && gauge.timed) return;
  // Older values are dropped, but an equal time passes, so a repeated value is simply written
  // again.
  if (time < gauge.updatedAt) return;
  const stamina = Math.max(0, finite(value.stamina) ?? 0);
  gauge.stamina = stamina;
  gauge.updatedAt = time;
  if (time > 0) gauge.timed = true;
  const look = staminaLook(stamina);
  const ids = GAUGES[which];
  element(ids.zone)?.style.setProperty('--buddy-opacity', String(look.opacity));
  const fill = element(ids.fill);
  if (fill) {
    fill.style.height = `${look.fill}%`;
    // The two hex digits added to the colour are its alpha, about 78 % opacity at the top of the
    // gradient.
    fill.style.background = `linear-gradient(to top, ${look.color}, ${look.color}C7)`;
  }
  const chip = element(ids.chip);
  if (chip) chip.textContent = look.chip;
  // Lower stamina may make a nudge due. An already armed timer is kept, so frequent updates do not
  // postpone it.
  if (which === 'own') scheduleBuddyNudge();
}

/** A label written again with its text changes nothing; a new text is fitted into the frame. */
function setLabel(id: string, value: string): void {
  const label = element(id);
  if (!label || label.textContent === value) return;
  label.textContent = value;
  fitText(label);
}

function setOwnLabel(lv: unknown): void {
  // The name comes from the configuration but the level from the caller, because the old level has
  // to stay on the label while an evolution runs.
  setLabel(OVERLAY_IDS.buddyLabel, labelText(state.config?.name, lv));
}

// ---- Bubble and nudges ----

export function showBuddyBubble(message: string, durationMs?: number, kind: 'thanks' | 'nudge' = 'thanks'): void {
  if (!state.seatActive) return;
  const bubble = element(OVERLAY_IDS.buddyBubble);
  if (!bubble) return;
  bubble.textContent = message;
  bubble.classList.add(OVERLAY_CLASSES.visible);
  state.bubble.kind = kind;
  // Defaults to 6 s and never goes below 1.5 s, so a clip of 800 ms still gives a readable bubble
  // unless its playback ends first and clears it.
  const shownMs = Math.max(1500, durationMs ?? 6000);
  fitText(bubble, { durationMs: shownMs });
  // A new message replaces the shown one. Without this the earlier timer would hide the new text
  // too soon.
  clock.clearTimeout(state.bubble.timer);
  state.bubble.timer = clock.setTimeout(clearBuddyBubble, shownMs);
}

export function clearBuddyBubble(): void {
  clock.clearTimeout(state.bubble.timer);
  state.bubble.timer = null;
  state.bubble.kind = null;
  const bubble = element(OVERLAY_IDS.buddyBubble);
  bubble?.classList.remove(OVERLAY_CLASSES.visible);
  releaseFit(bubble);
}

/** Whether the buddy's bubble shows a nudge now. */
export const buddyBubbleShowsNudge = (): boolean => state.bubble.kind === 'nudge';

/**
 * Checked when the timer is armed and again when it fires, since the seat, the stamina or the
 * interval may have changed in between.
 */
function nudgeDue(): boolean {
  const stamina = state.own.gauge.stamina;
  return overlay.runtimeParameters.buddy_nudge_interval_ms > 0 && state.seatActive && stamina !== null && stamina < STAMINA_FULL;
}

export function clearBuddyNudge(): void {
  clock.clearTimeout(state.nudge.timer);
  state.nudge.timer = null;
}

export function scheduleBuddyNudge(): void {
  // At most one timer runs. To make a new interval take effect at once the timer has to be cleared
  // first, as the snapshot handler does.
  if (state.nudge.timer !== null || !nudgeDue()) return;
  state.nudge.timer = clock.setTimeout(fireBuddyNudge, overlay.runtimeParameters.buddy_nudge_interval_ms);
}

function fireBuddyNudge(): void {
  state.nudge.timer = null;
  if (!nudgeDue()) return;
  // A thank-you on screen is not overwritten. This round is then passed over and the next one
  // armed as usual.
  if (state.bubble.kind !== 'thanks') {
    let index = Math.floor(Math.random() * BUDDY_NUDGES.length) % BUDDY_NUDGES.length;
    // Moves to the next line when the draw repeats the last one, wrapping at the end: index 3 of 4
    // becomes (3 + 1) % 4 = 0.
    if (BUDDY_NUDGES[index] === state.nudge.last) index = (index + 1) % BUDDY_NUDGES.length;
    const line = BUDDY_NUDGES[index]!;
    state.nudge.last = line;
    showBuddyBubble(line, BUDDY_NUDGE_MS, 'nudge');
  }
  scheduleBuddyNudge();
}

// ---- Reports ----

async function deliverReport(body: Data, attempt: number): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timed out')), BUDDY_REPORT_TIMEOUT_MS);
  try {
    const answer = await postLocalRoute('buddyActionResult', body, { signal: abort.signal });
    // A refusal the server answers as {"success":false} was delivered all the same.
    if (answer.ok) return;
    // Sends an HTTP error down the same path as a timeout or a network failure, so all of them are
    // tried again.
    throw new Error(`HTTP ${answer.status}`);
  } catch (error) {
    if (attempt < BUDDY_REPORT_ATTEMPTS) {
      clock.setTimeout(() => void deliverReport(body, attempt + 1), BUDDY_REPORT_RETRY_MS);
      return;
    }
    console.warn('[buddy] local playback result failed:', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Tells the main process that a clip started, or that an ecology action was skipped. */
export function reportBuddyActionResult(entry: QueueEntry, status: 'started' | 'skipped'): void {
  if (overlay.previewMode) return;
  const event = entry.data;
  // The two kinds of entry carry their id in different fields. Without an id there is nothing to
  // report against, so none is sent.
  const eventId = trimmed(entry.ecology ? event.id : event.transaction_id);
  if (!eventId) return;
  const config = state.config;
  // The event's own look comes first and the configuration fills gaps. Playback passes a copy that
  // already names the look at its start, so a configuration arriving mid-clip does not alter the
  // report.
  const body = {
    event_id: eventId,
    action_key: text(event.action_key),
    state: buddyIsActive() ? 'active' : 'inactive',
    buddy_id: text(event.buddy_id) || text(config?.id),
    stage_key: text(event.stage_key) || text(config?.stageKey),
    source_image_url: text(event.source_image_url) || text(config?.imageUrl),
    ecology: entry.ecology,
    status,
  };
  void deliverReport(body, 1);
}

// ---- Ecology ----

/** A self-started clip may play: ecology on, buddy awake and hatched, the same look, not expired. */
export function buddyEcologyMatches(action: unknown): boolean {
  const config = state.config;
  if (!isRecord(action) || !config) return false;
  // Written as a negated comparison so that an interval that is not a number also counts as
  // switched off.
  if (!(overlay.runtimeParameters.buddy_ecology_interval_ms > 0) || !buddyIsActive() || (finite(config.level) ?? 0) < 1) return false;
  if (action.buddy_id !== config.id || action.stage_key !== config.stageKey || action.source_image_url !== config.imageUrl) return false;
  // A missing or unreadable expiry gives NaN, which fails the finite check: an action without a
  // valid end time does not play.
  const expires = typeof action.expires_at === 'string' ? Date.parse(action.expires_at) : NaN;
  return Number.isFinite(expires) && expires > clock.now();
}

const entryId = (entry: QueueEntry): string => trimmed(entry.data.id);

// ---- Own playback ----

/** Voids the playing clip: its end, watchdog and play promise no longer count. */
function voidOwnPlayback(): void {
  const playing = state.own.current;
  state.own.generation += 1;
  state.own.current = null;
  if (!playing) return;
  clock.clearTimeout(playing.watchdog);
  dropEndHandler(playing.clip);
  pause(playing.clip);
  restLoop(playing.clip);
}

export function goBuddyIdle(): void {
  element(OVERLAY_IDS.buddyZone)?.classList.remove(BUDDY_CLASSES.feeding);
  // The feeding mark goes in any case, but the idle clip appears only on an active seat and not
  // during an evolution, which has the zone to itself.
  if (state.seatActive && !state.evolutionCurrent) showBuddyIdle(state.own.videos, element(OVERLAY_IDS.buddyImage), buddyIsActive());
}

/**
 * A dropped feeding leaves no trace. An ecology action gives up its pending id, so that the same
 * action can be accepted again, and is reported as skipped.
 */
function skipEntry(entry: QueueEntry): void {
  if (!entry.ecology) return;
  if (state.ecologyPendingId === entryId(entry)) state.ecologyPendingId = '';
  reportBuddyActionResult(entry, 'skipped');
}

const clipLengthMs = (clip: HTMLVideoElement): number | null => (Number.isFinite(clip.duration) && clip.duration > 0 ? clip.duration * 1000 : null);

/**
 * Discards entries that cannot play until one can, then starts just that one. Each finish calls
 * this again, which works through the queue. While suppressed, it returns before taking anything
 * out, so waiting entries are kept.
 */
export function pumpBuddyActionQueue(): void {
  const own = state.own;
  if (!state.seatActive || own.current || state.evolutionCurrent || isSuppressed()) return;
  for (let entry = own.queue.shift(); entry; entry = own.queue.shift()) {
    // Checked again here because an action can expire, or the buddy's look or state can change,
    // while the entry waits.
    if (entry.ecology && (!buddyEcologyMatches(entry.data) || entryId(entry) === state.ecologySeenId)) {
      skipEntry(entry);
      continue;
    }
    const key = trimmed(entry.data.action_key).toLowerCase();
    // The state is read at the moment of playing, not of queueing. Since handleBuddyEvent applies
    // the day state before queueing, a feeding that wakes the buddy already gets the active clip.
    const clip = own.videos.get(`${buddyIsActive() ? 'active' : 'inactive'}:${key}`);
    if (!clip || hasLoadError(clip)) {
      skipEntry(entry);
      continue;
    }
    void playOwnClip(entry, clip, key);
    return;
  }
}

async function playOwnClip(entry: QueueEntry, clip: HTMLVideoElement, key: string): Promise<void> {
  const own = state.own;
  own.generation += 1;
  const config = state.config;
  // The report names the look the clip was played for.
  const played: QueueEntry = {
    ecology: entry.ecology,
    data: { ...entry.data, buddy_id: config?.id, stage_key: config?.stageKey, source_image_url: config?.imageUrl },
  };
  const onError = (): void => playback.finish(true);
  const playback: Playback = {
    clip,
    entry,
    key,
    started: false,
    watchdog: null,
    finish(unstarted) {
      // A voided or already finished playback stops here, so a late event cannot disturb the clip
      // that plays now.
      if (own.current !== playback) return;
      // Has to be cleared before the queue is pumped below, because the pump returns while a
      // playback is current.
      own.current = null;
      if (entry.ecology) {
        state.ecologyCurrent = null;
        if (state.ecologyPendingId === entryId(entry)) state.ecologyPendingId = '';
      }
      clock.clearTimeout(playback.watchdog);
      clip.removeEventListener('error', onError);
      dropEndHandler(clip);
      pause(clip);
      restLoop(clip);
      if (unstarted && entry.ecology) reportBuddyActionResult(played, 'skipped');
      clearBuddyBubble();
      goBuddyIdle();
      pumpBuddyActionQueue();
    },
  };
  // Claimed before the wait for loading, so no second entry can start in the meantime.
  own.current = playback;
  if (entry.ecology) state.ecologyCurrent = entry.data;
  clip.addEventListener('error', onError);

  await whenReady(clip);
  // The playback may have been voided or the seat emptied during the wait. Whoever did that has
  // already cleaned up, so nothing more is done here.
  if (own.current !== playback || !state.seatActive) return;
  // A readyState below 2 means that no frame is available yet. The ecology check is repeated
  // because the action may have expired during loading.
  if (hasLoadError(clip) || clip.readyState < 2 || (entry.ecology && !buddyEcologyMatches(entry.data))) {
    playback.finish(true);
    return;
  }

  // A looping video does not fire ended, and an event may name the idle clip itself. restLoop puts
  // the loop back afterwards.
  clip.loop = false;
  try {
    clip.currentTime = 0;
  } catch {
    // Not seekable yet: it plays from where it is.
  }
  const onEnded = (): void => playback.finish(!playback.started);
  clip.addEventListener('ended', onEnded);
  endHandlers.set(clip, () => clip.removeEventListener('ended', onEnded));
  showBuddyClipAlone(own.videos, element(OVERLAY_IDS.buddyImage), clip);
  // Toggled rather than added: an ecology clip must not carry the feeding mark.
  element(OVERLAY_IDS.buddyZone)?.classList.toggle(BUDDY_CLASSES.feeding, !entry.ecology);
  const length = clipLengthMs(clip);
  if (!entry.ecology) {
    const fanName = trimmed(entry.data.fan_name) || 'Fan';
    showBuddyBubble(`Thanks ${fanName} for the ${key}!`, Math.min(BUDDY_CLIP_MAX_MS, length ?? BUDDY_UNKNOWN_CLIP_MS), 'thanks');
  }
  // Ends the clip if no ended event comes. A 5 s clip gets 5800 ms, an unknown length 8800 ms, and
  // a 29.5 s clip is capped at 30 000 ms.
  playback.watchdog = clock.setTimeout(
    () => playback.finish(!playback.started),
    Math.min(BUDDY_CLIP_MAX_MS, (length ?? BUDDY_UNKNOWN_CLIP_MS) + BUDDY_WATCHDOG_GRACE_MS),
  );
  try {
    await clip.play();
  } catch {
    // Pausing a clip while play() is pending also rejects it. If that came from a void, finish
    // sees that the playback is no longer current and does nothing.
    playback.finish(true);
    return;
  }
  if (own.current !== playback) return;
  playback.started = true;
  // Marked only after a real start, so an action whose clip failed can be taken up again from a
  // later configuration.
  if (entry.ecology) state.ecologySeenId = entryId(entry);
  reportBuddyActionResult(played, 'started');
}

/** A viewer's feeding (with a clip) or a change of the buddy's state. */
export function handleBuddyEvent(event: Data, hasAction: boolean): void {
  applyBuddyStamina('own', event);
  if (text(event.activity_date) === todayUtc()) {
    applyDayOverride(state.own, event);
    // Switches between the active and inactive loop at once when nothing plays. During a clip,
    // finish picks the right loop at the end.
    if (state.seatActive && !state.own.current) goBuddyIdle();
  }
  if (hasAction && state.seatActive && state.own.queue.length < BUDDY_QUEUE_MAX) {
    state.own.queue.push({ ecology: false, data: event });
    pumpBuddyActionQueue();
  }
}

// ---- Evolution ----

function evolutionElement(): (HTMLElement & { play?(options: Data): void; stop?(): void }) | null {
  const found = element(OVERLAY_IDS.buddyEvolution);
  // The mark on the element keeps the listeners from being attached a second time, since this
  // lookup runs at both start and finish.
  if (found && found.dataset.buddyListening !== 'true') {
    found.dataset.buddyListening = 'true';
    found.addEventListener('evolution-ready', () => {
      if (state.evolutionCurrent) element(OVERLAY_IDS.buddyZone)?.classList.add(BUDDY_CLASSES.evolving);
    });
    const end = (): void => {
      if (state.evolutionCurrent) finishBuddyEvolution();
    };
    found.addEventListener('evolution-complete', end);
    found.addEventListener('evolution-error', end);
  }
  return found;
}

function absoluteAddress(address: string): string {
  try {
    // Relative addresses are resolved against the status server's origin when it is known, else
    // against the page. An address that cannot be parsed is handed on unchanged.
    return new URL(address, overlay.statusUrl ? new URL(overlay.statusUrl).origin : location.href).href;
  } catch {
    return address;
  }
}

export async function applyBuddyEvolution(value: unknown): Promise<void> {
  // Anything that is not a record means there is no evolution now, and ends one that is running.
  if (!isRecord(value)) {
    if (state.evolutionCurrent) finishBuddyEvolution();
    return;
  }
  const id = trimmed(value.id);
  const startedAt = finite(value.startedAt);
  // A repeat of the current evolution returns here without touching it, so snapshots can carry the
  // same record again and again while it plays.
  if ((finite(value.beforeLevel) ?? 0) >= 3 || !id || id === state.evolutionSeenId || startedAt === null) return;
  // Marked as seen before the seat is checked: an evolution that arrives while the seat is taken
  // is not caught up later.
  state.evolutionSeenId = id;
  const videoUrl = trimmed(value.videoUrl);
  const durationMs = finite(value.durationMs) ?? BUDDY_EVOLUTION_DEFAULT_MS;
  const pair = currentPair();
  // The end is counted from startedAt, not from arrival. With a start at 1000 and the default
  // length, it is over from 16 000 on.
  if (!videoUrl || clock.now() >= startedAt + durationMs || !state.seatActive || pair || fanSeated(pair)) return;

  // Set before the own clip is voided, because from here on it keeps the queue from starting clips
  // and the idle clip from showing.
  state.evolutionCurrent = value;
  element(OVERLAY_IDS.buddyZone)?.classList.remove(BUDDY_CLASSES.feeding);
  voidOwnPlayback();
  for (const clip of state.own.videos.values()) {
    dropEndHandler(clip);
    pause(clip);
  }
  clearBuddyBubble();
  setOwnLabel(value.beforeLevel);

  await customElements.whenDefined('pemo-buddy-evolution');
  // Compared by object, not by id: waiting for the element's definition can take long enough for
  // this evolution to be finished or replaced.
  if (state.evolutionCurrent !== value) return;
  evolutionElement()?.play?.({ videoUrl: absoluteAddress(videoUrl), startedAt, durationMs });
}

export function finishBuddyEvolution(): void {
  // Cleared first. The idle clip and the queue both refuse to run while it is set, and an event
  // fired by stop() would otherwise lead back in here.
  state.evolutionCurrent = null;
  evolutionElement()?.stop?.();
  element(OVERLAY_IDS.buddyZone)?.classList.remove(BUDDY_CLASSES.evolving);
  setOwnLabel(state.config?.level);
  goBuddyIdle();
  pumpBuddyActionQueue();
}

// ---- The partner's buddy ----

function voidPeerPlayback(): void {
  const playing = state.peer.current;
  state.peer.generation += 1;
  state.peer.current = null;
  if (!playing) return;
  clock.clearTimeout(playing.watchdog);
  dropEndHandler(playing.clip);
  pause(playing.clip);
  restLoop(playing.clip);
}

/**
 * Passing false keeps the waiting entries, which suppression uses so that they can play
 * afterwards. A new pairing or new clips drop them.
 */
export function resetPeerBuddyPlayback(clearQueue = true): void {
  element(OVERLAY_IDS.peerBuddyZone)?.classList.remove(BUDDY_CLASSES.feeding);
  voidPeerPlayback();
  if (clearQueue) state.peer.queue.length = 0;
}

export function goPeerBuddyIdle(): void {
  element(OVERLAY_IDS.peerBuddyZone)?.classList.remove(BUDDY_CLASSES.feeding);
  if (state.peerShown) showBuddyIdle(state.peer.videos, element(OVERLAY_IDS.peerBuddyImage), peerBuddyIsActive());
}

/**
 * Works like the own queue but without ecology checks or reports: entries with no usable clip are
 * passed over silently.
 */
export function pumpPeerBuddyActionQueue(): void {
  const peer = state.peer;
  if (!state.peerShown || peer.current || isSuppressed()) return;
  for (let entry = peer.queue.shift(); entry; entry = peer.queue.shift()) {
    const key = trimmed(entry.data.action_key).toLowerCase();
    const clip = peer.videos.get(`${peerBuddyIsActive() ? 'active' : 'inactive'}:${key}`);
    if (!clip || hasLoadError(clip)) continue;
    void playPeerClip(entry, clip, key);
    return;
  }
}

async function playPeerClip(entry: QueueEntry, clip: HTMLVideoElement, key: string): Promise<void> {
  const peer = state.peer;
  peer.generation += 1;
  const playback: Playback = {
    clip,
    entry,
    key,
    started: false,
    watchdog: null,
    // The argument is ignored because partner playback is not reported; every ending takes the
    // same path.
    finish() {
      if (peer.current !== playback) return;
      peer.current = null;
      clock.clearTimeout(playback.watchdog);
      dropEndHandler(clip);
      pause(clip);
      restLoop(clip);
      goPeerBuddyIdle();
      pumpPeerBuddyActionQueue();
    },
  };
  peer.current = playback;
  await whenReady(clip);
  if (peer.current !== playback || !state.peerShown) return;
  if (hasLoadError(clip) || clip.readyState < 2) {
    playback.finish(true);
    return;
  }
  clip.loop = false;
  try {
    clip.currentTime = 0;
  } catch {
    // Not seekable yet.
  }
  const onEnded = (): void => playback.finish(false);
  clip.addEventListener('ended', onEnded);
  endHandlers.set(clip, () => clip.removeEventListener('ended', onEnded));
  showBuddyClipAlone(peer.videos, element(OVERLAY_IDS.peerBuddyImage), clip);
  element(OVERLAY_IDS.peerBuddyZone)?.classList.add(BUDDY_CLASSES.feeding);
  playback.watchdog = clock.setTimeout(
    () => playback.finish(!playback.started),
    Math.min(BUDDY_CLIP_MAX_MS, (clipLengthMs(clip) ?? BUDDY_UNKNOWN_CLIP_MS) + BUDDY_WATCHDOG_GRACE_MS),
  );
  try {
    await clip.play();
    playback.started = true;
  } catch {
    playback.finish(true);
  }
}

/** A buddy event of the PK or co-host partner; false when it belongs to no held pairing. */
export function handlePeerBuddyEvent(event: Data, mode: PairMode): boolean {
  const pair = currentPair();
  if (!pair || pair.mode !== mode) return false;
  const field = mode === 'pk' ? 'pk_battle_id' : 'cohost_session_id';
  if (trimmed(event[field]) !== pair.id) return false;
  const partner = trimmed(pair.peer.userId);
  // The event must come from the partner of this very pairing, so events of other streamers are
  // turned away even with a matching battle or session id.
  if (!partner || trimmed(event.streamer_id) !== partner) return false;
  applyBuddyStamina('peer', event);
  if (text(event.activity_date) === todayUtc()) {
    applyDayOverride(state.peer, event);
    if (state.peerShown && !state.peer.current) goPeerBuddyIdle();
  }
  if (state.peerShown && state.peer.queue.length < BUDDY_QUEUE_MAX) {
    state.peer.queue.push({ ecology: false, data: event });
    pumpPeerBuddyActionQueue();
  }
  // True means the event belongs to the held pairing, even if the partner's buddy is hidden or its
  // queue is full. The relay handlers pass the result on to keepUnplayedPeerEvent.
  return true;
}

// ---- The seats ----

function turnSeatOff(): void {
  state.seatActive = false;
  clearBuddyNudge();
  voidOwnPlayback();
  state.own.queue.length = 0;
  clearBuddyMedia(state.own.videos);
  state.own.signature = '';
  clearBuddyBubble();
  document.body.classList.remove(OVERLAY_BODY_CLASSES.buddyActive);
}

function reconcilePeer(pair: Pair | null, allowed: boolean): void {
  const peer = state.peer;
  const buddy = allowed && pair && isRecord(pair.peer.buddy) ? pair.peer.buddy : null;
  state.peerBuddy = buddy;
  const shown = buddy !== null && (hasIdleClip(buddy.actions) || trimmed(buddy.imageUrl) !== '');
  // The partner's id is part of the key, so a change of partner within one session also counts as
  // a new context.
  const key = pair ? `${pair.mode}:${pair.id}:${trimmed(pair.peer.userId)}` : '';
  const contextChanged = key !== state.pairKey;
  if (contextChanged) {
    state.pairKey = key;
    // Day state and stamina belong to the previous partner. The gauge in particular has to be
    // fresh before the next call, or an older time from the new partner would be refused.
    peer.override = null;
    peer.gauge = freshGauge();
  }
  if (buddy) applyBuddyStamina('peer', buddy);
  const signature = shown ? JSON.stringify(clipTriples(buddy!.actions)) : '';
  // Unchanged clips of the same pairing are kept and go on playing; otherwise playback is reset
  // before the elements are removed.
  if (!shown || contextChanged || signature !== peer.signature) {
    resetPeerBuddyPlayback();
    clearBuddyMedia(peer.videos);
    peer.videos = shown ? createBuddyMedia(element(OVERLAY_IDS.peerBuddyZone), buddy!.actions) : new Map();
    peer.signature = signature;
  }
  // Has to be set before the idle clip and the queue are started below, as both do nothing while
  // it is false.
  state.peerShown = shown;
  document.body.classList.toggle(OVERLAY_BODY_CLASSES.peerBuddyActive, shown);
  if (!shown) return;
  setLabel(OVERLAY_IDS.peerBuddyLabel, labelText(buddy!.name, buddy!.level));
  setBuddyImageOf(peer, OVERLAY_IDS.peerBuddyImage, trimmed(buddy!.imageUrl));
  if (!peer.current) goPeerBuddyIdle();
  pumpPeerBuddyActionQueue();
}

/** The buddies' share of the seat choice: which buddy shows, with which clips. */
export function reconcileBuddySeats(): void {
  const pair = currentPair();
  document.body.classList.toggle(OVERLAY_BODY_CLASSES.buddyPairActive, pair !== null);
  const config = state.config;
  // A missing configuration still counts as allowed, so the partner's buddy can show without an
  // own one. An explicit enabled: false hides both.
  const allowed = config?.enabled !== false && !fanSeated(pair);
  // An evolution gives way as soon as the seat is lost or a pairing begins. It is finished first
  // so that the steps below meet an ordinary seat.
  if (state.evolutionCurrent && (!allowed || pair)) finishBuddyEvolution();
  const actions = allowed && config ? config.actions : [];
  if (!allowed || (!hasIdleClip(actions) && !trimmed(config?.imageUrl))) {
    turnSeatOff();
  } else {
    const signature = JSON.stringify(clipTriples(actions));
    // With equal clips and an active seat the playing clip goes on. Otherwise it is voided before
    // its element is removed and the map is built anew.
    if (!state.seatActive || signature !== state.own.signature) {
      voidOwnPlayback();
      clearBuddyMedia(state.own.videos);
      state.own.videos = createBuddyMedia(element(OVERLAY_IDS.buddyZone), actions);
      state.own.signature = signature;
    }
    state.seatActive = true;
    scheduleBuddyNudge();
    document.body.classList.add(OVERLAY_BODY_CLASSES.buddyActive);
    setBuddyImage(trimmed(config?.imageUrl));
    if (!state.own.current) goBuddyIdle();
    pumpBuddyActionQueue();
  }
  reconcilePeer(pair, allowed);
  // Runs after the partner's seat is settled, so that replayed events find the buddy shown and can
  // queue their clips.
  if (pair) for (const waiting of takeWaitingPeerEvents(pair.mode, pair.id, clock.now(), 'buddy')) handlePeerBuddyEvent(waiting.data, pair.mode);
}

/** A change of the seat's facts between snapshots (a demo visit, a battle's end) reconciles once the change is done. */
function reconcileSoon(): void {
  if (state.reconcileQueued) return;
  state.reconcileQueued = true;
  // The microtask runs after the current synchronous code, so several facts that change together
  // lead to one reconcile that sees all of them.
  queueMicrotask(() => {
    state.reconcileQueued = false;
    reconcileBuddySeats();
  });
}

guestSeatHoldsFanOrDemo.watch(reconcileSoon);
appliedPKBattleId.watch(reconcileSoon);
appliedCoHostSessionId.watch(reconcileSoon);
spotlightGlobalSuppressed.watch((suppressed) => {
  // The clips on screen are stopped for good, but both queues stay. When suppression ends, the
  // idle clips return and the waiting entries play.
  if (suppressed) {
    voidOwnPlayback();
    resetPeerBuddyPlayback(false);
    return;
  }
  goBuddyIdle();
  goPeerBuddyIdle();
  pumpBuddyActionQueue();
  pumpPeerBuddyActionQueue();
});

// ---- The configuration ----

export function applyBuddyConfig(value: unknown): void {
  const next = isRecord(value) ? value : null;
  // Another buddy may carry an older time than the last one, so the ordering starts again. The
  // shown stamina stays until a new value arrives.
  if (text(next?.id) !== text(state.config?.id)) state.own.gauge = { ...state.own.gauge, updatedAt: 0, timed: false };
  state.config = next;
  applyBuddyStamina('own', next);
  setOwnLabel(state.evolutionCurrent ? state.evolutionCurrent.beforeLevel : next?.level);
  // Has to come before the ecology part, which looks up its clip in the registry that this call
  // may rebuild.
  reconcileBuddySeats();

  const own = state.own;
  // Covers two cases: the ecology clip was voided elsewhere, for example by an evolution, or it
  // still plays but no longer fits the new configuration and must be stopped.
  if (state.ecologyCurrent && (!own.current || !buddyEcologyMatches(state.ecologyCurrent))) {
    if (own.current) {
      voidOwnPlayback();
      clearBuddyBubble();
      goBuddyIdle();
    }
    state.ecologyCurrent = null;
    pumpBuddyActionQueue();
  }
  // Releases an id whose entry has left the queue without playing, as happens when the seat is
  // emptied. Otherwise the same action would be blocked for good.
  if (state.ecologyPendingId && !state.ecologyCurrent && !own.queue.some((entry) => entry.ecology && entryId(entry) === state.ecologyPendingId)) {
    state.ecologyPendingId = '';
  }
  const action = next?.ecologyAction;
  const actionId = isRecord(action) ? trimmed(action.id) : '';
  if (!isRecord(action) || !actionId || actionId === state.ecologySeenId || actionId === state.ecologyPendingId) return;
  const entry: QueueEntry = { ecology: true, data: action };
  // Only the active clip is looked up, because buddyEcologyMatches requires the buddy to be awake.
  const clip = own.videos.get(clipKey('active', action.action_key));
  if (state.seatActive && buddyEcologyMatches(action) && clip && !hasLoadError(clip) && own.queue.length < BUDDY_QUEUE_MAX) {
    state.ecologyPendingId = actionId;
    own.queue.push(entry);
    pumpBuddyActionQueue();
  } else {
    // Neither id is recorded here, so the same action is looked at afresh when the next
    // configuration brings it.
    reportBuddyActionResult(entry, 'skipped');
  }
}

function applyConfig(config: ConfigRecord): void {
  overlay.buddy = config.buddy;
  applyBuddyConfig(config.buddy);
  overlay.buddyEvolution = isRecord(config.buddyEvolution) ? config.buddyEvolution : null;
}

/** What the buddy layers show and hold, for diagnostics and tests. */
export function buddyView(): Record<string, unknown> {
  const zone = element(OVERLAY_IDS.buddyZone);
  const shownClip = (layer: ClipLayer) => [...layer.videos].find(([, clip]) => clip.classList.contains(OVERLAY_CLASSES.visible))?.[0] ?? '';
  const gauge = (which: 'own' | 'peer') => {
    const ids = GAUGES[which];
    const fill = element(ids.fill);
    return {
      stamina: (which === 'own' ? state.own : state.peer).gauge.stamina,
      chip: element(ids.chip)?.textContent ?? '',
      fill_height: fill?.style.height ?? '',
      fill_background: fill?.style.background ?? '',
      opacity: element(ids.zone)?.style.getPropertyValue('--buddy-opacity') ?? '',
    };
  };
  const bubble = element(OVERLAY_IDS.buddyBubble);
  return {
    seat_active: state.seatActive,
    peer_active: state.peerShown,
    clips: [...state.own.videos.keys()],
    peer_clips: [...state.peer.videos.keys()],
    shown: shownClip(state.own),
    peer_shown: shownClip(state.peer),
    image_visible: Boolean(element(OVERLAY_IDS.buddyImage)?.classList.contains(OVERLAY_CLASSES.visible)),
    playing: state.own.current?.key ?? '',
    peer_playing: state.peer.current?.key ?? '',
    queue: state.own.queue.length,
    peer_queue: state.peer.queue.length,
    feeding: Boolean(zone?.classList.contains(BUDDY_CLASSES.feeding)),
    evolving: Boolean(zone?.classList.contains(BUDDY_CLASSES.evolving)),
    evolution: text(state.evolutionCurrent?.id),
    evolution_seen: state.evolutionSeenId,
    ecology: { seen: state.ecologySeenId, pending: state.ecologyPendingId, current: text(state.ecologyCurrent?.id) },
    active_today: buddyIsActive(),
    label: element(OVERLAY_IDS.buddyLabel)?.textContent ?? '',
    peer_label: element(OVERLAY_IDS.peerBuddyLabel)?.textContent ?? '',
    bubble: { visible: Boolean(bubble?.classList.contains(OVERLAY_CLASSES.visible)), text: bubble?.textContent ?? '', kind: state.bubble.kind ?? '' },
    nudge_armed: state.nudge.timer !== null,
    gauge: gauge('own'),
    peer_gauge: gauge('peer'),
  };
}

function resetBuddy(): void {
  // Timers go first, because their handles are lost once the state is replaced below.
  clock.clearTimeout(state.bubble.timer);
  clock.clearTimeout(state.nudge.timer);
  for (const layer of [state.own, state.peer]) {
    if (layer.current) clock.clearTimeout(layer.current.watchdog);
    clearBuddyMedia(layer.videos);
  }
  // Fills the existing object instead of replacing it, as the functions of this module all refer
  // to that one constant.
  Object.assign(state, {
    config: null,
    seatActive: false,
    own: freshLayer(),
    ecologySeenId: '',
    ecologyPendingId: '',
    ecologyCurrent: null,
    evolutionCurrent: null,
    evolutionSeenId: '',
    bubble: { timer: null, kind: null },
    nudge: { timer: null, last: '' },
    peer: freshLayer(),
    peerBuddy: null,
    peerShown: false,
    pairKey: '',
    reconcileQueued: false,
  });
}

export const buddy: Feature = {
  id: 'buddy',
  relayEvents: {
    // A message without data becomes null, which ends a running evolution.
    buddy_evolution: (_data, message) => void applyBuddyEvolution(message.data ?? null),
    buddy_feed_event: (data) => handleBuddyEvent(data, true),
    buddy_state_event: (data) => handleBuddyEvent(data, false),
    pk_peer_buddy_feed_event: (data) => keepUnplayedPeerEvent('pk', handlePeerBuddyEvent(data, 'pk'), data, 'buddy'),
    cohost_peer_buddy_feed_event: (data) => keepUnplayedPeerEvent('cohost', handlePeerBuddyEvent(data, 'cohost'), data, 'buddy'),
  },
  start(config) {
    applyConfig(config);
    void applyBuddyEvolution(overlay.buddyEvolution);
  },
  snapshot(config, { previous, merged }) {
    if (merged.buddy_nudge_interval_ms !== previous.buddy_nudge_interval_ms) {
      // An armed timer would keep the old interval, since scheduling does nothing while one
      // exists.
      clearBuddyNudge();
      // An interval of 0 turns nudges off, so one already on screen goes too; a thank-you stays.
      if (merged.buddy_nudge_interval_ms === 0 && buddyBubbleShowsNudge()) clearBuddyBubble();
      scheduleBuddyNudge();
    }
    // Comes before the evolution, which needs the seat and level settled by the new configuration.
    applyConfig(config);
    // A snapshot without an evolution ends the one that is running, while one with the same id
    // lets it play on.
    void applyBuddyEvolution(config.buddyEvolution ?? null);
  },
  reset: resetBuddy,
};
