import { API_BASE_URL_KR, API_BASE_URL_US } from './bases.js';

export type GatewayRegion = 'us' | 'kr';

export const GATEWAY_REGION_STORAGE_KEY = 'pemo.gatewayRegion';
export const GATEWAY_REGION_EVENT = 'pemo-gateway-region-updated';
export const SUPPORTED: readonly GatewayRegion[] = Object.freeze(['us', 'kr'] as const);

/** The gateways in the order the pickers list them. */
export const REGION_GATEWAYS: ReadonlyArray<{ id: GatewayRegion; label: string; url: string }> = Object.freeze([
  Object.freeze({ id: 'us' as const, label: 'United States', url: API_BASE_URL_US }),
  Object.freeze({ id: 'kr' as const, label: 'Korea', url: API_BASE_URL_KR }),
]);

/** Regions compare exactly: anything but a known id reads as "us". */
export function normalizeRegion(value: unknown): GatewayRegion {
  return SUPPORTED.includes(value as GatewayRegion) ? (value as GatewayRegion) : 'us';
}

function storage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

function readStored(): GatewayRegion {
  const store = storage();
  if (!store) throw new Error('no local storage');
  return normalizeRegion(store.getItem(GATEWAY_REGION_STORAGE_KEY));
}

let cachedRegion: GatewayRegion = (() => {
  try {
    return readStored();
  } catch {
    return 'us';
  }
})();

/** Read anew on every call, so a change applies to the next request. */
export function getGatewayRegion(): GatewayRegion {
  try {
    cachedRegion = readStored();
  } catch {
    // Storage unusable: the in-memory copy still applies.
  }
  return cachedRegion;
}

export function setGatewayRegion(region: unknown): GatewayRegion {
  const next = normalizeRegion(region);
  cachedRegion = next;
  try {
    storage()?.setItem(GATEWAY_REGION_STORAGE_KEY, next);
  } catch {
    // A failed write leaves the in-memory region in force.
  }
  try {
    globalThis.dispatchEvent?.(new Event(GATEWAY_REGION_EVENT));
  } catch {
    // Nobody depends on the event.
  }
  return next;
}

export function getApiBase(): string {
  const region = getGatewayRegion();
  return REGION_GATEWAYS.find((row) => row.id === region)?.url || API_BASE_URL_US;
}
