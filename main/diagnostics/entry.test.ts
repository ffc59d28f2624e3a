/*
 * Checks how loose input from a writer becomes a stored entry: member order, fallbacks, length
 * limits, redaction and the size limit on details. The cases share one fixed context and pass only
 * the members they are about. `detailsOfBytes` builds details of an exact serialized size, for
 * cases on both sides of the limit.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticInput } from '../startup/types.js';
import { buildEntry, type EntryContext } from './entry.js';

const ACTIVE = '6f1c2d3e-4a5b-4c6d-8e7f-0123456789ab';
/**
 * The UUID check ignores case and the id is stored as given, not lowered.
 */
const GIVEN = 'AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE';

/**
 * `Date.UTC` counts months from 0, so the 2 is March and the entry reads 2026-03-01.
 */
const context: EntryContext = {
  id: 'entry-id',
  occurredAt: Date.UTC(2026, 2, 1, 12, 30, 0, 5),
  installationId: 'install',
  bootId: 'boot',
  owner: 'owner',
  appVersion: '1.2.3',
  os: 'linux',
  sessionId: ACTIVE,
};

/** Details whose JSON text is exactly `bytes` long in UTF-8, built of texts short enough to survive redaction. */
function detailsOfBytes(bytes: number, char = 'x'): Record<string, string> {
  const keys = ['a', 'b', 'c', 'd', 'e'];
  const record: Record<string, string> = Object.fromEntries(keys.map((k) => [k, '']));
  // The empty record already takes 36 bytes of braces, quotes, names and commas, so 8193 leaves
  // 8157 to fill.
  let left = bytes - Buffer.byteLength(JSON.stringify(record));
  const width = Buffer.byteLength(char);
  for (const key of keys) {
    const chars = Math.min(2000, Math.floor(left / width));
    record[key] = char.repeat(chars);
    // With the two-byte "é" and 8157 bytes to fill, `a` and `b` take 2000 characters each, `c`
    // takes 78, and one byte is left for a "y". The JSON is then 4115 characters but 8193 bytes,
    // which shows that the limit counts bytes.
    left -= chars * width;
  }
  // Whatever a wide character could not fill is made up in single bytes.
  record.e += 'y'.repeat(left);
  expect(Buffer.byteLength(JSON.stringify(record))).toBe(bytes);
  return record;
}

describe('building an entry from what a writer hands in', () => {
  it('keeps the members in their stored order with the run facts', () => {
    const entry = buildEntry({ event: 'x' }, context);
    // String keys keep their insertion order, and `JSON.stringify` writes them in that order, so
    // this also fixes the layout of a log line.
    expect(Object.keys(entry)).toEqual([
      'id',
      'occurred_at',
      'installation_id',
      'boot_id',
      'user_id',
      'app_version',
      'os',
      'session_id',
      'source_id',
      'source',
      'level',
      'event',
      'details',
    ]);
    expect(entry).toMatchObject({ id: 'entry-id', occurred_at: '2026-03-01T12:30:00.005Z', user_id: 'owner', app_version: '1.2.3', os: 'linux' });
  });

  const sub = { shared: true };
  it.each<[string, DiagnosticInput, Record<string, unknown>]>([
    ['nothing at all', {}, { source: 'main', level: 'info', event: 'unknown', source_id: '', session_id: ACTIVE, details: {} }],
    ['a page source', { source: 'overlay', level: 'debug' }, { source: 'overlay', level: 'debug' }],
    ['an unknown source and level', { source: 'plugin', level: 'fatal' as never }, { source: 'main', level: 'info' }],
    ['a known level', { source: 'renderer', level: 'error' }, { source: 'renderer', level: 'error' }],
    ['a non-UUID session id, though a session is active', { session_id: 'live-1' }, { session_id: '' }],
    ['an empty session id', { session_id: '' }, { session_id: ACTIVE }],
    ['its own UUID session id, in capitals', { session_id: GIVEN }, { session_id: GIVEN }],
    ['an event of 150 characters', { event: 'e'.repeat(150) }, { event: 'e'.repeat(100) }],
    ['a source id of 150 characters', { source_id: 's'.repeat(150) }, { source_id: 's'.repeat(100) }],
    ['a number as event', { event: 42 as never }, { event: '42' }],
    ['details at 8192 bytes', { details: detailsOfBytes(8192) }, { details: detailsOfBytes(8192) }],
    ['a sub-record under two keys', { details: { one: sub, two: sub } }, { details: { one: { shared: true }, two: '[circular]' } }],
    ['details that are not a record', { details: 'plain' as never }, { details: { value: 'plain' } }],
  ])('%s', (_name, input, expected) => {
    // Only the members a case names are compared. A session id that is given but malformed ends up
    // empty, while an empty one falls back to the active session.
    expect(buildEntry(input, context)).toMatchObject(expected);
  });

  it('takes no active session id that is not a UUID', () => {
    // The fallback id goes through the same UUID check as a given one.
    expect(buildEntry({}, { ...context, sessionId: 'local' }).session_id).toBe('');
    expect(buildEntry({}, { ...context, sessionId: null }).session_id).toBe('');
  });

  it.each([
    ['8193 bytes', detailsOfBytes(8193)],
    ['8193 bytes in fewer characters', detailsOfBytes(8193, 'é')],
  ])('stores details of %s as a truncated preview of their JSON text', (_name, details) => {
    const stored = buildEntry({ details }, context).details;
    expect(stored).toEqual({ truncated: true, preview: JSON.stringify(details).slice(0, 2048) });
    // The preview is cut by characters, so with "é" it takes more than 2048 bytes.
    expect((stored.preview as string).length).toBe(2048);
  });

  it('redacts before it measures', () => {
    const stored = buildEntry({ details: { authorization: 'Bearer abc', note: 'see https://x.test/a?token=1' } }, context).details;
    expect(stored).toEqual({ authorization: '[redacted]', note: 'see https://x.test/a' });
  });
});
