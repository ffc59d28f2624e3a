import { sanitizeDiagnostic } from '../../common/diagnostics/sanitize.js';
import type { DiagnosticInput, DiagnosticLevel } from '../startup/types.js';
import { isUuid } from './ids.js';

export const DETAILS_LIMIT_BYTES = 8192;
export const DETAILS_PREVIEW_CHARS = 2048;
export const NAME_LIMIT = 100;

const PAGE_SOURCES = new Set(['renderer', 'preview', 'overlay', 'game']);
const LEVELS = new Set<DiagnosticLevel>(['debug', 'warn', 'error']);

/** One line of the log, members in the order they are stored. */
export interface DiagnosticEntry {
  id: string;
  occurred_at: string;
  installation_id: string;
  boot_id: string;
  user_id: string;
  app_version: string;
  os: string;
  session_id: string;
  source_id: string;
  source: string;
  level: DiagnosticLevel;
  event: string;
  details: Record<string, unknown>;
}

/** What the log knows of the run at the moment of recording. */
export interface EntryContext {
  id: string;
  occurredAt: number;
  installationId: string;
  bootId: string;
  owner: string;
  appVersion: string;
  os: string;
  /** The active live session's id. */
  sessionId: string | null;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The redacted details; a form too long to store keeps a preview of its JSON text. */
export function storedDetails(details: unknown): Record<string, unknown> {
  const redacted = sanitizeDiagnostic(details ?? {});
  const record = typeof redacted === 'object' && redacted !== null && !Array.isArray(redacted) ? (redacted as Record<string, unknown>) : { value: redacted };
  const json = JSON.stringify(record);
  if (Buffer.byteLength(json, 'utf8') <= DETAILS_LIMIT_BYTES) return record;
  return { truncated: true, preview: json.slice(0, DETAILS_PREVIEW_CHARS) };
}

/** Builds the stored entry from what any writer handed in, whatever its shape. */
export function buildEntry(input: DiagnosticInput, context: EntryContext): DiagnosticEntry {
  const given = text(input.session_id);
  const sessionId = given || text(context.sessionId);
  const source = text(input.source);
  const level = text(input.level) as DiagnosticLevel;
  return {
    id: context.id,
    occurred_at: new Date(context.occurredAt).toISOString(),
    installation_id: context.installationId,
    boot_id: context.bootId,
    user_id: context.owner,
    app_version: context.appVersion,
    os: context.os,
    session_id: isUuid(sessionId) ? sessionId : '',
    source_id: text(input.source_id).slice(0, NAME_LIMIT),
    source: PAGE_SOURCES.has(source) ? source : 'main',
    level: LEVELS.has(level) ? level : 'info',
    event: text(input.event).slice(0, NAME_LIMIT) || 'unknown',
    details: storedDetails(input.details),
  };
}
