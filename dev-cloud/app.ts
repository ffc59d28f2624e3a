/*
 * Runs two HTTP servers, the `us` and `kr` gateways, over one store, one request log with its
 * faults, and one set of routes. A request gets its CORS headers, has its body decoded, is logged,
 * may meet an injected fault, and only then is refused for a bad body or matched to a route. The
 * handler's reply leaves through `send`, after the store was told to save. Paths under `/__dev/`
 * skip the log and the faults, so a test can inspect or clear both without adding to them.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BodyError, decodeBody, isFormFile, readBody, type DecodedBody, type FormPart } from './body.js';
import { DevControl, type LoggedFormPart } from './state/faults-and-log.js';
import { sendFile } from './files.js';
import { Router, errorReply, type DevReply, type DevRequest, type Gateway } from './router.js';
import { createStore, type DevCloudOptions, type DevStore } from './state/store.js';
import { ROUTE_MODULES, type DevContext, type DevRouteModule } from './routes/index.js';
import { tokens } from './state/tokens.js';
import { REFRESHED_TOKEN_HEADER } from '../common/token.js';

/** The app's own pages and the dev page server may call dev-cloud from the main window. */
const APP_PAGE_ORIGINS = /^(https:\/\/app\.pemo\.invalid|http:\/\/(127\.0\.0\.1|localhost)(:\d+)?)$/;

/** Media, fonts and font sheets are read from any page, as from a CDN. */
const ANY_ORIGIN_PATHS = /^\/((media|fonts)\/|css2$)/;

/** Answers cross-origin calls of the app's pages as the cloud does; true when the request is one. */
function applyCors(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  // Tested before the app's origins, so media gets the `*` answer for app pages too. That answer
  // is the same for any origin and needs no `Vary`.
  if (ANY_ORIGIN_PATHS.test(path)) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    // Echoes the headers a preflight asks for; the fallback serves requests that name none.
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Range');
    res.setHeader('Access-Control-Max-Age', '600');
    return true;
  }
  // Another origin gets no CORS headers. The request is still handled, but the browser keeps the
  // answer from the page.
  if (!APP_PAGE_ORIGINS.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The answer names one origin, so a cache must not reuse it for another.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type');
  // Page scripts cannot read a custom answer header across origins unless it is exposed here.
  res.setHeader('Access-Control-Expose-Headers', REFRESHED_TOKEN_HEADER);
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}

/**
 * Both addresses work on the same `store` and `control`, so what is changed through one gateway
 * shows through the other.
 */
