import { isRecord } from './http-answers.js';
import type { RelaySession } from './relay-hub.js';

/** A number read from a field; null when absent, 0 counts as absent for the subtitle mark. */
function readNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return Number(value);
}

/**
 * The one gate every subtitle passes, cloud and local alike: within a relay session a subtitle
 * never follows one with a later or equal timestamp; one without a timestamp always passes.
 */
export function pushFinalSubtitle(
  session: RelaySession,
  event: unknown,
  fallbackTimestamp: number,
  push: (session: RelaySession, dataText: string) => void,
): boolean {
  const source = isRecord(event) ? event : {};
  const data = isRecord(source.data) ? source.data : {};
  const text = typeof data.text === 'string' ? data.text.trim() : '';
  let timestamp = 0;
  for (const candidate of [data.chunk_timestamp, source.event_timestamp, fallbackTimestamp]) {
    const value = readNumber(candidate);
    if (value !== null && value !== 0) {
      timestamp = value;
      break;
    }
  }
  const valid = Number.isFinite(timestamp);
  if (text === '') return false;
  if (valid && timestamp > 0 && timestamp <= session.lastSubtitleTimestamp) return false;
  if (valid && timestamp > 0) session.lastSubtitleTimestamp = timestamp;
  const out: Record<string, unknown> = { text };
  if (valid && timestamp > 0) out.chunk_timestamp = timestamp;
  push(session, JSON.stringify({ type: 'subtitle', data: out }));
  return true;
}
