/** One diagnostics entry as a page's recorder sends it; shared by the pages and the tests that read them. */
export type DiagnosticLevel = 'debug' | 'info' | 'warn' | 'error';

export interface PageEntry {
  source: string;
  source_id: string;
  session_id: string;
  event: string;
  level: DiagnosticLevel;
  details: Record<string, unknown>;
}