export interface DevCloud {
  usUrl: string;
  krUrl: string;
  store: DevStore;
  control: DevControl;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<DevCloudOptions> {
  host?: string;
  /**
   * Left out or 0, the system picks a free port, so several instances can run side by side.
   */
  usPort?: number;
  krPort?: number;
  /**
   * Silences the report of failed requests; the warning about state that could not be written
   * still appears.
   */
  quiet?: boolean;
  /** Largest request body, after unpacking. */
  bodyLimit?: number;
  /** Route modules beside the standard ones (tests that need an endpoint of their own). */
  routes?: DevRouteModule[];
  /** A folder that keeps the accounts, tokens and creators' data between runs; none: all in memory. */
  dataFolder?: string;
}

/**
 * The first kind of content that is set wins: file, HTML, text, then JSON. An undefined `body`
 * gives an answer without content, while a `null` body is sent as the JSON text `null`.
 */
function send(req: IncomingMessage, res: ServerResponse, reply: DevReply): void | Promise<void> {
  // A handler may have answered through `res` itself; writing the headers twice would throw.
  if (res.headersSent || res.writableEnded) return;
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  if (reply.file) return sendFile(req, res, reply.file, headers);
  const typed = (type: string, content: string) => {
    res.writeHead(status, { 'Content-Type': type, ...headers });
    res.end(content);
  };
  if (reply.html !== undefined) return typed('text/html; charset=utf-8', reply.html);
  if (reply.text !== undefined) return typed('text/plain; charset=utf-8', reply.text);
  if (status === 204 || reply.body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  typed('application/json; charset=utf-8', JSON.stringify(reply.body));
}

/** What the request log keeps of a body: never the bytes of a file. */
function loggedForm(form: FormPart[] | null): LoggedFormPart[] | undefined {
  return form?.map((part) => (isFormFile(part) ? { name: part.name, filename: part.filename, type: part.type, size: part.size } : part));
}

/**
 * The route lists are read at each request, so controls that modules add to this router after it
 * is returned are listed as well.
 */
function controlRouter(ctx: DevContext, api: Router): Router {
  const router = new Router();
  // Every route, the cloud's and the controls, with the module that registered it.
  router.get('/__dev/routes', () => ({ body: [...api.list(), ...router.list()] }));
  // A missing or non-numeric `since` counts as 0.
  router.get('/__dev/requests', (req) => ({ body: ctx.control.requests(Number(req.query.get('since') ?? 0) || 0) }));
  router.delete('/__dev/requests', () => {
    ctx.control.clearRequests();
    return { status: 204 };
  });
  router.get('/__dev/faults', () => ({ body: ctx.control.listFaults() }));
  router.post('/__dev/faults', (req) => {
    // A fault that `addFault` rejects becomes a 400 with its message, rather than the 500 given
    // for uncaught errors.
    try {
      return { body: ctx.control.addFault(req.body as never) };
    } catch (error) {
      return errorReply(400, (error as Error).message);
    }
  });
  router.delete('/__dev/faults', () => {
    ctx.control.clearFaults();
    return { status: 204 };
  });
  // The next N authenticated answers carry a replacement token.
  router.post('/__dev/token-rotation', (req) => {
    // Without a `times`, one rotation is asked for; 0 is accepted, but -1, 1.5 and "2" are
    // refused.
    const times = (req.body as { times?: unknown } | null)?.times ?? 1;
    if (!Number.isSafeInteger(times) || (times as number) < 0) return errorReply(400, 'times must be a whole number of at least 0');
    tokens(ctx.store).rotateNext(times as number);
    return { body: { pending: tokens(ctx.store).rotationsToCome() } };
  });
  router.get('/__dev/token-rotation', () => ({ body: { pending: tokens(ctx.store).rotationsToCome() } }));
  router.delete('/__dev/token-rotation', () => {
    tokens(ctx.store).rotateNext(0);
    return { status: 204 };
  });
  router.post('/__dev/reset', () => {
    ctx.store.reset();
    ctx.control.clearFaults();
    ctx.control.clearRequests();
    return { status: 204 };
  });
  return router;
}

export async function startDevCloud(options: StartOptions = {}): Promise<DevCloud> {
  const host = options.host ?? '127.0.0.1';
  const store = createStore({
    demoEmail: options.demoEmail ?? 'demo@pemo.test',
    demoPassword: options.demoPassword ?? 'Demo-pass-2026',
  });
  const control = new DevControl();
  const ctx: DevContext = { store, control };
  const api = new Router();
  const dev = controlRouter(ctx, api);
  // Modules also receive the control router, so a module can register its own `/__dev/` routes
  // next to its cloud routes.
  for (const register of [...ROUTE_MODULES, ...(options.routes ?? [])]) register(api, ctx, dev);

  const handle = async (gateway: Gateway, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://dev-cloud');
    const method = (req.method ?? 'GET').toUpperCase();
    // A preflight ends here, before the log and the faults, so it neither shows up among the
    // requests nor uses up a fault meant for the real call.
    if (applyCors(req, res, url.pathname) && method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    let withholdCors = false;
    let decoded: DecodedBody = { bytes: Buffer.alloc(0), text: '', body: null, form: null, encoding: null };
    let refusal: BodyError | null = null;
    // A refused body is remembered, not answered at once, so the request is still logged, with the
    // empty body set above, and can still meet a fault. Other errors go on to the 500 answer in
    // `listen`.
    try {
      decoded = await decodeBody(await readBody(req, options.bodyLimit), req.headers, options.bodyLimit);
    } catch (error) {
      if (!(error instanceof BodyError)) throw error;
      refusal = error;
    }
    const auth = req.headers.authorization ?? null;
    const devRequest: DevRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params: {},
      headers: req.headers,
      body: decoded.body,
      bytes: decoded.bytes,
      text: decoded.text,
      form: decoded.form,
      gateway,
      token: auth && /^Bearer\s+/i.test(auth) ? auth.replace(/^Bearer\s+/i, '').trim() || null : null,
      // Headers set this way, like those from `applyCors`, are merged into the answer when `send`
      // writes its own.
      replyHeader: (name, value) => res.setHeader(name, value),
    };
    const isControl = url.pathname.startsWith('/__dev/');
    if (!isControl) {
      const form = loggedForm(decoded.form);
      control.record({
        gateway,
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        authorization: auth,
        body: decoded.body,
        contentType: req.headers['content-type'] ?? null,
        contentEncoding: decoded.encoding,
        bytes: decoded.bytes.length,
        ...(form ? { form } : {}),
      });
      const fault = control.takeFault(gateway, method, url.pathname);
      // Takes back the headers `applyCors` has already set, so a page sees a CORS failure.
      // `withholdCors` carries the same wish to the file reply at the end.
      if (fault?.noCors) {
        withholdCors = true;
        for (const name of res.getHeaderNames()) if (name.startsWith('access-control-')) res.removeHeader(name);
      }
      if (fault) {
        // The delay comes first and combines with the other effects. A fault with only `delayMs:
        // 500` waits half a second and then lets the real route answer.
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        // No answer is sent; the connection stays open until the client gives up or the server is
        // closed.
        if (fault.hang) return;
        if (fault.drop) {
          // The client sees a broken connection instead of an HTTP status.
          req.socket.destroy();
          return;
        }
        if (fault.malformed) {
          res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json', ...(fault.headers ?? {}) });
          res.end('{"not json');
          return;
        }
        if (fault.status !== undefined) {
          return send(req, res, { status: fault.status, body: fault.body ?? { detail: `injected ${fault.status}` }, headers: fault.headers ?? {} });
        }
      }
    }
    if (refusal) {
      // After a 413 part of the body may be unread, so the connection cannot carry another request
      // and is closed.
      return send(req, res, { ...errorReply(refusal.status, refusal.message, 'invalid_body'), headers: refusal.status === 413 ? { Connection: 'close' } : {} });
    }
    const found = (isControl ? dev : api).match(method, url.pathname);
    // `match` tells an unknown path (`null`, 404) from a known path with another method
    // (`'method'`, 405).
    if (found === null) return send(req, res, errorReply(404, 'Not Found'));
    if (found === 'method') return send(req, res, errorReply(405, 'Method Not Allowed'));
    devRequest.params = found.params;
    const reply = await found.handler(devRequest, res);
    // Requests that ended above, by a fault, a refused body or no matching route, do not get this
    // far, nor does one whose handler threw.
    keep();
    if (reply) await send(req, res, withholdCors && reply.file ? { ...reply, file: { ...reply.file, anyOrigin: false } } : reply);
  };

  // After each request that changed what is kept, before its answer goes out.
  const keep = (): void => {
    try {
      store.save();
    } catch (error) {
      // A failed write is only reported; the request still gets its answer.
      console.warn('[dev-cloud] the kept state could not be written:', error instanceof Error ? error.message : error);
    }
  };

  const listen = (gateway: Gateway, port: number): Promise<http.Server> =>
    new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => {
        // The HTTP server ignores the promise of its listener, so a rejection has to be caught
        // here.
        handle(gateway, req, res).catch((error: unknown) => {
          if (!options.quiet) console.error(`[dev-cloud] ${req.method} ${req.url} failed:`, error);
          // Once headers are out the status cannot change, so cutting the connection is the only
          // way left to signal the failure.
          if (res.headersSent) res.destroy();
          else void send(req, res, errorReply(500, error instanceof Error ? error.message : 'Internal Server Error'));
        });
      });
      // A port that is already taken makes the start fail instead of leaving it pending.
      server.once('error', reject);
      server.listen(port, host, () => resolve(server));
    });

  const us = await listen('us', options.usPort ?? 0);
  const kr = await listen('kr', options.krPort ?? 0);
  const urlOf = (server: http.Server): string => `http://${host}:${(server.address() as AddressInfo).port}`;
  // Set only now because a port chosen by the system is not known before the server listens.
  store.urls.us = urlOf(us);
  store.urls.kr = urlOf(kr);
  if (options.dataFolder) store.keepIn(options.dataFolder);
  const close = (server: http.Server): Promise<void> =>
    new Promise((resolve) => {
      // `server.close` waits for open connections, so without this a kept-alive or hanging request
      // would hold up the shutdown.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    usUrl: urlOf(us),
    krUrl: urlOf(kr),
    store,
    control,
    close: async () => {
      await Promise.all([close(us), close(kr)]);
    },
  };
}
