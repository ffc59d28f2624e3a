/*
 * Answers each request of the local HTTP server by decoding its path, looking for a local route
 * and falling back to the page source. Only a matched route goes through the loopback check and
 * gets a parsed query; pages are served from the folder or forwarded. The dispatcher reads the
 * port through a function, because it is built before the server listens and the number is known
 * only afterwards.
 */
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { matchOverlayRoute, type OverlayRouteName } from '../../common/overlay-routes.js';
import { decodedPath } from '../../common/url-parts.js';
import { proxyDevRendererRequest } from './dev-forward.js';
import { sendJson, sendText } from './http-answers.js';
import { checkLocalRoute } from './loopback-guard.js';
import type { RouteHandler } from './route-handlers.js';
import { serveStaticFile } from './static-files.js';

/**
 * Where pages and assets come from: the built renderer folder (with the web-font host the overlay
 * page's sheet names), or the development page server.
 */
export type PageSource = { kind: 'static'; root: string; webFontHost?: string } | { kind: 'forward'; origin: string };

export interface OverlayServerOptions {
  pages: PageSource;
  handlers: Record<OverlayRouteName, RouteHandler>;
}

function internalError(res: ServerResponse): void {
  // Once the headers are out, the status can no longer change, so the connection is cut to show
  // the reader that the answer is incomplete.
  if (res.headersSent) res.destroy();
  else sendText(res, 500, 'Internal error');
}

/** The request handler: local routes in table order, then pages and assets. */
export function createDispatcher(options: OverlayServerOptions, port: () => number) {
  return function dispatch(req: IncomingMessage, res: ServerResponse): void {
    try {
      const target = req.url ?? '/';
      const queryAt = target.indexOf('?');
      const rawPath = queryAt === -1 ? target : target.slice(0, queryAt);
      const path = decodedPath(rawPath);
      // Decoding failed, so the request ends here, before either a route or a file could be chosen
      // from a half-decoded path.
      if (path === null) return sendText(res, 400, 'Bad request');
      // Both forms are passed on because some routes match the path as sent and others the decoded
      // one.
      const found = matchOverlayRoute(rawPath, path);
      if (found === null) {
        if (options.pages.kind === 'forward') return proxyDevRendererRequest(options.pages.origin, req, res);
        // A rejection would arrive after the try block has been left, so the promise needs its own
        // handler.
        void serveStaticFile(options.pages.root, path, res, options.pages.webFontHost).catch(() => internalError(res));
        return;
      }
      const refusal = checkLocalRoute(req, port(), found.route);
      if (refusal) return sendJson(res, refusal.status, { error: refusal.error });
      const query = new URLSearchParams(queryAt === -1 ? '' : target.slice(queryAt + 1));
      const result = options.handlers[found.route.name](req, res, { query, path, digits: found.digits });
      // A synchronous throw lands in the catch below; an asynchronous handler's failure has to be
      // caught on its promise.
      if (result instanceof Promise) result.catch(() => internalError(res));
    } catch {
      internalError(res);
    }
  };
}

export interface OverlayServer {
  server: Server;
  /** Listens on a port of 127.0.0.1 only (0: one the system assigns); resolves with the port. */
  listen(port?: number): Promise<number>;
}

export function createOverlayServer(options: OverlayServerOptions): OverlayServer {
  // Stays 0 until listening succeeds; the dispatcher compares local requests with the value
  // current at that moment.
  let port = 0;
  const server = http.createServer(createDispatcher(options, () => port));
  return {
    server,
    listen: (wanted = 0) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(wanted, '127.0.0.1', () => {
          // From here on the promise is settled, so the startup listener is taken off again.
          server.off('error', reject);
          port = (server.address() as AddressInfo).port;
          resolve(port);
        });
      }),
  };
}
