import type { DevStore } from './store.js';

/** The four latest-result slots of a desktop session's live results. */
export const RESULT_SLOTS = ['ai', 'cohost_peer', 'subtitle', 'action'] as const;
export type ResultSlot = (typeof RESULT_SLOTS)[number];
export type ResultTarget = ResultSlot | 'spotlight' | 'events';

interface StreamItem {
  id: string;
  seq: number;
  event: unknown;
}

interface SlotRecord {
  event_timestamp: number;
  result: unknown;
}

export interface SessionResults {
  slots: Record<ResultSlot, SlotRecord | null>;
  spotlight: StreamItem[];
  events: StreamItem[];
  nextSeq: number;
  lastPollAt: number;
}

/** Items kept per stream; older ones fall off as in the cloud's capped streams. */
const STREAM_LIMIT = 500;
/** Items per answer at most. */
const PAGE_SIZE = 100;

export interface DesktopResults {
  session(sessionId: string): SessionResults;
  /** Puts a result into a slot, an input into the spotlight stream or an event into the event stream. */
  push(sessionId: string, target: ResultTarget, event: unknown, eventTimestamp?: number): { id?: string; event_timestamp?: number };
  /** The results answer for the cursors of a request. */
  answer(sessionId: string, query: URLSearchParams): Record<string, unknown>;
}

/** The sequence number a stream cursor names; "$" (or anything unreadable) means "from now on". */
function cursorSeq(cursor: string | null, stream: StreamItem[]): number {
  const match = cursor ? /^\d+-(\d+)$/.exec(cursor) : null;
  if (match) return Number(match[1]);
  return stream.at(-1)?.seq ?? 0;
}

function page(stream: StreamItem[], cursor: string | null): { items: StreamItem[]; cursor: string } {
  const after = cursorSeq(cursor, stream);
  const items = stream.filter((item) => item.seq > after).slice(0, PAGE_SIZE);
  const last = items.at(-1);
  if (last) return { items, cursor: last.id };
  const known = cursor && /^\d+-\d+$/.test(cursor) ? cursor : (stream.at(-1)?.id ?? '0-0');
  return { items, cursor: known };
}

export function desktopResults(store: DevStore): DesktopResults {
  return store.area('desktop-results', () => {
    const sessions = new Map<string, SessionResults>();
    const session = (sessionId: string): SessionResults => {
      let found = sessions.get(sessionId);
      if (!found) {
        found = { slots: { ai: null, cohost_peer: null, subtitle: null, action: null }, spotlight: [], events: [], nextSeq: 1, lastPollAt: 0 };
        sessions.set(sessionId, found);
      }
      return found;
    };
    const append = (results: SessionResults, stream: StreamItem[], event: unknown): string => {
      const seq = results.nextSeq++;
      const id = `${Date.now()}-${seq}`;
      stream.push({ id, seq, event });
      if (stream.length > STREAM_LIMIT) stream.splice(0, stream.length - STREAM_LIMIT);
      return id;
    };
    return {
      session,
      push(sessionId, target, event, eventTimestamp) {
        const results = session(sessionId);
        if (target === 'spotlight') return { id: append(results, results.spotlight, event) };
        if (target === 'events') return { id: append(results, results.events, event) };
        const timestamp = eventTimestamp ?? Math.max(Date.now(), (results.slots[target]?.event_timestamp ?? 0) + 1);
        results.slots[target] = { event_timestamp: timestamp, result: event };
        return { event_timestamp: timestamp };
      },
      answer(sessionId, query) {
        const results = session(sessionId);
        results.lastPollAt = Date.now();
        const spotlight = page(results.spotlight, query.get('spotlight_after'));
        const events = page(results.events, query.get('events_after'));
        // A reader that starts "from now on" gets each slot's time without its result: a reply
        // handed out before it came is not played again on an overlay opened later.
        const fresh = query.get('events_after') === '$';
        const slots = fresh
          ? Object.fromEntries(
              RESULT_SLOTS.map((slot) => [slot, results.slots[slot] && { event_timestamp: results.slots[slot].event_timestamp, result: null }]),
            )
          : results.slots;
        return {
          ...slots,
          spotlight: { inputs: spotlight.items.map((item) => ({ id: item.id, event: item.event })), cursor: spotlight.cursor },
          events: { items: events.items.map((item) => ({ id: item.id, event: item.event })), cursor: events.cursor },
        };
      },
    };
  });
}
