/** Latency of one gateway as the region pickers show it. */
export interface GatewayLatency {
  /**
   * Null when no time was measured; `probeGateway` gives whole numbers of at least 1.
   */
  ms: number | null;
  loading: boolean;
  error: boolean;
}

export const GATEWAY_PROBE_TIMEOUT_MS = 3500;

/** Lit signal bars, 0 to 4. */
export function signalLevel(latency: GatewayLatency | null | undefined): number {
  if (!latency || latency.loading || latency.error || latency.ms == null) return 0;
  if (latency.ms <= 120) return 4;
  if (latency.ms <= 220) return 3;
  if (latency.ms <= 350) return 2;
  return 1;
}

export function signalColor(level: number): string {
  if (level >= 3) return '#16a34a';
  if (level === 2) return '#F2A900';
  return '#FF3B30';
}

export function formatLatency(latency: GatewayLatency | null | undefined): string {
  // A missing latency reads as still waiting, so it shows the dots; the dash is for a failed probe
  // or one without a time.
  if (!latency || latency.loading) return '… ms';
  if (latency.error || latency.ms == null) return '— ms';
  return `${latency.ms} ms`;
}

/**
 * Times one health request to a gateway, outside the API client: no token, no cache, and
 * aborted after GATEWAY_PROBE_TIMEOUT_MS.
 */
export async function probeGateway(url: string, fetchImpl: typeof fetch = fetch): Promise<GatewayLatency> {
  const controller = new AbortController();
  // The limit covers the body as well as the headers, as the timer is cleared only in `finally`;
  // an abort rejects the pending call and ends in `catch` as a failed result.
  const timer = setTimeout(() => controller.abort(), GATEWAY_PROBE_TIMEOUT_MS);
  const started = performance.now();
  try {
    const response = await fetchImpl(`${url.replace(/\/+$/, '')}/health?latency_probe=${Date.now()}`, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) {
      // Gives up the unread body so that it does not hold the connection; a failing cancel is
      // ignored, since the result is an error either way.
      await response.body?.cancel().catch(() => {});
      return { ms: null, loading: false, error: true };
    }
    // The body is read to its end before the clock is, so the time covers the whole answer.
    await response.text();
    return { ms: Math.max(1, Math.round(performance.now() - started)), loading: false, error: false };
  } catch {
    return { ms: null, loading: false, error: true };
  } finally {
    clearTimeout(timer);
  }
}
