/*
 * Watches an HTTP server from the outside through its events and writes what it sees to the
 * diagnostics log. Each request is noted when it arrives, dropped from the open set when its
 * response closes, and counted when its response finishes. Failures are recorded at once, while
 * counts and long-open requests wait for a periodic report. The counts start afresh after each
 * report; the open requests carry over.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { DiagnosticsLog } from '../startup/types.js';
import { overlayRoutePath } from '../../common/overlay-routes.js';
import { decodedPath } from '../../common/url-parts.js';
import { unrefTimer, type RepeatTimer } from './log.js';

export const SUMMARY_PERIOD_MS = 30_000;
export const ROUTE_KEYS_MAX = 100;
export const PENDING_MAX = 500;
export const PENDING_AFTER_MS = 5_000;
/** The relay's long poll holds a request up to 25 s by design. */
export const RELAY_PENDING_AFTER_MS = 35_000;
const PENDING_REPORTED = 10;

const REPORT_ROUTE = overlayRoutePath('diagnostics');
const RELAY_ROUTE = overlayRoutePath('relay');
const MEDIA_PREFIX = overlayRoutePath('media');

interface RouteStats {
  count: number;
  failures: number;
  max_ms: number;
}

export interface ObserverOptions {
  now?: () => number;
  timer?: RepeatTimer;
}

function routeOf(url: string): string {
  const queryAt = url.indexOf('?');
  const route = queryAt === -1 ? url : url.slice(0, queryAt);
  return route.startsWith(MEDIA_PREFIX) ? `${MEDIA_PREFIX}*` : route;
}

/**
 * The decoded form is compared too, so a percent-encoded spelling of the path is also recognised.
 * The report route records its own refusals, and counting them here would log them twice.
 */
function isReportRoute(route: string): boolean {
  return route === REPORT_ROUTE || decodedPath(route) === REPORT_ROUTE;
}

/**
 * Counts the local server's answers per route, reports failed and long-open requests, and answers
 * requests the HTTP parser refuses. Other answers are left exactly as the server gives them.
 */
export function observeDiagnosticServer(server: Server, diagnostics: DiagnosticsLog | null, options: ObserverOptions = {}): void {
  if (!diagnostics) return;
  const now = options.now ?? Date.now;
  let stats = new Map<string, RouteStats>();
  const pending = new Set<{ route: string; at: number }>();

  // Ahead of the dispatcher, so even an answer it ends at once is seen finishing.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    try {
      const target = req.url ?? '/';
      const route = routeOf(target);
      // A path that does not decode is the sender's fault, answered 400, and no route of ours.
      if (isReportRoute(route) || decodedPath(target.split('?', 1)[0]!) === null) return;
      const method = req.method ?? 'GET';
      const at = now();
      // Past the cap a request is not watched for staying open, but it is still counted when it
      // finishes.
      if (pending.size < PENDING_MAX) {
        const watched = { route, at };
        pending.add(watched);
        // `close` also comes when the client leaves before the answer is complete, where `finish`
        // does not; relying on `finish` would leave such requests in the set for good.
        res.once('close', () => pending.delete(watched));
      }
      res.once('finish', () => {
        const key = `${method} ${route}`;
        const failed = res.statusCode >= 400;
        // With 100 keys in use a new route gets no entry in the summary, while known routes go on
        // counting. Its failures are still recorded below.
        const entry = stats.get(key) ?? (stats.size < ROUTE_KEYS_MAX ? { count: 0, failures: 0, max_ms: 0 } : null);
        if (entry) {
          entry.count += 1;
          if (failed) entry.failures += 1;
          entry.max_ms = Math.max(entry.max_ms, now() - at);
          stats.set(key, entry);
        }
        if (failed) diagnostics.record({ event: 'local_http_error', level: 'error', details: { route, method, status: res.statusCode } });
      });
    } catch {
      // Observing never touches the answer.
    }
  });

  // Once this event has a listener, Node no longer closes the socket itself, so each path here
  // must end or destroy it.
  server.on('clientError', (error: NodeJS.ErrnoException & { bytesParsed?: number; rawPacket?: Buffer }, socket: Duplex) => {
    diagnostics.record({
      event: 'local_http_parser_error',
      level: 'error',
      details: { code: error.code, message: error.message, bytes_parsed: error.bytesParsed, packet_bytes: error.rawPacket?.length },
    });
    // The connection is gone or cannot be written to, so no answer could arrive.
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
  });

  const stop = (options.timer ?? unrefTimer)(() => {
    const current = now();
    if (stats.size > 0) diagnostics.record({ event: 'local_http_summary', details: Object.fromEntries(stats) });
    // A set keeps insertion order, so when more than ten requests qualify, those that arrived
    // first are the ones reported.
    const open = [...pending]
      .filter(({ route, at }) => current - at > (route === RELAY_ROUTE ? RELAY_PENDING_AFTER_MS : PENDING_AFTER_MS))
      .slice(0, PENDING_REPORTED)
      .map(({ route, at }) => ({ route, duration_ms: current - at }));
    if (open.length > 0) diagnostics.record({ event: 'local_http_pending', level: 'warn', details: { requests: open } });
    // A new map rather than `clear()`; the listeners read `stats` when a response finishes, so
    // later answers land in the new one.
    stats = new Map();
  }, SUMMARY_PERIOD_MS);
  server.once('close', stop);
}
