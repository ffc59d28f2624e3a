import { isPlainToken, REFRESHED_TOKEN_HEADER } from '../../common/token.js';
import { appState } from '../state.js';
import { pushToMainWindow } from '../ipc/push.js';
import { createTokenLineage } from './token-lineage.js';

export { API_BASE_URL, API_BASE_URL_KR, relayBaseFor } from './bases.js';

/** No cloud call of the main process may hang a poll or a quit for ever. */
export const CLOUD_REQUEST_TIMEOUT_MS = 15_000;

export interface AuthenticatedFetchOptions {
  method?: string;
  headers?: RequestInit['headers'];
  body?: RequestInit['body'];
  /** The caller's own abort; combined with the time-out. */
  signal?: AbortSignal;
  /** Covers the whole exchange, body included. */
  timeoutMs?: number;
}

/** The tokens of the creator's current sign-in, for the main process's calls and the main window's hand-overs. */
export const tokenLineage = createTokenLineage(appState);

/**
 * One cloud request with the creator's bearer token. A replacement token in the answer, whatever
 * its status, is adopted when the request belongs to the current sign-in, so of two rotations the
 * later one wins and a late answer can undo neither a sign-out nor a new sign-in.
 */
export async function authenticatedFetch(url: string, options: AuthenticatedFetchOptions = {}): Promise<Response> {
  const sent = appState.cachedToken;
  if (!sent) throw new Error('missing_token');
  // Never sent, and never named: the header could not carry it.
  if (!isPlainToken(sent)) throw new Error('invalid_token');
  const headers = new Headers(options.headers);
  headers.set('Authorization', `Bearer ${sent}`);
  const timeout = AbortSignal.timeout(options.timeoutMs ?? CLOUD_REQUEST_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const init: RequestInit = { headers, signal, body: options.body ?? null };
  if (options.method) init.method = options.method;
  const response = await fetch(url, init);
  const refreshed = response.headers.get(REFRESHED_TOKEN_HEADER);
  if (refreshed && tokenLineage.adopt(sent, refreshed)) pushToMainWindow('auth:token-refreshed', refreshed);
  return response;
}
