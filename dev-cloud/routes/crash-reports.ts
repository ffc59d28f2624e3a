import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import type { DevRouteModule } from './types.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TEXT_FIELDS = ['installation_id', 'app_version', 'os', 'os_version', 'architecture', 'last_stage', 'occurred_at', 'summary'] as const;
const LOG_LIMIT = 512 * 1024;

export interface StoredCrashReport {
  report: Record<string, unknown>;
  /** The attached start-up log as the app sent it, unpacked. */
  log: string;
  receivedAt: string;
}

function crashReports(store: DevStore): Map<string, StoredCrashReport> {
  return store.area('crash-reports', () => new Map<string, StoredCrashReport>());
}

/** The unpacked log of a well-formed report, or what is wrong with the report. */
function checkReport(report: unknown): { log: Buffer; sha256: string } | { problem: string } {
  if (!isRecord(report)) return { problem: 'the body is not a report' };
  if (typeof report.id !== 'string' || !UUID.test(report.id)) return { problem: 'id must be a UUID' };
  for (const key of TEXT_FIELDS) if (typeof report[key] !== 'string') return { problem: `${key} must be text` };
  if (!Array.isArray(report.entries) || report.entries.length < 1 || report.entries.length > 100) return { problem: 'entries must hold 1 to 100 lines' };
  const attached = report.startup_log;
  if (!isRecord(attached) || attached.encoding !== 'gzip+base64' || typeof attached.filename !== 'string' || typeof attached.data !== 'string') {
    return { problem: 'startup_log must be a gzip+base64 attachment with a file name' };
  }
  let log: Buffer;
  try {
    log = gunzipSync(Buffer.from(attached.data, 'base64'), { maxOutputLength: LOG_LIMIT + 1 });
  } catch {
    return { problem: 'startup_log data is not gzip' };
  }
  const sha256 = createHash('sha256').update(log).digest('hex');
  if (attached.sha256 !== sha256) return { problem: 'startup_log sha256 does not match its data' };
  if (attached.bytes !== log.length) return { problem: 'startup_log bytes does not match its data' };
  return { log, sha256 };
}

/**
 * Crash reports, sent without any token. A report is kept once per id (a second copy replaces the
 * first) and answered with the receipt the app checks. Other answers (200, another id or hash,
 * errors, drops) come from `/__dev/faults`.
 */
export const crashReportRoutes: DevRouteModule = (router, { store, control }, dev) => {
  // Reports carry a whole start-up log: the request log keeps their size only.
  control.keepBodySizeOnly('/api/crash-reports');

  router.post('/api/crash-reports', (req) => {
    const checked = checkReport(req.body);
    if ('problem' in checked) return errorReply(422, checked.problem, 'invalid_report');
    const report = req.body as Record<string, unknown> & { id: string };
    crashReports(store).set(report.id, { report, log: checked.log.toString('utf8'), receivedAt: new Date().toISOString() });
    return { status: 202, body: { id: report.id, startup_log_sha256: checked.sha256 } };
  });

  if (!dev) return;
  dev.get('/__dev/crash-reports', () => ({ body: [...crashReports(store).values()] }));
  dev.delete('/__dev/crash-reports', () => {
    crashReports(store).clear();
    return { status: 204 };
  });
};
