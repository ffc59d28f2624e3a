/*
 * Turns a run's startup state, diagnostic entries and log bytes into one report object ready to be
 * written as JSON. The id is derived from the installation and log name alone, so building the
 * report again for the same run gives the same id. Entry contents and the summary pass through
 * sanitizeDiagnostic, while the log is packed as the bytes given.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { sanitizeDiagnostic } from '../../common/diagnostics/sanitize.js';
import type { StartupLogState } from '../startup/types.js';

export const SUMMARY_MAX_CHARS = 512;

/** One queued report, exactly as it is sent. */
export interface CrashReport {
  id: string;
  installation_id: string;
  app_version: string;
  /**
   * The current process's platform stands in when the run recorded none.
   */
  os: string;
  os_version: string;
  architecture: string;
  last_stage: string;
  occurred_at: string;
  summary: string;
  entries: unknown[];
  startup_log: {
    filename: string;
    encoding: 'gzip+base64';
    data: string;
    /**
     * Taken over the log before gzip; the queue counts an upload as accepted only when the receipt
     * returns this same digest.
     */
    sha256: string;
    bytes: number;
  };
}

const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** The same run of the same installation always gets the same id, shaped as a version-5 UUID. */
export function crashReportId(installationId: string, logFileName: string): string {
  // Hash characters 12 and 16 are skipped for the fixed "5" and "a", leaving 30 hex digits of the
  // hash. Changing the input format would give an already queued run a second file.
  const h = sha256(`${installationId}:${logFileName}`);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What went wrong, in one line: the last error of the run, else "Unexpected exit". */
export function crashSummary(entries: readonly unknown[]): string {
  // Copied first because reverse works in place and the caller's array is read-only.
  const last = [...entries].reverse().find((entry) => isRecord(entry) && entry.level === 'error') as Record<string, unknown> | undefined;
  let value: unknown = 'Unexpected exit';
  if (last) {
    const details = isRecord(last.details) ? last.details : {};
    const error = isRecord(details.error) ? details.error.message : undefined;
    // An empty message falls through: with message '' and description 'disk full', the summary is
    // 'disk full'.
    value = [error, details.description, last.event].find(present) ?? 'Unexpected exit';
  }
  const redacted = sanitizeDiagnostic(value);
  // JSON.stringify gives undefined for some values, hence String. Cutting comes after redaction,
  // so the sanitizer sees the whole value.
  return (typeof redacted === 'string' ? redacted : (JSON.stringify(redacted) ?? String(redacted))).slice(0, SUMMARY_MAX_CHARS);
}

export function buildCrashReport(installationId: string, previous: StartupLogState, entries: readonly unknown[], log: Uint8Array): CrashReport {
  return {
    id: crashReportId(installationId, previous.filename),
    installation_id: installationId,
    app_version: previous.appVersion ?? '',
    os: previous.platform || process.platform,
    os_version: previous.osVersion ?? '',
    architecture: previous.architecture ?? '',
    last_stage: previous.lastStage ?? '',
    occurred_at: previous.startedAt,
    summary: crashSummary(entries),
    // Written redacted; redacted again in case an older version wrote it.
    entries: entries.map((entry) => sanitizeDiagnostic(entry)),
    startup_log: {
      filename: previous.filename,
      encoding: 'gzip+base64',
      data: gzipSync(log).toString('base64'),
      sha256: sha256(log),
      bytes: log.length,
    },
  };
}
