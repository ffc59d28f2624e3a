import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { errorPage, notFoundPage, successPage } from './pages.js';
import { callbackPorts, redirectAddress, type OAuthProvider, type OAuthSettings } from './settings.js';

/** A flow waits this long for its callback once the server listens. */
export const OAUTH_TIMEOUT_MS = 300_000;

const LISTEN_HOST = '127.0.0.1';
/** Listening failures after which the next port is tried. */
const PORT_TAKEN = new Set(['EADDRINUSE', 'EACCES']);

export interface CallbackServerOptions {
  settings: OAuthSettings;
  /** The flow's own value: only a callback that brings it back is judged. */
  state: string;
  exchangeCode(code: string, state: string): Promise<string>;
  timeoutMs?: number;
}

export interface CallbackServer {
  /** The token, or the failure that ends the flow. */
  callback: Promise<string>;
  /** The redirect address with the flow's `state`, once the server listens. */
  ready: Promise<string>;
  close(): void;
}

/** A failure has the text the page shows and the message the flow ends with. */
type Verdict = { status: 200; token: string } | { status: 400; shown: string; message: string };

const failure = (message: string, shown = message): Verdict => ({ status: 400, shown, message });

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function sameState(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The outcome a callback's query stands for, by the first rule that fits. */
async function judge(provider: OAuthProvider, query: URLSearchParams, options: CallbackServerOptions): Promise<Verdict> {
  const token = query.get('token');
  if (token) return { status: 200, token };
  const code = query.get('code');
  const state = query.get('state');
  if (provider === 'tiktok' && code && state) {
    try {
      return { status: 200, token: await options.exchangeCode(code, state) };
    } catch (error) {
      return failure(messageOf(error));
    }
  }
  const error = query.get('error');
  if (error) return failure(query.get('error_description') || error);
  return failure('Missing token in callback', 'Missing token');
}

/** The request target as an address, or null for a target that does not parse (`//[`). */
function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', `http://${LISTEN_HOST}`);
  } catch {
    return null;
  }
}

function answer(res: ServerResponse, status: number, html: string, done?: () => void): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
  res.end(html, done);
}

function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LISTEN_HOST);
  });
}

/**
 * A one-shot loopback server for one flow's redirect. Requests other than a GET of `/callback`
 * with the flow's `state` (a favicon, a prefetch, a stray page) get 404 and leave it waiting.
 */
export function createCallbackServer(provider: OAuthProvider, options: CallbackServerOptions): CallbackServer {
  let resolveToken!: (token: string) => void;
  let failToken!: (error: Error) => void;
  const callback = new Promise<string>((resolve, reject) => {
    resolveToken = resolve;
    failToken = reject;
  });
  // Nobody may be waiting when it fails (the ready step failed first).
  callback.catch(() => {});

  let server: http.Server | null = null;
  let timer: NodeJS.Timeout | null = null;
  let decided = false;
  let closed = false;
  let timedOut = false;

  const stop = (): void => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!server) return;
    const current = server;
    server = null;
    try {
      current.close();
      current.closeAllConnections();
    } catch {
      // Closing is best effort.
    }
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const url = requestUrl(req.url);
    if (decided || !url || req.method !== 'GET' || url.pathname !== '/callback' || !sameState(url.searchParams.get('state'), options.state)) {
      answer(res, 404, notFoundPage());
      return;
    }
    decided = true;
    void judge(provider, url.searchParams, options).then((verdict) => {
      // The flow may have timed out or been closed while a code was exchanged.
      if (timedOut || closed) {
        answer(res, 404, notFoundPage(), stop);
        return;
      }
      const settle = () => {
        stop();
        if (verdict.status === 200) resolveToken(verdict.token);
        else failToken(new Error(verdict.message));
      };
      if (res.destroyed) return settle();
      answer(res, verdict.status, verdict.status === 200 ? successPage() : errorPage(verdict.shown), settle);
    });
  };

  const listen = async (): Promise<string> => {
    const ports = callbackPorts(provider, options.settings);
    let lastFailure: unknown;
    for (const port of ports) {
      if (closed) throw new Error('OAuth callback server closed');
      const candidate = http.createServer(onRequest);
      try {
        await listenOn(candidate, port);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (!PORT_TAKEN.has(code)) throw error;
        console.warn(`[oauth] callback port ${port} unavailable (${code}), trying next`);
        lastFailure = error;
        continue;
      }
      if (closed) {
        candidate.close();
        throw new Error('OAuth callback server closed');
      }
      server = candidate;
      candidate.on('error', (error) => failToken(error));
      const redirect = redirectAddress(options.settings, port);
      console.log('[oauth] callback server listening on', redirect);
      timer = setTimeout(() => {
        timedOut = true;
        failToken(new Error('OAuth timeout'));
        // Nothing may settle the flow after its time-out, so the port goes too.
        stop();
      }, options.timeoutMs ?? OAUTH_TIMEOUT_MS);
      return `${redirect}?${new URLSearchParams({ state: options.state })}`;
    }
    throw new Error(`OAuth callback ports unavailable: ${ports.join(', ')}`, { cause: lastFailure });
  };

  return {
    callback,
    ready: listen(),
    close() {
      closed = true;
      stop();
    },
  };
}
