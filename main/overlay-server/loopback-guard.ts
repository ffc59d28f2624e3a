import type { IncomingMessage } from 'node:http';
import type { OverlayRoute } from '../../common/overlay-routes.js';

/** The two names under which a page on this machine reaches the server. */
function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

/**
 * A `/__pemo/` request must name this server in its Host header, so that a page of another site
 * that rebinds its own name to 127.0.0.1 cannot read the live session.
 */
export function hostAllowed(req: IncomingMessage, port: number): boolean {
  const host = (req.headers.host ?? '').trim().toLowerCase();
  return ownHosts(port).includes(host);
}

/** An Origin, when a browser sends one, must be this server's own. */
export function originAllowed(req: IncomingMessage, port: number): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return ownHosts(port).some((host) => origin.toLowerCase() === `http://${host}`);
}

function hasBody(req: IncomingMessage): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(length) && length > 0;
}

/** A report body must be declared JSON; forms and plain text, which any site may post, are refused. */
export function contentTypeAllowed(req: IncomingMessage): boolean {
  if (!hasBody(req)) return true;
  const type = req.headers['content-type'] ?? '';
  return /^application\/json\s*(;|$)/i.test(type);
}

/** A browser says so of a request that a page of another site sent. */
function crossSite(req: IncomingMessage): boolean {
  return (
    String(req.headers['sec-fetch-site'] ?? '')
      .trim()
      .toLowerCase() === 'cross-site'
  );
}

export type GuardRefusal = { status: 403 | 405 | 415; error: string };

/** What a `/__pemo/` request must pass before its handler runs; null when it passes. */
export function checkLocalRoute(req: IncomingMessage, port: number, route: Pick<OverlayRoute, 'post' | 'reader'>): GuardRefusal | null {
  if (!hostAllowed(req, port)) return { status: 403, error: 'invalid_host' };
  const method = (req.method ?? 'GET').toUpperCase();
  // Any request a page of another site could send (a preflight, an image, a script) would hold the
  // relay open, report the overlay as on screen and keep the cloud being asked.
  if (route.reader === true) {
    if (method === 'OPTIONS') return { status: 405, error: 'method_not_allowed' };
    if (!originAllowed(req, port) || crossSite(req)) return { status: 403, error: 'invalid_origin' };
    return null;
  }
  if (route.post !== true || method !== 'POST') return null;
  if (!originAllowed(req, port)) return { status: 403, error: 'invalid_origin' };
  if (!contentTypeAllowed(req)) return { status: 415, error: 'unsupported_content_type' };
  return null;
}
