/**
 * The page follows the application: every 2000 ms it reads the session snapshot, brings its
 * configuration up to date, hands each feature its part, and starts or stops the relay with the
 * active session.
 */
import { SESSION_QUERY } from '../../common/overlay-routes.js';
import { mergeRuntimeParameters } from '../elements/index.js';
import {
  BASE_CLIP_KEYS,
  avatarFlag,
  configClipSources,
  configSources,
  isRecord,
  parseActionInfos,
  parseActionMirrors,
  parseAdKinds,
  polledConfigText,
  sourceAddress,
  type ConfigRecord,
} from './config.js';
import { applyVoiceSpeechState, resetAIReplies, updateLatestVoiceUpload } from './ai-replies.js';
import { removeVideoSource, setVideoSource } from './clip-sources.js';
import { pageSourceId } from './diagnostics.js';
import { applyObsLayout, renderGiftLegend } from './layout.js';
import { overlay } from './page-state.js';
import { cancelTalkingTimer, goIdle, hideBubble, hideSenderTag, hideSubtitle, player } from './player.js';
import { clearAllPlayback, enterLockedAction, exitLockedAction } from './queue.js';
import { applyAvatarVisibility, applyVideoMirrors, resolveActionKey } from './registry.js';
import { relay, startRelay, stopRelay } from './relay-client.js';
import type { Feature } from './stage.js';
import { OVERLAY_ASSETS } from './structure.js';
import { resetTimedActions } from './timed-messages.js';

export const STATUS_POLL_MS = 2000;

const recordOrNull = (value: unknown): Record<string, unknown> | null => (isRecord(value) ? value : null);

type SnapshotPart = NonNullable<Feature['snapshot']>;
let parts: readonly SnapshotPart[] = [];

/** The features' snapshot parts, in the features' order; the page's root sets them once. */
export function setSnapshotParts(given: readonly SnapshotPart[]): void {
  // Replaces the whole list; until this is called, a snapshot reaches no feature part.
  parts = given;
}

/** Polls are numbered; an answer older than the last one applied is dropped when it arrives late. */
const polls = { sent: 0, applied: 0, timer: null as ReturnType<typeof setInterval> | null };

/** Back to a fresh page (tests). */
export function resetStatusPolls(): void {
  // Both counters go back together with the timer. If only the sent count restarted, new polls
  // would number below the last applied one and be dropped.
  if (polls.timer !== null) clearInterval(polls.timer);
  Object.assign(polls, { sent: 0, applied: 0, timer: null });
}

/** Runs the first poll at once, then one every 2000 ms whether or not the last has answered. */
export function startStatusPoll(): void {
  // A second call while the timer runs does nothing, so there is one interval at a time.
  if (polls.timer !== null) return;
  void pollSessionStatus();
  polls.timer = setInterval(() => void pollSessionStatus(), STATUS_POLL_MS);
}

/**
 * Reads one snapshot, applies it, then starts or stops the relay to match. A failed request, an
 * error status or a body that is not a record is logged and leaves the page as it was.
 */
