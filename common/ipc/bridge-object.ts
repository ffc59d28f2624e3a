import type { BridgeTransport } from '../bridge-transport.js';
import type { AnySpec, ChannelName, EventSpec, InvokeSpec, SendSpec } from './define.js';

/** A window's channels: member name → channel entry. */
export type BridgeTable = { readonly [member: string]: AnySpec };

/** What the page needs of an entry: its kind and channel. The argument schemas stay in the main process. */
export interface MemberDescription {
  kind: AnySpec['kind'];
  channel: string;
  payload?: boolean;
}
export type BridgeDescription = Record<string, MemberDescription>;

/** The table as plain data, handed to a window's bridge script so that the page needs no schema code. */
export function describeBridgeTable(table: BridgeTable): BridgeDescription {
  const out: BridgeDescription = {};
  for (const [name, spec] of Object.entries(table)) {
    out[name] = spec.kind === 'event' ? { kind: spec.kind, channel: spec.channel, payload: spec.payload } : { kind: spec.kind, channel: spec.channel };
  }
  return out;
}

/** The page's function for one entry: a request answers a promise; an event takes a listener and gives its removal. */
export type Member<S> =
  S extends InvokeSpec<ChannelName, infer A, infer R>
    ? (...args: A) => Promise<R>
    : S extends SendSpec<ChannelName, infer A>
      ? (...args: A) => void
      : S extends EventSpec<ChannelName, infer P>
        ? (callback: (...payload: P) => void) => () => void
        : never;

export type BridgeObject<T extends BridgeTable> = { readonly [M in keyof T]: Member<T[M]> };

type Callback = (...args: unknown[]) => void;

function member(transport: BridgeTransport, spec: MemberDescription): unknown {
  const { channel } = spec;
  switch (spec.kind) {
    case 'invoke':
      return (...args: unknown[]) => transport.invoke(channel, args);
    case 'send':
      return (...args: unknown[]): void => transport.send(channel, args);
    case 'event':
      // Each call is its own registration; the page sees the payload and nothing of the bridge.
      return (callback: Callback) => transport.subscribe(channel, spec.payload ? (value: unknown) => callback(value) : () => callback());
  }
}

/** The frozen page object of one table (or its description) over a window's transport. */
export function buildBridgeObject<T extends BridgeTable>(transport: BridgeTransport, table: T | BridgeDescription): BridgeObject<T> {
  const object: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(table)) object[name] = member(transport, spec);
  return Object.freeze(object) as BridgeObject<T>;
}
