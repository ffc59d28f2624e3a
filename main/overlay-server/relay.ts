/**
 * The relay of this process: one hub of relay sessions, each with its cloud results poll, wired to
 * the main process's active session, token and cloud fetch.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticatedFetch, relayBaseFor } from '../cloud/fetch.js';
import { featureState } from '../feature-state/state.js';
import { underTestControl } from '../startup/test-knobs.js';
import { appState } from '../state.js';
import {
  authorizeKeywordAd,
  cacheAuthorizedAdPlayback,
  dropSessionAdWork,
  keywordAdOfferId,
  linkAdPlaybackRelay,
  queueServerAdPlaybackAck,
  serverAdPlaybackAcks,
} from './ad-playback.js';
import { createRelayHub, type RelaySession } from './relay-hub.js';
import { createResultsPoll, RESULTS_REQUEST_TIMEOUT_MS } from './results-poll.js';
import { createShowEnd } from './show-end.js';
import { setObsSourceVisibility } from './source-visibility.js';
import { pushFinalSubtitle } from './subtitles.js';
import { createUpstreamFilter } from './upstream-filter.js';

export type { RelaySession } from './relay-hub.js';

/**
 * Under the end-to-end harness every event entering a relay buffer is reported to it with the
 * moment it arrived, so a benchmark can time the road of an event through this process.
 */
function testPushReporter(): ((session: RelaySession, entry: { seq: number }) => void) | undefined {
  if (!underTestControl() || typeof process.send !== 'function') return undefined;
  return (_session, entry) => {
    try {
      process.send?.({ event: 'relay-push', seq: entry.seq, at: Date.now() });
    } catch {
      // The harness is gone.
    }
  };
}

const hub = createRelayHub({
  isActive: (sessionId) => sessionLive() && sessionId === appState.activeSessionId,
  activeRegion: () => appState.activeSessionRegion,
  startUpstream: (sessionId, session) => void resultsPoll.run(sessionId, session),
  reportVisibility: (sessionId, visible, sourceId) => setObsSourceVisibility(sessionId, visible, sourceId),
  onClosed: (sessionId) => {
    dropSessionAdWork(sessionId);
    // The session is still listed while it closes: its loop ends now, not after its pause.
    const session = hub.sessions.get(sessionId);
    if (session) resultsPoll.stop(session);
  },
  onPush: testPushReporter(),
});

/** The end of the show on the overlay pages, once the app quits. */
const showEnd = createShowEnd({ readers: () => hub.connectedReaders(), endRelays: () => hub.endAll() });

/** A show runs for the overlay: a session is active, a token is held, and the app is not quitting. */
export function sessionLive(): boolean {
  return !showEnd.ended && appState.activeSessionId !== null && Boolean(appState.cachedToken);
}

/**
 * Tells every overlay page that the show ended, before the app quits: resolves once each page that
 * reads the relay has read a snapshot without the show, or past a short bound; null when no page
 * reads it.
 */
export function endShowOnOverlay(): Promise<void> | null {
  return showEnd.end();
}

/** An overlay page read the session snapshot. */
export function noteSnapshotRead(sourceId: string): void {
  showEnd.snapshotRead(sourceId);
}

/** Pushes only into a session that is still open, so a closed relay never grows. */
function pushIfOpen(session: RelaySession, dataText: string): void {
  if (!session.closed) hub.push(session, dataText);
}

linkAdPlaybackRelay(pushIfOpen);

const filter = createUpstreamFilter({
  push: pushIfOpen,
  latestVoiceUploadTimestamp: () => appState.latestVoiceUploadTimestamp,
  storedConfig: () => featureState.obsRuntimeConfig,
  serverAdAcks: serverAdPlaybackAcks,
  keywordAdOfferId,
  authorizeKeywordAd,
  cacheAuthorizedAdPlayback,
  queueServerAdPlaybackAck,
});

const resultsPoll = createResultsPoll({
  fetch: (url, { signal }) => authenticatedFetch(url, { signal, timeoutMs: RESULTS_REQUEST_TIMEOUT_MS }),
  baseFor: relayBaseFor,
  deliver: filter.deliverDesktopPayload,
});

/** Open relay sessions by desktop session id. */
export const relaySessions = hub.sessions;

export function ensureRelaySession(options: { sessionId: string; region: string }): RelaySession {
  return hub.ensure(options);
}

/** Appends one event (the JSON text of a relay event); callers push only into an open session. */
export function pushRelayEvent(session: RelaySession, dataText: string): void {
  pushIfOpen(session, dataText);
}

/** The open relay session of an id, or null. */
export function openRelaySession(sessionId: string): RelaySession | null {
  return hub.open(sessionId);
}

/**
 * Aborts the cloud results request in flight of a session's open relay, if any; its loop sends
 * the next request at once, with the cursors it had.
 */
export function abortRelayResultsRequest(sessionId: string): void {
  hub.open(sessionId)?.controller?.abort();
}

export function closeRelaySession(sessionId: string): void {
  hub.close(sessionId);
}

export function closeAllRelaySessions(): void {
  hub.closeAll();
}

/** The long poll of `/__pemo/relay`. */
export function handleRelayRequest(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
  hub.handleRequest(req, res, query);
}

/** Relays a subtitle into an open session; false when it was dropped as empty or not newer. */
export function relaySubtitle(session: RelaySession, event: unknown, fallbackTimestamp: number): boolean {
  return pushFinalSubtitle(session, event, fallbackTimestamp, pushIfOpen);
}

export interface LocalSubtitle {
  sessionId?: unknown;
  text?: unknown;
  chunkTimestamp?: unknown;
}

/** The local-subtitle service's publisher; false tells it the relay is unavailable. */
export function publishLocalSubtitle(subtitle: LocalSubtitle): boolean {
  const given = typeof subtitle?.sessionId === 'string' ? subtitle.sessionId : '';
  const active = appState.activeSessionId;
  if (!active || given !== active) {
    const reason = active ? 'session_mismatch' : 'no_active_session';
    console.warn('[local-subtitle] relay publish skipped:', reason, given, active);
    return false;
  }
  const existing = relaySessions.get(active);
  if (!existing || existing.closed) {
    console.warn('[local-subtitle] relay publish skipped:', existing ? 'relay_session_closed' : 'relay_session_missing', active);
    return false;
  }
  return relaySubtitle(existing, { data: { text: subtitle.text, chunk_timestamp: subtitle.chunkTimestamp } }, 0);
}