export async function pollSessionStatus(): Promise<void> {
  const url = overlay.statusUrl;
  if (!url) return;
  // Numbered before the request goes out, so age is judged by the order of sending, not of
  // arrival.
  const number = ++polls.sent;
  // Names the page, so that a quitting app knows when each page has heard the show end.
  const sourceId = pageSourceId();
  const target = sourceId ? `${url}?${new URLSearchParams([[SESSION_QUERY.sourceId, sourceId]])}` : url;
  let snapshot: Record<string, unknown>;
  try {
    const answer = await fetch(target, { cache: 'no-store' });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    let parsed: unknown;
    try {
      parsed = await answer.json();
    } catch {
      // Reports the HTTP status instead of the parser's own message, as for the other unusable
      // answers.
      throw new Error(`HTTP ${answer.status}`);
    }
    if (!isRecord(parsed)) throw new Error(`HTTP ${answer.status}`);
    snapshot = parsed;
  } catch (error) {
    console.warn('[obs] session status poll failed:', error instanceof Error ? error.message : String(error));
    return;
  }
  // With polls 1 and 2 under way and 2 answered first, applied is 2 and the answer to 1 is
  // dropped. A failed poll does not move applied, so an older answer can still count after it.
  if (number < polls.applied) return;
  polls.applied = number;
  // Comes before the relay starts, so that the clips and durations are in place when the first
  // events are dispatched.
  applyRuntimeStatus(snapshot);
  const sessionId = typeof snapshot.sessionId === 'string' ? snapshot.sessionId : '';
  if (snapshot.active === true && sessionId) {
    // Called on every active snapshot; it returns at once when this session's loop already runs.
    startRelay(sessionId);
    // On the poll that starts a session, applyRuntimeStatus passed over the voice state because
    // the relay did not have this id yet, so it is handed on here.
    applyVoiceSpeechState(snapshot.voiceSpeech);
    updateLatestVoiceUpload(snapshot.latestVoiceUploadTimestamp);
  } else if (relay.activeKey) {
    console.log('[obs] session inactive; returning to preview mode');
    // Raises the generation before the playback is cleared, so a relay answer still on its way
    // cannot fill the queue again.
    stopRelay();
    resetSessionPlayback();
  }
}

/**
 * Brings the registered clips in line with the configuration: sets the base clips, then the
 * configured ones, then removes every key that neither group keeps.
 */
function reconcileSources(config: ConfigRecord, adKinds: Map<string, string>): void {
  const params = overlay.params;
  const sources = configSources(config);
  const current = (key: string) => overlay.sources.get(key) ?? '';
  // The first non-empty address wins: configuration, page address, current clip, bundled fallback.
  // Idle is set in every case because the page returns to it when nothing plays.
  const idle = sourceAddress(sources?.idle) || params.get('idle')?.trim() || current('idle') || OVERLAY_ASSETS.fallbackIdle;
  setVideoSource('idle', idle, true);
  for (const key of ['talking', 'greeting'] as const) {
    // When there are sources they alone decide, and a key they leave out is removed. The page
    // address and the current clip count only without sources.
    const address = sources ? sourceAddress(sources[key]) : params.get(key)?.trim() || current(key);
    if (address) setVideoSource(key, address, key === 'talking');
    else removeVideoSource(key);
  }
  // A new set, so the keys added below do not end up in the pinned keys.
  const keep = new Set<string>(sources ? BASE_CLIP_KEYS : overlay.pinnedSourceKeys);
  for (const [key, address] of configClipSources(sources)) {
    keep.add(key);
    setVideoSource(key, address, false, adKinds.get(key) ?? '');
  }
  // Takes keys from both maps, as a key may be in only one, and copies them first because the loop
  // removes entries as it goes.
  for (const key of new Set([...overlay.videos.keys(), ...overlay.sources.keys()])) if (!keep.has(key)) removeVideoSource(key);
}

