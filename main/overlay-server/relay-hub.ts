import type { IncomingMessage, ServerResponse } from 'node:http';
import { RELAY_QUERY, type RelayBufferEntry, type RelayPollResponse } from '../../common/overlay-routes.js';
import { RELAY_HEADERS_JSON, sendJson } from './http-answers.js';

export const RELAY_BUFFER_MAX = 1000;
export const RELAY_LONGPOLL_MS = 25_000;
export const RELAY_IDLE_MS = 90_000;
export const RELAY_SWEEP_MS = 30_000;
/** A reader whose last poll was answered this recently still counts as connected: it polls again at once, or after a failed poll's pause. */
export const RELAY_READER_GAP_MS = 3_000;

/** One desktop session's numbered event buffer and the long polls that wait on it. */
export interface RelaySession {
  /** Lower-case region code; chooses the cloud base of the session's calls. */
  region: string;
  buffer: RelayBufferEntry[];
  lastSeq: number;
  waiters: Set<() => void>;
  lastSubtitleTimestamp: number;
  lastAccess: number;
  closed: boolean;
  /** Aborts the cloud results request in flight. */
  controller: AbortController | null;
}

/** A session as it opens: empty, numbered from 1 on its first push. */
export function newRelaySession(region: string, now = Date.now()): RelaySession {
  return { region, buffer: [], lastSeq: 0, waiters: new Set(), lastSubtitleTimestamp: 0, lastAccess: now, closed: false, controller: null };
}

export interface RelayHubDeps {
  /** Whether a poll for this session id may read: it is the active session and a token is held. */
  isActive(sessionId: string): boolean;
  /** The active session's region as given, or null. */
  activeRegion(): string | null;
  /** Starts the session's cloud results poll; not waited for. */
  startUpstream(sessionId: string, session: RelaySession): void;
  /** A reading OBS page's visibility (never a preview's). */
  reportVisibility(sessionId: string, visible: boolean, sourceId: string): void;
  /** Work of other features tied to the session, dropped when it closes. */
  onClosed?(sessionId: string): void;
  /** Hears of every event as it enters a buffer. */
  onPush?(session: RelaySession, entry: RelayBufferEntry): void;
  now?(): number;
  longPollMs?: number;
  idleMs?: number;
  sweepMs?: number;
  log?(...args: unknown[]): void;
}

