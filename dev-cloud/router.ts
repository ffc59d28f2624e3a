import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FormPart } from './body.js';
import type { FileReply } from './files.js';

export type Gateway = 'us' | 'kr';

export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** Parsed JSON body, the fields of a URL-encoded one, the text of another text body, or null. */
  body: unknown;
  /** The body's bytes, gzip already unpacked. */
  bytes: Buffer;
  /** The body as text; null when it is not text (a multipart or binary body). */
  text: string | null;
  /** The parts of a multipart body in order; null for any other body. */
  form: FormPart[] | null;
  gateway: Gateway;
  /** The bearer token of the request, when it has one. */
  token: string | null;
  /** Adds a header to whatever answer this request gets, also one a handler writes itself. */
  replyHeader(name: string, value: string): void;
}

export interface DevReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as is, with its own content type. */
  text?: string;
  /** An HTML page. */
  html?: string;
  /** A file or bytes, with byte ranges. */
  file?: FileReply;
}

export type DevHandler = (req: DevRequest, res: ServerResponse) => DevReply | Promise<DevReply> | void | Promise<void>;

interface Route {
  method: string;
  path: string;
  pattern: RegExp;
  keys: string[];
  handler: DevHandler;
  module: string;
}

/** One route as `GET /__dev/routes` lists it. */
export interface RouteEntry {
  method: string;
  path: string;
  /** The module that registered it, relative to dev-cloud's folder and without its extension. */
  module: string;
}

const DEV_CLOUD_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The file of whoever called `Router` from outside this module, read off the call stack. */
function callerModule(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  for (const frame of frames) {
    const found = /(file:\/\/[^\s)]+|\/[^\s)(]+):\d+:\d+\)?$/.exec(frame.trim());
    if (!found) continue;
    const file = found[1]!.startsWith('file:') ? fileURLToPath(found[1]!) : found[1]!;
    if (file === fileURLToPath(import.meta.url)) continue;
    return path.relative(DEV_CLOUD_DIR, file).replace(/\.[cm]?[jt]sx?$/, '');
  }
  return 'unknown';
}

/** A small method + path router; `:name` matches one path segment. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: DevHandler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), path, pattern: new RegExp(`^${source}/?$`), keys, handler, module: callerModule() });
    return this;
  }

  /** Every route in the order it was added. */
  list(): RouteEntry[] {
    return this.routes.map(({ method, path, module }) => ({ method, path, module }));
  }

  get(path: string, handler: DevHandler): this {
    return this.add('GET', path, handler);
  }
  post(path: string, handler: DevHandler): this {
    return this.add('POST', path, handler);
  }
  put(path: string, handler: DevHandler): this {
    return this.add('PUT', path, handler);
  }
  patch(path: string, handler: DevHandler): this {
    return this.add('PATCH', path, handler);
  }
  delete(path: string, handler: DevHandler): this {
    return this.add('DELETE', path, handler);
  }

  /** The first route of the path and method; HEAD takes a GET route when it has none of its own. */
  match(method: string, path: string): { handler: DevHandler; params: Record<string, string> } | 'method' | null {
    const wanted = method.toUpperCase();
    const found = this.find(wanted, path);
    if (found === 'method' && wanted === 'HEAD') return this.find('GET', path);
    return found;
  }

  private find(method: string, path: string): { handler: DevHandler; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        params[key] = decodeURIComponent(found[i + 1]!);
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The request's body when it is a JSON record; an empty record for any other body. */
export const bodyOf = (req: DevRequest): Record<string, unknown> => (isRecord(req.body) ? req.body : {});

/** The cloud's error body: `{ detail }` with an optional code, as the API client reads it. */
export function errorReply(status: number, message: string, code?: string, extra: Record<string, unknown> = {}): DevReply {
  return { status, body: { detail: message, ...(code ? { code } : {}), ...extra } };
}
