/** The cloud's answer to a code exchange carries no secret of ours, but no answer may hang the flow. */
export const EXCHANGE_TIMEOUT_MS = 15_000;

export interface ExchangeOptions {
  /** The general cloud base, without a trailing slash. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * Trades TikTok's authorisation code for the cloud's token. The cloud answers with a redirect
 * whose address carries the token; the redirect is read, never followed.
 */
export async function exchangeTikTokCode(code: string, state: string, options: ExchangeOptions): Promise<string> {
  const query = new URLSearchParams({ code, state });
  const response = await (options.fetch ?? fetch)(`${options.baseUrl}/api/tiktok/callback?${query}`, {
    redirect: 'manual',
    signal: AbortSignal.timeout(options.timeoutMs ?? EXCHANGE_TIMEOUT_MS),
  });
  const location = response.headers.get('location');
  if (!location) {
    const body = await response.text().catch(() => '');
    throw new Error(body || 'TikTok callback did not return a redirect');
  }
  await response.body?.cancel().catch(() => {});
  const target = new URL(location);
  const token = target.searchParams.get('token');
  if (token) return token;
  throw new Error(target.searchParams.get('error') || 'TikTok callback missing token');
}
