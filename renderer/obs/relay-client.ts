/**
 * The page's reader of the relay: one long poll after another for the active session, each
 * answer's events dispatched in order before the cursor moves. A generation number ends a loop
 * that was stopped, so an old session's answer never plays.
 */
import { RELAY_QUERY, type RelayBufferEntry, type RelayPollResponse } from '../../common/overlay-routes.js';
import { pageSourceId } from './diagnostics.js';
import { parseRelayMessage } from './dispatch.js';
import { reportObsVisibility } from './local-routes.js';
import { overlay } from './page-state.js';
import { goIdle } from './player.js';
import { relaySessionId } from './stage.js';

/** What the relay client calls; the page's root passes them in, so the client knows none of their modules. */
export interface RelayHandlers {
  /** One parsed event, in order. */
  dispatch(message: Record<string, unknown>): void;
  /** Clears a session's playback when the relay leaves it. */
  resetSession(): void;
  /** Reads the session snapshot at once: the show's battle, guests and co-host may have ended with the session. */
  readSnapshot(): void;
}

const noHandlers: RelayHandlers = { dispatch: () => {}, resetSession: () => {}, readSnapshot: () => {} };
let handlers: RelayHandlers = noHandlers;

/** Sets the handlers; the page's root calls it once, before the relay starts. */
export function setRelayHandlers(given: RelayHandlers): void {
  handlers = given;
}

const setRelaySessionId = relaySessionId.claim('relay client');

/** Pause after a failed poll; it does not grow. */
export const RELAY_RETRY_MS = 1500;
const RECEIPTS_KEPT = 20;

export interface RelayReceipt {
  seq: number;
  type: string;
  /** Wall-clock ms the page had the event. */
  at: number;
}

interface RelayClientState {
  generation: number;
  cursor: number;
  activeKey: string;
  /** The session the relay reads, as the stage tells it to everyone. */
  sessionId: string;
  receipts: RelayReceipt[];
}

export const relay: RelayClientState = {
  generation: 0,
  cursor: -1,
  activeKey: '',
  get sessionId() {
    return relaySessionId();
  },
  set sessionId(value: string) {
    setRelaySessionId(value);
  },
  receipts: [],
};

/** Back to a fresh page (tests). */
export function resetRelayClient(): void {
  relay.generation += 1;
  Object.assign(relay, { cursor: -1, activeKey: '', sessionId: '', receipts: [] });
}

const pageVisible = (): boolean => document.visibilityState !== 'hidden';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function stopRelay(): void {
  relay.generation += 1;
  relay.cursor = -1;
  relay.activeKey = '';
  relay.sessionId = '';
}

/** Starts the loop of a session, unless it already runs; another session's playback is reset first. */
export function startRelay(sessionId: string): void {
  if (relay.activeKey === sessionId) return;
  if (relay.activeKey) handlers.resetSession();
  stopRelay();
  relay.activeKey = sessionId;
  relay.sessionId = sessionId;
  reportObsVisibility();
  void relayLoop(sessionId, relay.generation);
}

function note(entry: RelayBufferEntry, message: Record<string, unknown> | null): void {
  const type = typeof message?.type === 'string' ? message.type : '';
  // The page's high-resolution clock made wall-clock, the clock of the first-frame times too.
  relay.receipts.push({ seq: entry.seq, type, at: performance.timeOrigin + performance.now() });
  if (relay.receipts.length > RECEIPTS_KEPT) relay.receipts.splice(0, relay.receipts.length - RECEIPTS_KEPT);
}

export async function relayLoop(sessionId: string, generation: number): Promise<void> {
  const base = overlay.relayBase;
  if (!base) return;
  const fixed = new URLSearchParams([
    [RELAY_QUERY.session, sessionId],
    [RELAY_QUERY.preview, overlay.previewMode ? '1' : '0'],
    [RELAY_QUERY.sourceId, pageSourceId()],
  ]).toString();
  console.log('[obs] relay mode via', base, 'session', sessionId);
  while (generation === relay.generation) {
    let answer: RelayPollResponse;
    try {
      const query = new URLSearchParams([
        [RELAY_QUERY.since, String(relay.cursor)],
        [RELAY_QUERY.visible, pageVisible() ? '1' : '0'],
      ]).toString();
      const response = await fetch(`${base}?${fixed}&${query}`, { cache: 'no-store' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      try {
        answer = (await response.json()) as RelayPollResponse;
      } catch {
        throw new Error(`HTTP ${response.status}`);
      }
      if (!answer || typeof answer !== 'object') throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      if (generation !== relay.generation) return;
      console.warn('[obs] relay poll failed:', error instanceof Error ? error.message : String(error));
      await sleep(RELAY_RETRY_MS);
      continue;
    }
    if (generation !== relay.generation) return;
    if (answer.inactive === true) {
      console.log('[obs] relay session inactive; stopping relay loop');
      stopRelay();
      handlers.resetSession();
      goIdle();
      handlers.readSnapshot();
      return;
    }
    for (const entry of Array.isArray(answer.events) ? answer.events : []) {
      try {
        if (entry && typeof entry.data === 'string') {
          // Parsed once: the receipt and the dispatch read the same record.
          const message = parseRelayMessage(entry.data);
          note(entry, message);
          if (message) handlers.dispatch(message);
        }
      } catch (error) {
        console.warn('[obs] relay event failed:', error instanceof Error ? error.message : String(error));
      }
    }
    if (typeof answer.cursor === 'number' && Number.isFinite(answer.cursor)) relay.cursor = answer.cursor;
  }
}
