import { isRecord } from './http-answers.js';
import type { RelaySession } from './relay-hub.js';

/** Pause after an answer, and the bounds of the back-off after failures. */
export const RESULTS_PAUSE_MS = 350;
export const RESULTS_MIN_BACKOFF_MS = 1_000;
export const RESULTS_MAX_BACKOFF_MS = 15_000;
/**
 * Longest wait for one results answer. The cloud may hold a request open until it has news, so
 * this is longer than any such hold, and a request that never ends cannot stall the loop.
 */
export const RESULTS_REQUEST_TIMEOUT_MS = 30_000;

const SLOTS = ['ai', 'cohost_peer', 'subtitle', 'action'] as const;
type Slot = (typeof SLOTS)[number];

/** Where one loop stands in each of the cloud's result streams. */
export interface ResultCursors {
  slots: Record<Slot, number>;
  spotlight: string;
  events: string;
}

/**
 * A slot timestamp further than this ahead of the local clock is not taken as the slot's cursor:
 * one bad answer would otherwise hide every later result of the slot for the rest of the session.
 */
export const SLOT_FUTURE_LIMIT_MS = 24 * 60 * 60 * 1000;

export function initialCursors(): ResultCursors {
  return { slots: { ai: 0, cohost_peer: 0, subtitle: 0, action: 0 }, spotlight: '0-0', events: '$' };
}

export function resultsUrl(base: string, sessionId: string, cursors: ResultCursors): string {
  const query = new URLSearchParams([
    ['ai_after', String(cursors.slots.ai)],
    ['cohost_peer_after', String(cursors.slots.cohost_peer)],
    ['subtitle_after', String(cursors.slots.subtitle)],
    ['action_after', String(cursors.slots.action)],
    ['spotlight_after', cursors.spotlight],
    ['events_after', cursors.events],
  ]);
  return `${base}/api/desktop-stream/sessions/${encodeURIComponent(sessionId)}/results?${query}`;
}

/** The pause after a failure: twice the last one, within the back-off bounds. */
export function nextBackoff(previousPause: number): number {
  return Math.min(Math.max(2 * previousPause, RESULTS_MIN_BACKOFF_MS), RESULTS_MAX_BACKOFF_MS);
}

export interface ResultsPollDeps {
  fetch(url: string, options: { signal: AbortSignal }): Promise<Response>;
  baseFor(region: string): string;
  /** Takes one cloud event apart further: subtitles to their gate, the rest through the filter. */
  deliver(sessionId: string, session: RelaySession, payload: unknown, eventTimestamp: number): void;
  sleep?(ms: number): Promise<void>;
  requestTimeoutMs?: number;
  log?(...args: unknown[]): void;
  warn?(...args: unknown[]): void;
  now?(): number;
}

class TimedOut extends Error {}
class Aborted extends Error {}

function cursorText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Per slot, the far-future timestamp already delivered once; its repeats are not delivered again. */
type FarAhead = Partial<Record<Slot, number>>;

interface AnswerContext {
  sessionId: string;
  session: RelaySession;
  cursors: ResultCursors;
  farAhead: FarAhead;
  now: number;
  deliver: ResultsPollDeps['deliver'];
  log(...args: unknown[]): void;
}

