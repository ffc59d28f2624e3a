import { GATEWAY_PROBE_TIMEOUT_MS, type GatewayLatency } from '../cloud/latency.js';

export const REGION_LATENCY_WARN_MS = 350;
export const REGION_LATENCY_TIMEOUT_MS = GATEWAY_PROBE_TIMEOUT_MS;

/** Slow or unreachable: the latency line turns amber. */
export function latencyWarns(latency: GatewayLatency | null | undefined): boolean {
  if (!latency || latency.loading) return false;
  return latency.error || (latency.ms !== null && latency.ms > REGION_LATENCY_WARN_MS);
}

/** The notice below the region cards, before translation; null for none. */
export function regionNotice(disabled: boolean, chosen: GatewayLatency | null | undefined): string | null {
  if (disabled) return 'Server can be changed before starting a test or live session.';
  if (!chosen || chosen.loading) return null;
  if (chosen.error) return 'Latency check failed. You can still start streaming.';
  if (chosen.ms !== null && chosen.ms > REGION_LATENCY_WARN_MS) return 'High latency detected. If another server is faster, switch before going live.';
  return null;
}
