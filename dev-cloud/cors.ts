import type { IncomingMessage, ServerResponse } from 'node:http';

// The main window's pages come from the app's own origin (or the bundler's loopback dev server),
// not from dev-cloud's, so the browser asks before each call. Only those origins are answered.
const APP_ORIGIN = 'https://app.pemo.invalid';
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

function allowed(origin: string | undefined): origin is string {
  return typeof origin === 'string' && (origin === APP_ORIGIN || LOOPBACK_ORIGIN.test(origin));
}

/**
 * Adds the cross-origin headers for an allowed page origin, and answers a preflight itself.
 * True when the request has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (allowed(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    // The client adopts rotated tokens from this header, so the page must be able to read it.
    res.setHeader('Access-Control-Expose-Headers', 'X-Refreshed-Token');
  }
  if ((req.method ?? '').toUpperCase() !== 'OPTIONS' || !req.headers['access-control-request-method']) return false;
  if (allowed(origin)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type, Authorization');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204);
  res.end();
  return true;
}