export interface RelayHub {
  readonly sessions: Map<string, RelaySession>;
  ensure(options: { sessionId: string; region: string }): RelaySession;
  push(session: RelaySession, dataText: string): void;
  close(sessionId: string): void;
  closeAll(): void;
  /**
   * Ends every session for its readers: each waiting poll is answered at once with the inactive
   * form, as every later poll is while `isActive` says no.
   */
  endAll(): void;
  /** The OBS pages (never a preview) that read a session now or a moment ago, by source id. */
  connectedReaders(): string[];
  /** The open, not closed session of an id. */
  open(sessionId: string): RelaySession | null;
  handleRequest(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void;
  /** Stops the idle sweep (tests, benchmarks). */
  dispose(): void;
}

/** The reader's cursor: missing or empty is 0, a text that is not a number is -1. */
export function readSince(raw: string | null): number {
  if (raw === null || raw.trim() === '') return 0;
  const value = Number(raw);
  return Number.isFinite(value) ? value : -1;
}

/** Entries above the cursor; sequence numbers are contiguous, so the start is found by arithmetic. */
function entriesAbove(session: RelaySession, cursor: number): RelayBufferEntry[] {
  const first = session.buffer[0];
  if (first === undefined || cursor >= session.lastSeq) return [];
  const start = Math.max(0, Math.floor(cursor) + 1 - first.seq);
  return session.buffer.slice(start);
}

export function createRelayHub(deps: RelayHubDeps): RelayHub {
  const sessions = new Map<string, RelaySession>();
  const now = deps.now ?? Date.now;
  const longPollMs = deps.longPollMs ?? RELAY_LONGPOLL_MS;
  const idleMs = deps.idleMs ?? RELAY_IDLE_MS;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  let sweep: NodeJS.Timeout | null = null;
  /** Sessions ended for their readers: a waiting poll hears `inactive`, not the last cursor. */
  const ended = new WeakSet<RelaySession>();
  /** OBS pages by source id: polls waiting now and when the last one came or was answered. */
  const readers = new Map<string, { waiting: number; lastSeen: number }>();

  function startSweep(): void {
    if (sweep) return;
    sweep = setInterval(() => {
      const limit = now() - idleMs;
      for (const [id, session] of [...sessions]) {
        if (session.waiters.size === 0 && session.lastAccess < limit) {
          close(id);
          log('[relay] idle session closed:', id);
        }
      }
    }, deps.sweepMs ?? RELAY_SWEEP_MS);
    sweep.unref();
  }

  function wake(session: RelaySession): void {
    const waiters = [...session.waiters];
    session.waiters.clear();
    for (const waiter of waiters) {
      try {
        waiter();
      } catch {
        // One broken reader must not keep the others waiting.
      }
    }
  }

  function ensure({ sessionId, region }: { sessionId: string; region: string }): RelaySession {
    startSweep();
    const existing = sessions.get(sessionId);
    if (existing && existing.region !== region) close(sessionId);
    let session = sessions.get(sessionId);
    if (!session) {
      session = newRelaySession(region, now());
      sessions.set(sessionId, session);
      deps.startUpstream(sessionId, session);
    }
    session.lastAccess = now();
    return session;
  }

  function push(session: RelaySession, dataText: string): void {
    session.lastSeq += 1;
    const entry = { seq: session.lastSeq, data: dataText };
    session.buffer.push(entry);
    deps.onPush?.(session, entry);
    const excess = session.buffer.length - RELAY_BUFFER_MAX;
    if (excess > 0) session.buffer.splice(0, excess);
    wake(session);
  }

  function close(sessionId: string): void {
    const session = sessions.get(sessionId);
    if (!session) return;
    session.closed = true;
    try {
      session.controller?.abort();
    } catch {
      // The request is gone either way.
    }
    wake(session);
    deps.onClosed?.(sessionId);
    sessions.delete(sessionId);
  }

  function closeAll(): void {
    for (const id of [...sessions.keys()]) close(id);
  }

  function endAll(): void {
    for (const session of sessions.values()) ended.add(session);
    closeAll();
  }

  function connectedReaders(): string[] {
    const since = now() - RELAY_READER_GAP_MS;
    return [...readers].filter(([, reader]) => reader.waiting > 0 || reader.lastSeen >= since).map(([id]) => id);
  }

  /**
   * Notes a poll of an OBS page; the answer tells whether it was written or the page went away
   * first (a page never drops its own poll). A page that has not polled for a long poll's time
   * and more is forgotten.
   */
  function readerPolled(sourceId: string): (gone: boolean) => void {
    const at = now();
    for (const [id, reader] of readers) if (reader.waiting === 0 && reader.lastSeen < at - longPollMs - RELAY_READER_GAP_MS) readers.delete(id);
    const reader = readers.get(sourceId) ?? { waiting: 0, lastSeen: at };
    readers.set(sourceId, reader);
    reader.waiting += 1;
    reader.lastSeen = at;
    return (gone) => {
      reader.waiting -= 1;
      reader.lastSeen = now();
      if (gone && reader.waiting === 0 && readers.get(sourceId) === reader) readers.delete(sourceId);
    };
  }

  function open(sessionId: string): RelaySession | null {
    const session = sessions.get(sessionId);
    return session && !session.closed ? session : null;
  }

  function answer(res: ServerResponse, body: RelayPollResponse): void {
    sendJson(res, 200, body, RELAY_HEADERS_JSON);
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    const sessionId = query.get(RELAY_QUERY.session);
    if (!sessionId) return sendJson(res, 400, { error: 'missing session' });
    const since = readSince(query.get(RELAY_QUERY.since));
    if (!deps.isActive(sessionId)) {
      close(sessionId);
      return answer(res, { events: [], cursor: since, inactive: true });
    }
    const session = ensure({ sessionId, region: (deps.activeRegion() || 'kr').toLowerCase() });
    let answered = (_gone: boolean): void => {};
    if (query.get(RELAY_QUERY.preview) !== '1') {
      const sourceId = query.get(RELAY_QUERY.sourceId) || 'unknown';
      deps.reportVisibility(sessionId, query.get(RELAY_QUERY.visible) === '1', sourceId);
      answered = readerPolled(sourceId);
    }
    const cursor = since < 0 ? session.lastSeq : since;
    const ready = entriesAbove(session, cursor);
    if (ready.length > 0) {
      answered(false);
      return answer(res, { events: ready, cursor: session.lastSeq });
    }

    let settled = false;
    const settle = (write: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      session.waiters.delete(waiter);
      answered(!write);
      if (!write) return;
      if (ended.has(session)) answer(res, { events: [], cursor: since, inactive: true });
      else answer(res, { events: entriesAbove(session, cursor), cursor: session.lastSeq });
    };
    const waiter = (): void => settle(true);
    const timer = setTimeout(waiter, longPollMs);
    session.waiters.add(waiter);
    // A reader that goes away leaves no waiter behind.
    res.once('close', () => settle(false));
  }

  function dispose(): void {
    if (sweep) clearInterval(sweep);
    sweep = null;
  }

  return { sessions, ensure, push, close, closeAll, endAll, connectedReaders, open, handleRequest, dispose };
}
