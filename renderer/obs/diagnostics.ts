/**
 * The page diagnostics recorder, when the page has one: it is installed ahead of the page's own
 * scripts and files the page's entries and console lines. The page works the same without it.
 */
export interface PageDiagnosticsRecorder {
  record?(event: string, details?: Record<string, unknown>, level?: string): void;
  state?(key: string, details: Record<string, unknown>): void;
  sourceId?: string;
  getOverlayState?: () => Record<string, unknown>;
}

export function pageRecorder(): PageDiagnosticsRecorder | null {
  const recorder = (globalThis as { pemoDiagnostics?: unknown }).pemoDiagnostics;
  return recorder && typeof recorder === 'object' ? (recorder as PageDiagnosticsRecorder) : null;
}

/** The recorder's id of this page load, sent with relay polls and visibility reports; "" without one. */
export function pageSourceId(): string {
  const id = pageRecorder()?.sourceId;
  return typeof id === 'string' ? id : '';
}
