import type { DiagnosticsLog, LogLevel, StartupLog } from '../../startup/types.js';
import type { GroupHandlers } from '../types.js';

const PAGE_SOURCES = new Set(['renderer', 'preview']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function levelOf(value: unknown): LogLevel {
  return value === 'warn' || value === 'error' ? value : 'info';
}

/** The `diagnostics` group: the main window's entries for the diagnostics log. */
export function diagnosticsHandlers(deps: {
  diagnostics: () => DiagnosticsLog | null;
  startupLog: StartupLog;
}): GroupHandlers<'diagnostics:record'> {
  return {
    'diagnostics:record': (_sender, entry) => {
      // Only the main window's own entries and its overlay preview's come this way.
      if (!isRecord(entry) || !PAGE_SOURCES.has(entry.source as string)) return;
      const event = typeof entry.event === 'string' ? entry.event : '';
      const level = levelOf(entry.level);
      deps.diagnostics()?.record(
        event,
        { source: entry.source, source_id: entry.source_id, session_id: entry.session_id, details: entry.details },
        level,
      );
      if (level !== 'info') {
        deps.startupLog.record('renderer_diagnostic', { source: entry.source, event, details: entry.details }, level);
      }
    },
  };
}
