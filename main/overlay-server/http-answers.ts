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

/** Content types of served files, cached clips and gift images by lower-case extension. */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
});

export function mimeTypeFor(extension: string): string {
  return MIME_TYPES[extension.toLowerCase()] ?? 'application/octet-stream';
}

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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