/** Brings the page up to date with one snapshot. */
export function applyRuntimeStatus(snapshot: Record<string, unknown>): void {
  // The voice state belongs to one session, so it is applied only when the snapshot's id is the
  // one the relay reads; an empty id never matches.
  if (snapshot.active === true && typeof snapshot.sessionId === 'string' && snapshot.sessionId === relay.sessionId && relay.sessionId) {
    applyVoiceSpeechState(snapshot.voiceSpeech);
    updateLatestVoiceUpload(snapshot.latestVoiceUploadTimestamp);
  }
  const config: ConfigRecord = recordOrNull(snapshot.obs) ?? {};
  const params = overlay.params;

  // Kept so that the feature parts can compare the old values with the merged ones.
  const previous = overlay.runtimeParameters;
  const merged = mergeRuntimeParameters(config.runtimeParameters, previous);
  overlay.runtimeParameters = merged;
  overlay.bubbleDurationMs = merged.bubble_duration_ms;
  overlay.talkingFallbackMs = merged.talking_fallback_ms;

  let workflowChanged = false;
  // A missing field leaves the stored id alone, while null clears it to an empty string, which
  // counts as a change if an id was stored.
  if (Object.hasOwn(config, 'avatarWorkflowId')) {
    const id = config.avatarWorkflowId === null || config.avatarWorkflowId === undefined ? '' : String(config.avatarWorkflowId);
    workflowChanged = id !== overlay.avatarWorkflowId;
    overlay.avatarWorkflowId = id;
  }
  // The snapshot's field wins if present, even as null; then the page address, then the last raw
  // value.
  const raw = Object.hasOwn(config, 'avatarEnabled')
    ? config.avatarEnabled
    : params.has('avatar_enabled')
      ? params.get('avatar_enabled')
      : overlay.avatarEnabledRaw;
  const enabled = avatarFlag(raw);
  const visibilityChanged = enabled !== overlay.avatarEnabled;
  const adKinds = parseAdKinds(config.adKinds);

  // Runs before goIdle and the lock below, so idle shows the new clip and a lock can name a clip
  // that this same snapshot registers.
  reconcileSources(config, adKinds);

  overlay.avatarEnabledRaw = raw;
  overlay.avatarEnabled = enabled;
  if (visibilityChanged) applyAvatarVisibility();
  if (workflowChanged || visibilityChanged) goIdle();

  overlay.rawActionInfos = polledConfigText('action_infos', params, config);
  // Parsed on every snapshot, without the comparison of raw text that guards the settings below.
  overlay.actionInfos = parseActionInfos(overlay.rawActionInfos);

  const gifts = polledConfigText('gifts', params, config);
  if (gifts !== overlay.rawGifts) {
    overlay.rawGifts = gifts;
    renderGiftLegend();
  }
  const mirrors = polledConfigText('mirrors', params, config);
  if (mirrors !== overlay.rawMirrors) {
    overlay.rawMirrors = mirrors;
    overlay.actionMirrors = parseActionMirrors(mirrors);
    // Updates the clips already registered; a clip made later takes its mirror when it is created.
    applyVideoMirrors();
  }
  const timed = polledConfigText('timed_actions', params, config);
  // Without this comparison the timers would be re-armed every 2000 ms, and an interval of minutes
  // would never run out.
  if (timed !== overlay.rawTimedActions) {
    overlay.rawTimedActions = timed;
    resetTimedActions(timed);
  }
  const layout = polledConfigText('layout', params, config);
  if (layout !== overlay.rawLayout) {
    overlay.rawLayout = layout;
    applyObsLayout(layout);
  }

  // The parts see the shared settings already updated, but run before the lock is changed.
  for (const part of parts) part(config, { previous, merged });

  if (Object.hasOwn(config, 'lockedAction')) {
    const given = typeof config.lockedAction === 'string' ? config.lockedAction.trim() : '';
    // Resolved before it is compared, so "DANCE" while dance is locked counts as the same lock and
    // does not enter it again.
    const wanted = given ? resolveActionKey(given) : '';
    const locked = player.lockedActionKey ?? '';
    if (wanted && wanted !== locked) {
      // A name without a clip changes nothing: it neither locks nor releases a lock already held.
      if (overlay.videos.has(wanted)) enterLockedAction(wanted);
    } else if (!wanted && locked) exitLockedAction();
  }
}

/** Clears what belongs to a session's playback; the lock, the guest seat and the timed messages stay. */
export function resetSessionPlayback(): void {
  resetAIReplies();
  clearAllPlayback();
  hideBubble();
  hideSubtitle();
  hideSenderTag();
  cancelTalkingTimer();
  // Comes last, once the queue, the texts and the talking timer are cleared, so none of them is
  // left over when the idle clip shows.
  goIdle();
}
