import { ApiError, apiErrorFromBody } from './api-error.js';
import { getApiBase } from './region.js';
import { isPlainToken, REFRESHED_TOKEN_HEADER } from '../../../common/token.js';
import { adoptRotation, authExpiry, clearToken, ensureTokenLoaded, getToken } from './token.js';

export { ApiError } from './api-error.js';
export { clearToken, getToken, setToken, TOKEN_STORAGE_KEY, adoptPushedToken, followMainProcessTokens, ensureTokenLoaded } from './token.js';

export const AUTH_EXPIRED_EVENT = 'pemo:auth-expired';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export const NOT_AUTHENTICATED_MESSAGE = 'Not authenticated';
export const INVALID_TOKEN_MESSAGE = 'The sign-in token is damaged. Please log in again.';

export interface ApiRequestOptions {
  /** Send the token; also adopts refreshed tokens and handles an expired sign-in. */
  requireAuth?: boolean;
  extra?: Record<string, string>;
  /** Honoured by get, post and postFormData. */
  signal?: AbortSignal;
  /** Replaces the region's base address; not used by postFormData. */
  apiBase?: string;
}

/** What handle needs to know about the request an answer belongs to. */
interface Sent {
  /** The token the request carried, or null. */
  token: string | null;
}

function authHeaders(options: ApiRequestOptions, headers: Record<string, string>): Sent {
  if (!options.requireAuth) return { token: null };
  const token = getToken();
  if (!token) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  // A token that could not travel as a header is never sent, and never shown.
  if (!isPlainToken(token)) throw new Error(INVALID_TOKEN_MESSAGE);
  headers.Authorization = `Bearer ${token}`;
  return { token };
}

function notifyExpired(): void {
  try {
    globalThis.dispatchEvent?.(new Event(AUTH_EXPIRED_EVENT));
  } catch {
    // The root is the only listener; nothing to do without it.
  }
}

/**
 * The one response handler. `sent` ties the answer to the token its request carried: a rotation
 * or an expiry that arrives after that token was replaced or removed is stale and changes nothing.
 */
export async function handle<T = unknown>(response: Response, options: ApiRequestOptions = {}, sent?: Sent): Promise<T> {
  const sentWith = sent ? sent.token : getToken();
  let current = sentWith;
  if (options.requireAuth) {
    const refreshed = response.headers.get(REFRESHED_TOKEN_HEADER);
    if (refreshed && isPlainToken(refreshed) && (await adoptRotation(sentWith, refreshed))) current = refreshed;
  }

  if (response.status === 401 && options.requireAuth) {
    await response.body?.cancel().catch(() => {});
    if (!authExpiry.handled && getToken() === current && current !== null) {
      authExpiry.handled = true;
      try {
        await clearToken();
      } catch {
        // Ignored: the event still has to go out.
      }
      notifyExpired();
    }
    throw new Error(SESSION_EXPIRED_MESSAGE);
  }

  if (response.status < 200 || response.status > 299) {
    let raw: string;
    try {
      raw = await response.text();
    } catch {
      raw = '';
    }
    throw apiErrorFromBody(response.status, response.statusText, raw);
  }

  if (response.status === 204) return undefined as T;
  if ((response.headers.get('Content-Type') ?? '').includes('application/json')) return (await response.json()) as T;
  return (await response.text()) as T;
}

async function send<T>(method: string, path: string, body: unknown, options: ApiRequestOptions, abortable: boolean): Promise<T> {
  await ensureTokenLoaded();
  const base = typeof options.apiBase === 'string' && options.apiBase ? options.apiBase : getApiBase();
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(options.extra ?? {}) };
  const sent = authHeaders(options, headers);
  const init: RequestInit = { method, headers };
  if (body !== null && body !== undefined) init.body = JSON.stringify(body);
  if (abortable && options.signal) init.signal = options.signal;
  const response = await fetch(`${base}${path}`, init);
  return handle<T>(response, options, sent);
}

export function get<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return send<T>('GET', path, null, options, true);
}

export function post<T = unknown>(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<T> {
  return send<T>('POST', path, body, options, true);
}

export function put<T = unknown>(path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<T> {
  return send<T>('PUT', path, body, options, false);
}

export function del<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  return send<T>('DELETE', path, null, options, false);
}

/** Multipart POST; always to the region's gateway, with the content type left to fetch. */
export async function postFormData<T = unknown>(path: string, formData: FormData, options: ApiRequestOptions = {}): Promise<T> {
  await ensureTokenLoaded();
  const headers: Record<string, string> = { ...(options.extra ?? {}) };
  const sent = authHeaders(options, headers);
  const init: RequestInit = { method: 'POST', headers, body: formData };
  if (options.signal) init.signal = options.signal;
  const response = await fetch(`${getApiBase()}${path}`, init);
  return handle<T>(response, options, sent);
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}
