/**
 * The overlay page's start-up, in order: scene scale, address parameters, the blocking first read
 * of the session snapshot, then the configuration, the clips and the page's other layers.
 */
import { overlayRoutePath } from '../../common/overlay-routes.js';
import { DEFAULT_RUNTIME_PARAMETERS, mergeRuntimeParameters } from '../elements/index.js';
import {
  BASE_CLIP_KEYS,
  avatarFlag,
  configClipSources,
  configSources,
  initialConfigText,
  isRecord,
  parseActionInfos,
  parseActionMirrors,
  sourceAddress,
  urlClipParams,
  type ConfigRecord,
} from './config.js';
import { applyVoiceSpeechState, updateLatestVoiceUpload } from './ai-replies.js';
import { pageRecorder } from './diagnostics.js';
import { installOverlay, startFeatures } from './features/index.js';
import { applyObsLayout, renderGiftLegend, updateSceneScale } from './layout.js';
import { reportObsVisibility } from './local-routes.js';
import { getOverlayState } from './overlay-state.js';
import { overlay } from './page-state.js';
import { showOnly, startIdleKeeper } from './player.js';
import { applyAvatarVisibility, makeVideo, playQuietly } from './registry.js';
import { startStatusPoll } from './snapshot.js';
import { OVERLAY_ASSETS, OVERLAY_IDS } from './structure.js';
import { installTestEntry } from './test-entry.js';
import { resetTimedActions } from './timed-messages.js';

/**
 * The document's own origin when it can form the local server's addresses (an http page), else
 * null: a local file or a sandboxed copy has an opaque origin and could not read the answers.
 */
export function pageOrigin(view: Pick<Window, 'origin' | 'location'>): string | null {
  // `window.origin` is preferred because a sandboxed document reports 'null' there, while
  // `location.origin` would still show the address it was loaded from. The fallback serves views
  // that have no such string.
  const origin = typeof view.origin === 'string' ? view.origin : view.location.origin;
  // An opaque origin is serialized as the text 'null', which is truthy and needs its own test.
  if (!origin || origin === 'null') return null;
  return /^https?:\/\//.test(origin) ? origin : null;
}

/** One GET of the session snapshot; none for an error status, a failed request or unreadable JSON. */
export async function readInitialSessionStatus(): Promise<Record<string, unknown> | null> {
  // Without an address the start-up goes on as after a failed read, with an empty configuration.
  if (!overlay.statusUrl) {
    console.warn('[obs] initial session/config fetch failed:', 'the page has no local server address');
    return null;
  }
  try {
    const answer = await fetch(overlay.statusUrl, { cache: 'no-store' });
    if (!answer.ok) return null;
    // Awaited inside the `try`, so a body that isn't JSON ends in the `catch` like a refused
    // connection. JSON that parses but isn't a record gives null without a warning.
    const parsed: unknown = await answer.json();
    return isRecord(parsed) ? parsed : null;
  } catch (error) {
    console.warn('[obs] initial session/config fetch failed:', error instanceof Error ? error.message : String(error));
    return null;
  }
}

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

/** `SRC` at start-up: the loops and greeting first, then the configuration's clips, then the address's. */
function collectSources(params: URLSearchParams, config: ConfigRecord): void {
  const sources = configSources(config);
  // `||` rather than `??`, so a blank value counts as absent: `?idle=%20` trims to '' and falls
  // through to the configuration, then to the bundled asset. Idle therefore ends up with an
  // address even when nothing is configured.
  const idle = params.get('idle')?.trim() || sourceAddress(sources?.idle) || OVERLAY_ASSETS.fallbackIdle;
  overlay.sources.set('idle', idle);
  // These two have no bundled fallback; without an address the key stays out of `overlay.sources`.
  for (const key of ['talking', 'greeting'] as const) {
    const address = params.get(key)?.trim() || sourceAddress(sources?.[key]);
    if (address) overlay.sources.set(key, address);
  }
  // The first writer of a key wins, so a `talking` taken from the address isn't replaced by the
  // configuration's.
  for (const [key, address] of configClipSources(sources)) if (!overlay.sources.has(key)) overlay.sources.set(key, address);
  for (const key of BASE_CLIP_KEYS) overlay.pinnedSourceKeys.add(key);
  for (const [key, address] of urlClipParams(params)) {
    // Pinned even when the configuration already supplied the file: with `?wave=url-wave.webm` and
    // a configured `wave.webm`, the key is pinned and `wave.webm` stays.
    overlay.pinnedSourceKeys.add(key);
    if (!overlay.sources.has(key)) overlay.sources.set(key, address);
  }
}

/**
 * Turns `overlay.sources` into video elements, so it has to run after `collectSources`. The third
 * argument is the loop flag: idle and talking repeat, while the greeting and the action clips play
 * through once.
 */
function createClips(): void {
  makeVideo('idle', overlay.sources.get('idle') ?? '', true);
  makeVideo('talking', overlay.sources.get('talking') ?? '', true);
  makeVideo('greeting', overlay.sources.get('greeting') ?? '', false);
  for (const [key, address] of overlay.sources) {
    // The base clips were made above with their own loop flags; without this skip they would be
    // made a second time, without looping.
    if ((BASE_CLIP_KEYS as readonly string[]).includes(key)) continue;
    makeVideo(key, address, false);
  }
  console.log('[obs] registered actions:', [...overlay.videos.keys()].join(', '));
}

function createAdClip(doc: Document): void {
  const ad = doc.createElement('video');
  ad.id = OVERLAY_IDS.adClip;
  // `muted` sets the current state and `defaultMuted` the attribute behind it. Browsers let muted
  // video start without a user gesture.
  ad.muted = true;
  ad.defaultMuted = true;
  ad.playsInline = true;
  ad.preload = 'auto';
  ad.setAttribute('src', OVERLAY_ASSETS.defaultAd);
  doc.body.appendChild(ad);
}