/** Takes one answer apart in order; a part that cannot be read fails the rest of the answer. */
function takeAnswer(body: unknown, { sessionId, session, cursors, farAhead, now, deliver, log }: AnswerContext): void {
  if (!isRecord(body)) throw new Error('answer is not a record');
  for (const slot of SLOTS) {
    const record = body[slot];
    if (!isRecord(record)) continue;
    const timestamp = Number(record.event_timestamp ?? 0);
    if (!(timestamp > cursors.slots[slot])) continue;
    if (timestamp > now + SLOT_FUTURE_LIMIT_MS) {
      // The result itself is news once; the cursor stays where the clock can vouch for it.
      if (farAhead[slot] === timestamp) continue;
      farAhead[slot] = timestamp;
      log('[desktop-stream] result timestamp far ahead of the clock, cursor kept:', sessionId, slot, timestamp);
      deliver(sessionId, session, record.result, timestamp);
      continue;
    }
    cursors.slots[slot] = timestamp;
    deliver(sessionId, session, record.result, timestamp);
  }
  const spotlight = body.spotlight;
  if (spotlight !== undefined && spotlight !== null) {
    if (!isRecord(spotlight)) throw new Error('spotlight is not a record');
    const inputs = spotlight.inputs ?? [];
    if (!Array.isArray(inputs)) throw new Error('spotlight inputs are not a list');
    for (const input of inputs) {
      deliver(sessionId, session, { type: 'spotlight_event', data: isRecord(input) ? input.event : undefined }, 0);
    }
    cursors.spotlight = cursorText(spotlight.cursor) ?? cursors.spotlight;
  }
  const events = body.events;
  if (events !== undefined && events !== null) {
    if (!isRecord(events)) throw new Error('events is not a record');
    const items = events.items ?? [];
    if (!Array.isArray(items)) throw new Error('event items are not a list');
    for (const item of items) deliver(sessionId, session, isRecord(item) ? item.event : undefined, 0);
    cursors.events = cursorText(events.cursor) ?? cursors.events;
  }
}

/**
 * One loop per open relay session; it ends by itself once the session is closed, and at once when
 * `stop` is called for it as it closes, rather than after its pause or back-off.
 */
export function createResultsPoll(deps: ResultsPollDeps): { run(sessionId: string, session: RelaySession): Promise<void>; stop(session: RelaySession): void } {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  /** Ends the pause a session's loop is in. */
  const pauses = new WeakMap<RelaySession, () => void>();
  const pause = (session: RelaySession, ms: number): Promise<void> =>
    new Promise<void>((resolve) => {
      const end = () => {
        if (pauses.get(session) === end) pauses.delete(session);
        resolve();
      };
      pauses.set(session, end);
      sleep(ms).then(end, end);
    });
  const timeoutMs = deps.requestTimeoutMs ?? RESULTS_REQUEST_TIMEOUT_MS;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const now = deps.now ?? Date.now;

  async function requestOnce(sessionId: string, session: RelaySession, cursors: ResultCursors, farAhead: FarAhead): Promise<void> {
    const controller = new AbortController();
    session.controller = controller;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await deps.fetch(resultsUrl(deps.baseFor(session.region), sessionId, cursors), { signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status}`);
      }
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error('answer is not JSON');
      }
      if (session.closed) return;
      takeAnswer(body, { sessionId, session, cursors, farAhead, now: now(), deliver: deps.deliver, log: warn });
    } catch (error) {
      if (timedOut) throw new TimedOut(`no answer within ${timeoutMs} ms`);
      if (controller.signal.aborted) throw new Aborted('aborted');
      throw error;
    } finally {
      clearTimeout(timer);
      if (session.controller === controller) session.controller = null;
    }
  }

  async function run(sessionId: string, session: RelaySession): Promise<void> {
    const cursors = initialCursors();
    const farAhead: FarAhead = {};
    let wait = RESULTS_PAUSE_MS;
    while (!session.closed) {
      try {
        await requestOnce(sessionId, session, cursors, farAhead);
        wait = RESULTS_PAUSE_MS;
      } catch (error) {
        if (session.closed) break;
        if (error instanceof Aborted) {
          wait = 0;
        } else {
          log('[desktop-stream] result poll failed:', sessionId, error instanceof Error ? error.message : String(error));
          wait = nextBackoff(wait);
        }
      }
      if (session.closed) break;
      await pause(session, wait);
    }
    log('[desktop-stream] upstream stopped:', sessionId);
  }

  return { run, stop: (session) => pauses.get(session)?.() };
}
