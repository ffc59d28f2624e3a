import { pemoBridge } from '../kit/pemo-bridge.js';

interface PageRecorder {
  record?: (event: string, details?: Record<string, unknown>, level?: string) => void;
}

const describe = (failure: unknown): Record<string, unknown> =>
  failure instanceof Error ? { name: failure.name, message: failure.message } : { message: String(failure) };

/**
 * A failed offer call the page shows nothing for: it is recorded as the page's diagnostics record an
 * uncaught failure, so it is never left unhandled and never lost.
 */
export function recordOfferFailure(failure: unknown): void {
  try {
    const page = (globalThis as { pemoDiagnostics?: PageRecorder }).pemoDiagnostics;
    if (typeof page?.record === 'function') return page.record('unhandled_rejection', { error: describe(failure) }, 'error');
    pemoBridge()?.diagnostics?.record?.({ source: 'renderer', event: 'unhandled_rejection', level: 'error', details: { error: describe(failure) } });
  } catch {
    // Recording never reaches the page.
  }
}
