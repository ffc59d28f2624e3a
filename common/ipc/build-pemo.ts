import type { BridgeTransport } from '../bridge-transport.js';
import { buildBridgeObject, type BridgeDescription } from './bridge-object.js';
import type { PemoApi, PemoConfig } from './index.js';

/** What the main process hands the main window's bridge script. */
export interface PemoInit {
  platform: string;
  apiBaseUrls: PemoConfig['apiBaseUrls'];
  tiktokManualBindEmails?: string;
  /** The channel table, group by group, as plain data (`describePemoTable`). */
  table: Record<string, BridgeDescription>;
}

/** Builds the frozen `pemo` object over a window's transport. */
export function buildPemo(transport: BridgeTransport, init: PemoInit): PemoApi {
  const config: PemoConfig = Object.freeze({
    apiBaseUrls: Object.freeze({ us: String(init.apiBaseUrls?.us ?? ''), kr: String(init.apiBaseUrls?.kr ?? '') }),
    tiktokManualBindEmails: String(init.tiktokManualBindEmails ?? ''),
  });
  const pemo: Record<string, unknown> = { platform: String(init.platform) };
  for (const [group, members] of Object.entries(init.table ?? {})) pemo[group] = buildBridgeObject(transport, members);
  pemo.config = config;
  return Object.freeze(pemo) as PemoApi;
}
