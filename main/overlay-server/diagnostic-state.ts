import { appState } from '../state.js';

const lastRecorded = new Map<string, string>();
// Keys carry page-load source ids; keep the memory of them small.
const REMEMBERED_KEYS_MAX = 200;

/**
 * Records a state entry only when its details differ from the last ones recorded under the key,
 * so states read every few seconds log their changes only. The entry's event is the key up to its
 * first ":".
 */
export function recordDiagnosticState(key: string, details: Record<string, unknown>): void {
  const text = JSON.stringify(details);
  if (lastRecorded.get(key) === text) return;
  if (lastRecorded.size >= REMEMBERED_KEYS_MAX) lastRecorded.clear();
  lastRecorded.set(key, text);
  const colon = key.indexOf(':');
  appState.diagnostics?.record(colon === -1 ? key : key.slice(0, colon), details, 'info');
}

/** Forgets what was recorded (tests). */
export function resetDiagnosticStates(): void {
  lastRecorded.clear();
}
