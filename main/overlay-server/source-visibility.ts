import type { ObsSourceStatus, SpotlightVisibility } from '../../common/ipc/records.js';
import { OBS_SOURCE_STALE_MS } from '../feature-state/constants.js';
import { featureState, isSpotlightVisibleFor } from '../feature-state/state.js';
import { appState } from '../state.js';
import { configuredBookingId } from './config-store.js';
import { reportDesktopRuntime } from './heartbeat.js';

/**
 * Every relay poll of an OBS page reports its visibility, several a second in a busy show, and a
 * flickering source flips it as often. Per session one report is in flight at a time and they go
 * out at most this often; changes meanwhile are folded into the next one, which reads the state
 * as it is then. A change after a quiet spell goes out at once.
 */
export const VISIBILITY_REPORT_MIN_GAP_MS = 1_000;

interface ReportSlot {
  lastAt: number | null;
  inFlight: boolean;
  pending: boolean;
  timer: NodeJS.Timeout | null;
}

const reportSlots = new Map<string, ReportSlot>();

function dropSlot(sessionId: string): void {
  const slot = reportSlots.get(sessionId);
  if (slot?.timer) clearTimeout(slot.timer);
  reportSlots.delete(sessionId);
}

/** Forgets one session's last visible time, or all of them without an id. */
export function forgetObsSourceRequestTimes(sessionId?: string): void {
  if (sessionId === undefined) {
    featureState.obsSourceLastRequestAt.clear();
    for (const id of [...reportSlots.keys()]) dropSlot(id);
  } else {
    featureState.obsSourceLastRequestAt.delete(sessionId);
    dropSlot(sessionId);
  }
}

/** Source ids come from pages; a long one must not become a long key or field. */
export const SOURCE_ID_MAX = 100;

function sendVisibilityReport(sessionId: string, slot: ReportSlot, now: number): void {
  slot.pending = false;
  slot.lastAt = now;
  slot.inFlight = true;
  reportDesktopRuntime(sessionId, appState.activeSessionPlatform, appState.activeSessionRegion)
    .catch(() => {
      // The heartbeat reports again within 15 s.
    })
    .finally(() => {
      slot.inFlight = false;
      if (reportSlots.get(sessionId) === slot && slot.pending) schedulePending(sessionId, slot, Date.now());
    });
}

/** Sends the folded report once the gap since the last one has passed. */
function schedulePending(sessionId: string, slot: ReportSlot, now: number): void {
  if (slot.timer || slot.inFlight) return;
  const wait = slot.lastAt === null ? 0 : Math.max(0, Math.min(VISIBILITY_REPORT_MIN_GAP_MS, slot.lastAt + VISIBILITY_REPORT_MIN_GAP_MS - now));
  slot.timer = setTimeout(() => {
    slot.timer = null;
    if (reportSlots.get(sessionId) !== slot || !slot.pending) return;
    if (appState.activeSessionId !== sessionId) return dropSlot(sessionId);
    sendVisibilityReport(sessionId, slot, Date.now());
  }, wait);
  slot.timer.unref?.();
}

/** A runtime report for the active session after a visibility report; not waited for. */
function reportVisibility(changed: boolean, now: number): void {
  const sessionId = appState.activeSessionId;
  if (!sessionId) return;
  let slot = reportSlots.get(sessionId);
  if (!slot) {
    slot = { lastAt: null, inFlight: false, pending: false, timer: null };
    reportSlots.set(sessionId, slot);
  }
  const sinceLast = slot.lastAt === null ? Infinity : now - slot.lastAt;
  const recent = sinceLast >= 0 && sinceLast < VISIBILITY_REPORT_MIN_GAP_MS;
  if (!changed && recent) return;
  if (slot.inFlight || slot.timer || recent) {
    slot.pending = true;
    schedulePending(sessionId, slot, now);
    return;
  }
  sendVisibilityReport(sessionId, slot, now);
}

function obsConnected(sessionId: string, now: number): boolean {
  const last = featureState.obsSourceLastRequestAt.get(sessionId);
  return last !== undefined && now - last <= OBS_SOURCE_STALE_MS;
}

/**
 * Records whether an OBS overlay of the active session is on screen and tells the cloud; reports
 * for other sessions are ignored.
 */
export function setObsSourceVisibility(sessionId: string, visible: boolean, sourceId: string, now = Date.now()): void {
  if (!sessionId || sessionId !== appState.activeSessionId) return;
  const times = featureState.obsSourceLastRequestAt;
  const source = sourceId.slice(0, SOURCE_ID_MAX);
  // Every relay poll reports; the log hears only the changes, per source.
  appState.diagnostics?.recordState(`obs_visibility:${source}`, {
    session_id: sessionId,
    source_id: source,
    visible,
    previous_connected: times.has(sessionId),
  });
  const wasConnected = obsConnected(sessionId, now);
  if (visible) times.set(sessionId, now);
  else times.delete(sessionId);
  reportVisibility(wasConnected !== visible, now);
}

/** Whether OBS shows the active session's overlay, for the main window's connection indicator. */
export function obsSourceStatus(now = Date.now()): ObsSourceStatus {
  const sessionId = appState.activeSessionId;
  const lastRequestAt = sessionId ? featureState.obsSourceLastRequestAt.get(sessionId) : undefined;
  const connected = sessionId !== null && obsConnected(sessionId, now);
  const reason = !sessionId ? 'no_active_session' : lastRequestAt === undefined ? 'no_visible_source' : connected ? 'connected' : 'request_timeout';
  appState.diagnostics?.recordState('obs_connection_status', {
    session_id: sessionId,
    connected,
    local_server_available: appState.obsServer?.listening === true,
    reason,
    stale_after_ms: OBS_SOURCE_STALE_MS,
  });
  return { sessionId, connected, lastRequestAt: lastRequestAt ?? null };
}

/**
 * A fan-seat report of the overlay. Taken only for the active session and the booking of the
 * stored configuration; the cloud hears of it like an OBS visibility report.
 */
export function setSpotlightVisibility(bookingId: string, visible: boolean, now = Date.now()): boolean {
  const sessionId = appState.activeSessionId;
  if (!sessionId || !bookingId || bookingId !== configuredBookingId().trim()) return false;
  const wasVisible = isSpotlightVisibleFor(sessionId, now);
  featureState.obsSpotlightVisibility = { sessionId, bookingId, visible, updatedAt: now };
  reportVisibility(wasVisible !== visible, now);
  return true;
}

/** The fan seat's record as the billing loop reads it: visible only while fresh and of the active session. */
export function spotlightVisibilityStatus(now = Date.now()): SpotlightVisibility {
  const current = featureState.obsSpotlightVisibility;
  return { ...current, visible: isSpotlightVisibleFor(appState.activeSessionId, now) };
}
