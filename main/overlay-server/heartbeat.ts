/*
 * Reports the live session's state to the cloud on a timer and hands the runtime parameters from
 * each good answer on to the app. The running interval, its abort controller and a generation
 * number live in `featureState`, so one heartbeat runs at a time. Starting and deleting both stop
 * the old heartbeat first, which raises the generation and aborts its request. Code that resumes
 * after an await checks again that it is still wanted before it acts.
 */
import { appState } from '../state.js';
import { authenticatedFetch, relayBaseFor } from '../cloud/fetch.js';
import { applyDeliveredRuntimeParameters } from '../runtime-parameters.js';
import { OBS_SOURCE_STALE_MS } from '../feature-state/constants.js';
import {
  expireDesktopSpotlightVisibility,
  featureState,
  isActiveDesktopRuntime,
  isSpotlightVisibleFor,
  type StoredOverlayConfig,
} from '../feature-state/state.js';

const HEARTBEAT_PERIOD_MS = 15_000;
/**
 * Shorter than the beat period, so a hanging report is given up before the next beat is due.
 */
const REPORT_TIMEOUT_MS = 10_000;
const FAILURE_TEXT_MAX = 512;

/** What one runtime report tells the cloud about the live session. */
export interface DesktopRuntimePayload {
  platform: string;
  obs_connected: boolean;
  spotlight_visible: boolean;
  spotlight_fan_name: string;
}

/**
 * The id is encoded so that a slash or question mark in it stays inside its path segment.
 */
function runtimeUrl(sessionId: string, region: string | null): string {
  return `${relayBaseFor(region)}/api/desktop-stream/sessions/${encodeURIComponent(sessionId)}/runtime`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A non-empty `fanName` wins over `fan_name`, and trimming comes after that choice: a `fanName` of
 * only spaces gives an empty name even when `fan_name` is set.
 */
function spotlightFanName(config: StoredOverlayConfig): string {
  const spotlight = config.spotlight;
  if (!spotlight || typeof spotlight !== 'object') return '';
  const { fanName, fan_name } = spotlight as { fanName?: unknown; fan_name?: unknown };
  const name = typeof fanName === 'string' && fanName ? fanName : fan_name;
  return typeof name === 'string' ? name.trim() : '';
}

export function desktopRuntimePayload(sessionId: string, platform: string | null, now = Date.now()): DesktopRuntimePayload {
  // Undefined when no request was recorded for this session, which counts as not connected.
  const lastVisible = featureState.obsSourceLastRequestAt.get(sessionId);
  return {
    platform: platform || 'test',
    obs_connected: lastVisible !== undefined && now - lastVisible <= OBS_SOURCE_STALE_MS,
    spotlight_visible: isSpotlightVisibleFor(sessionId, now),
    spotlight_fan_name: spotlightFanName(featureState.obsRuntimeConfig),
  };
}

/**
 * One runtime report for the active session. Does nothing for a session that is not the active
 * one; an answer that arrives after the session changed, or after `signal` was aborted, is ignored.
 */
export async function reportDesktopRuntime(sessionId: string | null, platform: string | null, region: string | null, signal?: AbortSignal): Promise<void> {
  if (!sessionId || !isActiveDesktopRuntime(sessionId, platform, region)) return;
  // Must run before the payload is built, so an outdated fan seat is already switched off in the
  // shared state.
  expireDesktopSpotlightVisibility();
  const timeout = AbortSignal.timeout(REPORT_TIMEOUT_MS);
  const response = await authenticatedFetch(runtimeUrl(sessionId, region), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(desktopRuntimePayload(sessionId, platform)),
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  });
  const text = await response.text();
  // Checked after the body is read, since the session may change during either await. It also
  // precedes the status check, so a refusal for an abandoned session raises no error.
  if (signal?.aborted || !isActiveDesktopRuntime(sessionId, platform, region)) return;
  if (!response.ok) {
    const detail = text.trim().slice(0, FAILURE_TEXT_MAX);
    throw new Error(`HTTP ${response.status}${detail ? `: ${detail}` : ''}`);
  }
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // An unreadable body carries no runtime parameters.
  }
  // An object without `runtime_parameters` still makes this call, with undefined.
  if (answer && typeof answer === 'object') applyDeliveredRuntimeParameters((answer as Record<string, unknown>).runtime_parameters);
}

export function stopDesktopRuntimeHeartbeat(): void {
  // Raised even when nothing is running, so a start still waiting for its first report also sees
  // that it was replaced.
  featureState.desktopRuntimeGeneration += 1;
  if (featureState.desktopRuntimeHeartbeat) clearInterval(featureState.desktopRuntimeHeartbeat);
  featureState.desktopRuntimeHeartbeat = null;
  featureState.desktopRuntimeController?.abort();
  featureState.desktopRuntimeController = null;
}

/**
 * Replaces the running heartbeat: reports at once and then every 15 s, one report at a time,
 * while the session, platform and region stay the active ones. Resolves after the first report; never rejects.
 */
export async function startDesktopRuntimeHeartbeat(sessionId: string | null, platform: string | null, region: string | null): Promise<void> {
  stopDesktopRuntimeHeartbeat();
  if (!isActiveDesktopRuntime(sessionId, platform, region)) return;
  // Read after the stop above has raised it, so the number belongs to this run until the next
  // stop.
  const generation = featureState.desktopRuntimeGeneration;
  const controller = new AbortController();
  featureState.desktopRuntimeController = controller;
  const current = (): boolean => generation === featureState.desktopRuntimeGeneration && isActiveDesktopRuntime(sessionId, platform, region);
  let inFlight = false;

  const tick = async (): Promise<void> => {
    // A beat that finds a report in flight is dropped, not queued.
    if (inFlight || !current()) return;
    inFlight = true;
    try {
      await reportDesktopRuntime(sessionId, platform, region, controller.signal);
    } catch (error) {
      // Stays quiet once the run is over, so the abort caused by a stop is not logged as a
      // failure.
      if (current()) console.warn('[desktop-stream] runtime report failed:', messageOf(error), sessionId, platform, region);
    } finally {
      inFlight = false;
    }
  };

  await tick();
  // A stop or restart may have come during the first report; without this check the old run would
  // overwrite the newer run's interval handle.
  if (current()) featureState.desktopRuntimeHeartbeat = setInterval(() => void tick(), HEARTBEAT_PERIOD_MS);
}

/** Stops the heartbeat and removes the session's runtime record in the cloud; never rejects. */
export async function deleteDesktopRuntime(sessionId: string | null, region: string | null): Promise<void> {
  // Comes before the DELETE, so this heartbeat sends no further report for the record being
  // removed.
  stopDesktopRuntimeHeartbeat();
  if (!sessionId || !appState.cachedToken) return;
  try {
    const response = await authenticatedFetch(runtimeUrl(sessionId, region), { method: 'DELETE' });
    // Reads the body to its end and ignores a failure in doing so; the status alone decides the
    // outcome.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
  } catch (error) {
    console.warn('[desktop-stream] runtime delete failed:', messageOf(error));
  }
}
