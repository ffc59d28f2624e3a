/*
 * Checks how one page entry is split between two logs: the diagnostics log takes entries from the
 * accepted sources at whatever level, the start-up log takes a shorter copy of the warnings and
 * errors among them. Both logs are spies, so the tests count calls and compare arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeSender } from '../../../platform/shell/types.js';
import { fakeDiagnostics } from '../../testing/fake-diagnostics.js';
import { diagnosticsHandlers } from './diagnostics.js';

function setup() {
  const diagnostics = { ...fakeDiagnostics(), record: vi.fn() };
  const startupLog = { stage: vi.fn(), record: vi.fn(), failure: vi.fn() };
  const record = diagnosticsHandlers({ diagnostics: () => diagnostics, startupLog })['diagnostics:record'];
  // The handler does not look at its sender, so an empty object is enough here.
  return { diagnostics, startupLog, record: (entry: unknown) => record({} as BridgeSender, entry) };
}

describe('diagnostics:record', () => {
  // The two booleans say whether the diagnostics log and the start-up log get the entry. The
  // source is checked before the level, so the overlay entry reaches neither log although it is an
  // error.
  it.each<[string, unknown, boolean, boolean]>([
    ['a renderer entry at info', { source: 'renderer', event: 'page_start', level: 'info' }, true, false],
    ['a preview error', { source: 'preview', event: 'clip_failed', level: 'error', details: { key: 'wave' } }, true, true],
    ['a renderer warning', { source: 'renderer', event: 'slow', level: 'warn' }, true, true],
    ['an overlay entry', { source: 'overlay', event: 'x', level: 'error' }, false, false],
    ['an entry without source', { event: 'x', level: 'error' }, false, false],
    ['something that is not a record', 'error', false, false],
  ])('%s: diagnostics log %s, start-up log %s', (_name, entry, toDiagnostics, toStartup) => {
    const { diagnostics, startupLog, record } = setup();
    record(entry);
    expect(diagnostics.record).toHaveBeenCalledTimes(toDiagnostics ? 1 : 0);
    expect(startupLog.record).toHaveBeenCalledTimes(toStartup ? 1 : 0);
  });

  it("hands the page's members to the log as entry fields", () => {
    const { diagnostics, record } = setup();
    // The `extra` member is sent but missing from the expected call: the handler picks six named
    // members and drops the rest.
    record({ source: 'preview', source_id: 'p1', session_id: 's1', event: 'clip_failed', level: 'warn', details: { key: 'wave' }, extra: 1 });
    expect(diagnostics.record).toHaveBeenCalledWith({
      source: 'preview',
      source_id: 'p1',
      session_id: 's1',
      event: 'clip_failed',
      level: 'warn',
      details: { key: 'wave' },
    });
  });

  it('copies a warning into the start-up log with source, event and details at its level', () => {
    const { startupLog, record } = setup();
    record({ source: 'preview', event: 'clip_failed', level: 'error', details: { key: 'wave' }, source_id: 'p1' });
    // `source_id` was sent too, but the start-up copy leaves it out, and the level travels as a
    // separate argument.
    expect(startupLog.record).toHaveBeenCalledWith('renderer_diagnostic', { source: 'preview', event: 'clip_failed', details: { key: 'wave' } }, 'error');
  });
});
