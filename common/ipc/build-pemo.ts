import type { BridgeTransport } from '../bridge-transport.js';
import type { AnySpec } from './define.js';
import { bridgeEntries, type PemoApi, type PemoConfig } from './index.js';

export interface PemoInit {
  platform: string;
  apiBaseUrls: PemoConfig['apiBaseUrls'];
}

type Callback = (...args: unknown[]) => void;

function member(transport: BridgeTransport, spec: AnySpec): unknown {
  const { channel } = spec;
  switch (spec.kind) {
    case 'invoke':
      return (...args: unknown[]) => transport.invoke(channel, args);
    case 'send':
      return (...args: unknown[]): void => transport.send(channel, args);
    case 'event':
      // Each call is its own registration; the page sees the payload and nothing of the bridge.
      return (callback: Callback) =>
        transport.subscribe(channel, spec.payload ? (value: unknown) => callback(value) : () => callback());
  }
}

/** Builds the frozen `pemo` object over a window's transport. */
export function buildPemo(transport: BridgeTransport, init: PemoInit): PemoApi {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const { group, member: name, spec } of bridgeEntries()) {
    (groups[group] ??= {})[name] = member(transport, spec);
  }
  const config: PemoConfig = Object.freeze({
    apiBaseUrls: Object.freeze({ us: String(init.apiBaseUrls?.us ?? ''), kr: String(init.apiBaseUrls?.kr ?? '') }),
  });
  const pemo: Record<string, unknown> = { platform: String(init.platform) };
  for (const [group, members] of Object.entries(groups)) pemo[group] = Object.freeze(members);
  pemo.config = config;
  return Object.freeze(pemo) as PemoApi;
}
