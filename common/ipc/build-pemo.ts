import type { BridgeTransport } from '../bridge-transport.js';
import { buildBridgeObject } from './bridge-object.js';
import { BRIDGE, type PemoApi, type PemoConfig } from './index.js';

export interface PemoInit {
  platform: string;
  apiBaseUrls: PemoConfig['apiBaseUrls'];
}

/** Builds the frozen `pemo` object over a window's transport. */
export function buildPemo(transport: BridgeTransport, init: PemoInit): PemoApi {
  const config: PemoConfig = Object.freeze({
    apiBaseUrls: Object.freeze({ us: String(init.apiBaseUrls?.us ?? ''), kr: String(init.apiBaseUrls?.kr ?? '') }),
  });
  const pemo: Record<string, unknown> = { platform: String(init.platform) };
  for (const [group, members] of Object.entries(BRIDGE)) pemo[group] = buildBridgeObject(transport, members);
  pemo.config = config;
  return Object.freeze(pemo) as PemoApi;
}
