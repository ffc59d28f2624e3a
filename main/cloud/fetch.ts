import { appState } from '../state.js';

/** Cloud base addresses of the main process, without a trailing slash. */
export const API_BASE_URL = (process.env.PEMO_API_BASE_URL || 'https://api.pemo.example').replace(/\/+$/, '');
export const API_BASE_URL_KR = (process.env.PEMO_API_BASE_URL_KR || 'https://api-kr.pemo.example').replace(/\/+$/, '');

/** The US base for the region "us", the Korea base for anything else. */
export function relayBaseFor(region: string | null | undefined): string {
  return region === 'us' ? API_BASE_URL : API_BASE_URL_KR;
}

export interface AuthenticatedFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

/** One cloud request with the creator's bearer token; fails with "missing_token" without one. */
export async function authenticatedFetch(url: string, options: AuthenticatedFetchOptions = {}): Promise<Response> {
  const token = appState.cachedToken;
  if (!token) throw new Error('missing_token');
  const headers = { ...(options.headers ?? {}), Authorization: `Bearer ${token}` };
  return fetch(url, { method: options.method ?? 'GET', headers, body: options.body ?? null, signal: options.signal ?? null });
}
