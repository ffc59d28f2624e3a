/*
 * Takes diagnostic entries posted as JSON and passes them to the diagnostics log. A request goes
 * through its checks in a fixed order: method, origin and content type, body size, then the
 * report's shape. The first failed check decides the status and is itself recorded as a warning.
 * Entries are recorded only after the whole report has passed, so a report is taken entirely or
 * not at all.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { originAllowed } from '../overlay-server/loopback-guard.js';
import type { DiagnosticInput, DiagnosticsLog } from '../startup/types.js';

/**
 * Inclusive: 131072 bytes pass and 131073 get a 413.
 */
export const REPORT_BODY_MAX_BYTES = 128 * 1024;
export const REPORT_ENTRIES_MAX = 20;

const PAGE_SOURCES = new Set(['preview', 'overlay', 'game']);
const HEADERS = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' } as const;

export type DiagnosticRequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function portOf(baseUrl: string | null): number | null {
  if (!baseUrl) return null;
  try {
    // `URL.port` is an empty string when the address names no port or its scheme's default one;
    // `Number('')` is 0, which the next line turns into null.
    const port = Number(new URL(baseUrl).port);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** The whole body, or its size alone once it went over the limit; null when the stream failed. */
function readBody(req: IncomingMessage): Promise<{ text: string | null } | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // `close` also follows a normal `end`, so the first outcome has to win; `close` decides only
    // when the stream ended early.
    const settle = (value: { text: string | null } | null): void => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Read on to the end, so the page gets its 413, but keep nothing past the limit.
      if (size <= REPORT_BODY_MAX_BYTES) chunks.push(chunk);
    });
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => settle({ text: size > REPORT_BODY_MAX_BYTES ? null : Buffer.concat(chunks).toString('utf8') }));
    req.on('error', () => settle(null));
    req.on('close', () => settle(null));
  });
}

type Check = { entries: DiagnosticInput[] } | { status: number; error: string };

function checkReport(text: string): Check {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { status: 400, error: 'invalid_json' };
  }
  // JSON `null` counts as invalid JSON, while other non-objects such as `5` or `[]` fall through
  // to `invalid_entries`.
  if (parsed === null) return { status: 400, error: 'invalid_json' };
  const entries = isRecord(parsed) ? parsed.entries : undefined;
  // An empty list passes and is answered with `accepted: 0`.
  if (!Array.isArray(entries) || entries.length > REPORT_ENTRIES_MAX) return { status: 400, error: 'invalid_entries' };
  for (const entry of entries) {
    if (!isRecord(entry) || Object.keys(entry).length === 0 || !PAGE_SOURCES.has(entry.source as string)) {
      return { status: 400, error: 'invalid_source' };
    }
  }
  return { entries: entries as DiagnosticInput[] };
}

/**
 * `/__pemo/diagnostics`: overlay pages, which have no bridge, hand in their entries here. Without
 * a log the route still answers as usual and keeps nothing.
 */
export function createDiagnosticRequestHandler(diagnostics: DiagnosticsLog | null, getBaseUrl: () => string | null): DiagnosticRequestHandler {
  const record = (input: DiagnosticInput): void => diagnostics?.record(input);

  const answer = (res: ServerResponse, status: number, body: Record<string, unknown>): void => {
    // Recorded before the check below, so a refusal reaches the log even when the response can no
    // longer be written.
    if (status >= 400) record({ event: 'local_diagnostics_rejected', level: 'warn', details: { status, error: body.error } });
    if (res.headersSent || res.writableEnded) return;
    res.writeHead(status, HEADERS);
    res.end(JSON.stringify(body));
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if ((req.method ?? '').toUpperCase() !== 'POST') return answer(res, 405, { error: 'method_not_allowed' });
    const port = portOf(getBaseUrl());
    // A request without an Origin header is accepted. One that has it needs a known port of ours
    // to be compared with, so an unknown port refuses it.
    const ownOrigin = req.headers.origin === undefined || (port !== null && originAllowed(req, port));
    if (!ownOrigin || !/^application\/json/i.test(req.headers['content-type'] ?? '')) {
      return answer(res, 403, { error: 'invalid_origin_or_type' });
    }
    const body = await readBody(req);
    // The stream failed, so there is nobody to answer; a null `text` instead means the body was
    // read but was too large.
    if (body === null) return;
    if (body.text === null) return answer(res, 413, { error: 'diagnostics_too_large' });
    const checked = checkReport(body.text);
    if ('error' in checked) return answer(res, checked.status, { error: checked.error });
    for (const entry of checked.entries) {
      // Copying the six named members drops anything else the page put into the entry.
      const { source, source_id, session_id, event, level, details } = entry;
      record({ source, source_id, session_id, event, level, details });
    }
    answer(res, 202, { accepted: checked.entries.length });
  }

  return (req, res) => {
    handle(req, res).catch(() => {
      // Only a broken stream gets here; it has no one to answer.
    });
  };
}
