import { BRIDGE } from './channels.js';
import type { BridgeObject } from './bridge-object.js';
import type { AnySpec, Signature } from './define.js';

export { BRIDGE } from './channels.js';
export { buildBridgeObject, type BridgeObject, type BridgeTable, type Member } from './bridge-object.js';
export { SENDER_NOT_ALLOWED, type AnySpec, type EventSpec, type InvokeSpec, type Refusal, type SendSpec } from './define.js';
export type * from './records.js';

type Table = typeof BRIDGE;
type Entry = { [G in keyof Table]: Table[G][keyof Table[G]] }[keyof Table];

export type InvokeChannel = Extract<Entry, { kind: 'invoke' }>['channel'];
export type SendChannel = Extract<Entry, { kind: 'send' }>['channel'];
export type EventChannel = Extract<Entry, { kind: 'event' }>['channel'];
export type Channel = Entry['channel'];

type SignatureOf<C extends Channel> = NonNullable<Extract<Entry, { channel: C }>['signature']>;
export type ArgsOf<C extends Channel> = SignatureOf<C> extends Signature<infer A, any> ? A : never;
export type AnswerOf<C extends Channel> = SignatureOf<C> extends Signature<any, infer R> ? R : never;

export interface PemoConfig {
  readonly apiBaseUrls: { readonly us: string; readonly kr: string };
}

/** The main window's view of the main process, as the bridge script installs it. */
export type PemoApi = { readonly platform: string } & {
  readonly [G in keyof Table]: BridgeObject<Table[G]>;
} & { readonly config: PemoConfig };

export interface BridgeEntry {
  group: string;
  member: string;
  spec: AnySpec;
}

/** Every entry of the table, in the order of the page's object. */
export function bridgeEntries(): BridgeEntry[] {
  return Object.entries(BRIDGE).flatMap(([group, members]) =>
    Object.entries(members as Record<string, AnySpec>).map(([member, spec]) => ({ group, member, spec })),
  );
}
