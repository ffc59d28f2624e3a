/*
 * Binds the OAuth flow to the app's surroundings. Making a runner fixes the base address and the
 * callback settings; calling it passes them to `runOAuth` with a window opener and the TikTok code
 * exchange.
 */
import type { OAuthResult } from '../../common/ipc/index.js';
import type { Shell } from '../../platform/shell/types.js';
import { API_BASE_URL } from '../cloud/bases.js';
import { runOAuth, type RunOAuthOptions } from './flow.js';
import { oauthSettings, type OAuthProvider } from './settings.js';
import { exchangeTikTokCode } from './tiktok-exchange.js';
import { openOAuthWindow } from './window.js';

export type { OAuthProvider } from './settings.js';
export type OAuthRunner = (provider: OAuthProvider, options?: RunOAuthOptions) => Promise<OAuthResult>;

/** Flows against the general cloud base, with the callback settings of the environment. */
export function appOAuthRunner(shell: Shell, env: NodeJS.ProcessEnv = process.env, baseUrl = API_BASE_URL): OAuthRunner {
  // Read once per runner: a later change of the environment reaches only runners made afterwards.
  const settings = oauthSettings(env);
  return (provider, options = {}) =>
    runOAuth(provider, options, {
      baseUrl,
      settings,
      openWindow: (address, allowedOrigins) => openOAuthWindow(shell, address, allowedOrigins),
      // Uses the same base as the flow, so passing another `baseUrl` moves both together.
      exchangeCode: (code, state) => exchangeTikTokCode(code, state, { baseUrl }),
    });
}
