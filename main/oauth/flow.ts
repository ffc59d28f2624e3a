import { randomBytes } from 'node:crypto';
import type { OAuthResult } from '../../common/ipc/index.js';
import type { ShellWindow } from '../../platform/shell/types.js';
import { createCallbackServer } from './callback-server.js';
import type { OAuthProvider, OAuthSettings } from './settings.js';

export const CANCELLED_MESSAGE = 'Authorization cancelled';

export interface OAuthFlowDeps {
  /** The general cloud base, without a trailing slash. */
  baseUrl: string;
  settings: OAuthSettings;
  openWindow(address: string, allowedOrigins: string[]): ShellWindow;
  exchangeCode(code: string, state: string): Promise<string>;
}

export interface RunOAuthOptions {
  /** Links the platform to this token's account instead of signing in. */
  bindToken?: string;
  timeoutMs?: number;
}

class Cancelled extends Error {}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const originOf = (address: string): string | null => {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

export function authorisationAddress(baseUrl: string, provider: OAuthProvider, redirectUri: string, bindToken?: string): string {
  const query = new URLSearchParams({ redirect_uri: redirectUri, client_type: 'streamer' });
  if (bindToken) query.set('bind_token', bindToken);
  return `${baseUrl}/auth/oauth/${provider}?${query}`;
}

/** Waits for the window to close, or for its first page to fail to load; never settles otherwise. */
function windowEnd(window: ShellWindow): Promise<never> {
  const ended = new Promise<never>((_, reject) => {
    window.once('closed', () => reject(new Cancelled(CANCELLED_MESSAGE)));
    window.on('did-fail-load', (failure) => {
      if (failure.isMainFrame) reject(new Error(`The authorization page could not be opened (${failure.description})`));
    });
  });
  // Closing the window after a token rejects this with nobody waiting.
  ended.catch(() => {});
  return ended;
}

/** One sign-in or linking flow, from its callback server to its answer; it never fails. */
export async function runOAuth(provider: OAuthProvider, options: RunOAuthOptions, deps: OAuthFlowDeps): Promise<OAuthResult> {
  const state = randomBytes(32).toString('base64url');
  const server = createCallbackServer(provider, {
    settings: deps.settings,
    state,
    exchangeCode: deps.exchangeCode,
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
  let window: ShellWindow | null = null;
  try {
    const redirectUri = await server.ready;
    const bindToken = typeof options.bindToken === 'string' && options.bindToken ? options.bindToken : undefined;
    const address = authorisationAddress(deps.baseUrl, provider, redirectUri, bindToken);
    console.log(`[oauth] opening ${bindToken ? '(bind mode)' : '(login mode)'}`);
    // The cloud hands the window on to the provider's own sign-in pages, which are https; the
    // window has no bridge, so none of them reaches the app. Plain http only to the cloud and the
    // callback.
    const allowed = [originOf(deps.baseUrl), originOf(redirectUri), 'https://*'].filter((o): o is string => o !== null);
    window = deps.openWindow(address, allowed);
    const token = await Promise.race([server.callback, windowEnd(window)]);
    if (!window.isDestroyed()) window.close();
    return { success: true, token };
  } catch (error) {
    if (window && !window.isDestroyed()) window.close();
    if (error instanceof Cancelled) return { success: false, cancelled: true, error: CANCELLED_MESSAGE };
    return { success: false, error: messageOf(error) };
  } finally {
    server.close();
  }
}
