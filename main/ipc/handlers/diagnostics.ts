import type { DiagnosticInput, DiagnosticsLog, LogLevel, StartupLog } from '../../startup/types.js';
import type { GroupHandlers } from '../types.js';

const PAGE_SOURCES = new Set(['renderer', 'preview']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The `diagnostics` group: the main window's entries for the diagnostics log. */
export function diagnosticsHandlers(deps: { diagnostics: () => DiagnosticsLog | null; startupLog: StartupLog }): GroupHandlers<'diagnostics:record'> {
  return {
    'diagnostics:record': (_sender, entry) => {
      // Only the main window's own entries and its overlay preview's come this way.
      if (!isRecord(entry) || !PAGE_SOURCES.has(entry.source as string)) return;
      // The log turns each member into its stored form, whatever the page sent.
      const { source, source_id, session_id, event, level, details } = entry;
      deps.diagnostics()?.record({ source, source_id, session_id, event, level, details } as DiagnosticInput);
      if (entry.level === 'warn' || entry.level === 'error') {
        const event = text(entry.event) ?? '';
        deps.startupLog.record('renderer_diagnostic', { source: entry.source, event, details: entry.details }, entry.level as LogLevel);
      }
    },
  };
}
