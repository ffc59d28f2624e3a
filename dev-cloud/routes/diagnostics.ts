import { errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

const BATCH_TEXT = ['installation_id', 'boot_id', 'app_version', 'os'] as const;
const ENTRY_TEXT = ['id', 'occurred_at', 'session_id', 'source_id', 'source', 'level', 'event'] as const;

export interface StoredDiagnostic extends Record<string, unknown> {
  installation_id: string;
  boot_id: string;
}

interface DiagnosticsArea {
  /** Entries taken, by the user whose token sent them. */
  byUser: Map<string, StoredDiagnostic[]>;
  /** The next `times` answers take `by` entries fewer than they were sent. */
  short: { by: number; times: number };
}

function diagnostics(store: DevStore): DiagnosticsArea {
  return store.area('diagnostics', () => ({ byUser: new Map(), short: { by: 0, times: 0 } }));
}

function batchProblem(batch: unknown): string | null {
  if (!isRecord(batch)) return 'the body is not a batch record';
  for (const key of BATCH_TEXT) if (typeof batch[key] !== 'string') return `${key} must be text`;
  if (!Array.isArray(batch.entries) || batch.entries.length === 0) return 'entries must be a list with at least one entry';
  for (const [i, entry] of batch.entries.entries()) {
    if (!isRecord(entry)) return `entry ${i} is not a record`;
    for (const key of ENTRY_TEXT) if (typeof entry[key] !== 'string') return `entry ${i}: ${key} must be text`;
    if (!isRecord(entry.details)) return `entry ${i}: details must be a record`;
  }
  return null;
}

/**
 * The diagnostics upload: a gzip-compressed batch of the signed-in creator's log entries. The
 * `/__dev/diagnostics` routes read what arrived and make the next answers take fewer entries
 * than were sent; errors, drops and hangs come from `/__dev/faults`.
 */
export const diagnosticsRoutes: DevRouteModule = (router, { store, control }, dev) => {
  // The batch is the creator's log: the request log keeps its size only.
  control.keepBodySizeOnly('/api/desktop-diagnostics');

  router.post('/api/desktop-diagnostics', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    if (String(req.headers['content-encoding'] ?? '').toLowerCase() !== 'gzip')
      return errorReply(415, 'The batch must be sent gzip-compressed', 'invalid_encoding');
    const problem = batchProblem(req.body);
    if (problem) return errorReply(422, problem, 'invalid_batch');
    const batch = req.body as Record<string, unknown> & { entries: Record<string, unknown>[] };
    const area = diagnostics(store);
    const kept = area.byUser.get(auth.userId) ?? [];
    const shared = Object.fromEntries(BATCH_TEXT.map((key) => [key, batch[key]])) as StoredDiagnostic;
    for (const entry of batch.entries) kept.push({ ...shared, ...entry });
    area.byUser.set(auth.userId, kept);
    let accepted = batch.entries.length;
    if (area.short.times > 0) {
      area.short.times -= 1;
      accepted = Math.max(0, accepted - area.short.by);
    }
    return { body: { accepted } };
  });

  if (!dev) return;

  dev.get('/__dev/diagnostics', () => ({
    body: { users: Object.fromEntries(diagnostics(store).byUser), short: diagnostics(store).short },
  }));
  // Body: {by: entries fewer than sent, times?: how many answers (1)}
  dev.post('/__dev/diagnostics', (req) => {
    const body = (req.body ?? {}) as { by?: unknown; times?: unknown };
    const by = body.by ?? 1;
    const times = body.times ?? 1;
    if (!Number.isSafeInteger(by) || (by as number) < 0 || !Number.isSafeInteger(times) || (times as number) < 0) {
      return errorReply(400, 'by and times must be whole numbers of at least 0');
    }
    diagnostics(store).short = { by: by as number, times: times as number };
    return { body: diagnostics(store).short };
  });
  dev.delete('/__dev/diagnostics', () => {
    store.areas.delete('diagnostics');
    return { status: 204 };
  });
};