/** The first press, key or touch on an OBS page lets ads play with sound. */
function installAdAudioUnlock(doc: Document): void {
  const unlock = (): void => {
    overlay.adAudioUnlocked = true;
  };
  // `once` removes just the listener that fired; the other two stay until their own event and then
  // set the same flag again, which changes nothing. `capture` lets the unlock run before a handler
  // deeper in the page can stop the event.
  for (const type of ['pointerdown', 'keydown', 'touchstart']) doc.addEventListener(type, unlock, { once: true, capture: true });
}

/**
 * Brings the page up in one pass whose only wait is the snapshot read. That read resolves to null
 * on failure instead of rejecting, so an unreachable server delays the page but doesn't keep it
 * from starting. Steps after the wait fill `overlay` first, then build the clips from it, then
 * start the features and the poll.
 */
export async function startOverlayPage(doc: Document = document): Promise<void> {
  const view = doc.defaultView ?? window;
  installOverlay();

  updateSceneScale(doc);
  view.addEventListener('resize', () => updateSceneScale(doc));

  const params = new URLSearchParams(view.location.search);
  overlay.params = params;
  overlay.previewMode = params.get('preview') === '1';
  const origin = pageOrigin(view);
  // Must be set before the read below, which takes its address from `overlay.statusUrl`.
  overlay.statusUrl = origin ? `${origin}${overlayRoutePath('session')}` : null;

  const snapshot = await readInitialSessionStatus();
  // After a failed read the configuration is an empty record, so the steps below need no null
  // checks and land on their fallbacks.
  const config: ConfigRecord = recordOrNull(snapshot?.obs) ?? {};
  overlay.testControl = snapshot?.testControl === true;

  overlay.runtimeParameters = mergeRuntimeParameters(config.runtimeParameters, DEFAULT_RUNTIME_PARAMETERS);

  collectSources(params, config);

  overlay.relayBase = origin ? `${origin}${overlayRoutePath('relay')}` : null;
  // `has` decides, not the value: an empty `?avatar_enabled=` in the address still overrides the
  // configuration.
  overlay.avatarEnabledRaw = params.has('avatar_enabled') ? params.get('avatar_enabled') : config.avatarEnabled;
  overlay.avatarEnabled = avatarFlag(overlay.avatarEnabledRaw);
  // Missing and null become '' explicitly, because `String` would turn them into the words
  // 'undefined' and 'null'.
  overlay.avatarWorkflowId = config.avatarWorkflowId === undefined || config.avatarWorkflowId === null ? '' : String(config.avatarWorkflowId);
  overlay.rawActionInfos = initialConfigText('action_infos', params, config);
  overlay.rawTimedActions = initialConfigText('timed_actions', params, config);
  overlay.rawLayout = initialConfigText('layout', params, config);

  // Set ahead of `applyObsLayout`, so these starting themes can't overwrite anything the layout
  // puts in place.
  overlay.aiBubbleTheme = 'solid';
  overlay.giftBubbleTheme = 'glow';
  applyObsLayout(overlay.rawLayout, doc);

  overlay.rawGifts = initialConfigText('gifts', params, config);
  overlay.actionInfos = parseActionInfos(overlay.rawActionInfos);
  overlay.rawMirrors = initialConfigText('mirrors', params, config);
  overlay.actionMirrors = parseActionMirrors(overlay.rawMirrors);
  renderGiftLegend(doc);
  // Copies of the merged values: replacing `runtimeParameters` later doesn't change these two by
  // itself.
  overlay.bubbleDurationMs = overlay.runtimeParameters.bubble_duration_ms;
  overlay.talkingFallbackMs = overlay.runtimeParameters.talking_fallback_ms;
  applyAvatarVisibility(doc);

  createClips();
  createAdClip(doc);
  if (!overlay.previewMode) installAdAudioUnlock(doc);

  const idle = overlay.videos.get('idle');
  if (idle) {
    showOnly(idle, doc);
    playQuietly(idle);
  }
  const talking = overlay.videos.get('talking');
  // Started without `showOnly`, so idle remains the visible clip.
  if (talking) playQuietly(talking);

  startFeatures(config);
  resetTimedActions(overlay.rawTimedActions);
  // Without a snapshot the voice state is left as it was rather than being fed undefined values.
  if (snapshot) {
    applyVoiceSpeechState(snapshot.voiceSpeech);
    updateLatestVoiceUpload(snapshot.latestVoiceUploadTimestamp);
  }

  doc.addEventListener('visibilitychange', () => reportObsVisibility());
  if (overlay.relayBase) startStatusPoll();
  else console.log('[obs] Desktop relay unavailable — preview-only mode');

  // Looks the clip up when it runs, so it plays whatever element is registered as idle by then.
  const replayIdle = (): void => {
    const clip = overlay.videos.get('idle');
    if (clip) playQuietly(clip);
  };
  // The page may have finished loading during the snapshot read; `load` would not fire again, so
  // the replay then runs at once.
  if (doc.readyState === 'complete') replayIdle();
  else view.addEventListener('load', replayIdle, { once: true });
  startIdleKeeper();

  if (overlay.testControl) installTestEntry(view);
  const recorder = pageRecorder();
  if (recorder) {
    // Attached before the event is recorded, so a recorder that reads the state on
    // `overlay_initialized` already has the function.
    recorder.getOverlayState = getOverlayState;
    recorder.record?.('overlay_initialized', {});
  }
}
