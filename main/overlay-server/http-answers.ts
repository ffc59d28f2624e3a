import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Headers of every JSON answer of the local routes. No `Access-Control-Allow-Origin`: the overlay,
 * the game page and the preview are served from this same origin, and other sites must not read
 * the live session.
 */
export const RELAY_HEADERS_JSON: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-cache',
});

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = RELAY_HEADERS_JSON): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, headers);
  res.end(JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

export type ReportBody = { ok: true; value: unknown } | { ok: false; reason: 'invalid_json'; message: string } | { ok: false; reason: 'dropped' };

/**
 * Reads a report body of at most `maxChars` characters. A longer body drops the connection without
 * an answer; an empty body counts as an empty record.
 */
export function readReportBody(req: IncomingMessage, maxChars: number): Promise<ReportBody> {
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const finish = (result: ReportBody): void => {
      if (done) return;
      done = true;
      resolve(result);
    };
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (done) return;
      text += chunk;
      if (text.length > maxChars) {
        req.socket.destroy();
        finish({ ok: false, reason: 'dropped' });
      }
    });
    req.on('end', () => {
      if (text.trim() === '') return finish({ ok: true, value: {} });
      try {
        finish({ ok: true, value: JSON.parse(text) });
      } catch (error) {
        finish({ ok: false, reason: 'invalid_json', message: error instanceof Error ? error.message : 'invalid_json' });
      }
    });
    req.on('error', () => finish({ ok: false, reason: 'dropped' }));
    req.on('close', () => finish({ ok: false, reason: 'dropped' }));
  });
}

export type DrainedBody = { ok: true; text: string } | { ok: false; reason: 'too_large' | 'dropped' };

/**
 * Reads a body of at most `maxChars` characters. A longer one is not kept: the rest is read and
 * thrown away so that the request can still be answered once it has ended.
 */
export function readDrainedBody(req: IncomingMessage, maxChars: number): Promise<DrainedBody> {
  return new Promise((resolve) => {
    let text = '';
    let tooLarge = false;
    let done = false;
    const finish = (result: DrainedBody): void => {
      if (done) return;
      done = true;
      resolve(result);
    };
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (tooLarge) return;
      text += chunk;
      if (text.length > maxChars) {
        tooLarge = true;
        text = '';
      }
    });
    req.on('end', () => finish(tooLarge ? { ok: false, reason: 'too_large' } : { ok: true, text }));
    req.on('error', () => finish({ ok: false, reason: 'dropped' }));
    req.on('close', () => finish({ ok: false, reason: 'dropped' }));
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
