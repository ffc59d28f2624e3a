import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { sendText } from './http-answers.js';

/** The development page server when no address is set: the bundler's default port on this machine. */
export const DEFAULT_DEV_RENDERER_ORIGIN = 'http://127.0.0.1:5173';

/** The origin of the development renderer address, or the default when it is missing or unreadable. */
export function devRendererOrigin(address: string | undefined): string {
  if (!address) return DEFAULT_DEV_RENDERER_ORIGIN;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : DEFAULT_DEV_RENDERER_ORIGIN;
  } catch {
    return DEFAULT_DEV_RENDERER_ORIGIN;
  }
}

/**
 * The forwarding target: the dev server's origin plus the request's path and query. Only
 * origin-form targets ("/path?query") are forwarded, so a request cannot steer the server to
 * another host with an absolute or authority-form target.
 */
export function forwardTarget(origin: string, requestTarget: string | undefined): URL | null {
  if (!requestTarget || !requestTarget.startsWith('/')) return null;
  const target = new URL(origin + requestTarget);
  return target.origin === origin ? target : null;
}

/** Forwards a page or asset request to the development page server and streams its answer back. */
export function proxyDevRendererRequest(origin: string, req: IncomingMessage, res: ServerResponse): void {
  const target = forwardTarget(origin, req.url);
  if (target === null) return sendText(res, 400, 'Bad request');
  const upstream = http.request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
    if (res.headersSent) {
      answer.destroy();
      return;
    }
    res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'access-control-allow-origin': '*' });
    answer.pipe(res);
    answer.once('error', () => res.destroy());
  });
  upstream.once('error', (error) => {
    if (res.headersSent) res.destroy();
    else sendText(res, 502, `Development renderer proxy failed: ${error.message}`);
  });
  res.once('close', () => upstream.destroy());
  req.pipe(upstream);
}
