import { BRIDGE } from './channels.js';
import { describeBridgeTable, type BridgeDescription, type BridgeObject } from './bridge-object.js';
import type { z } from 'zod';
import type { AnySpec, ArgsSchema, Signature } from './define.js';

export { BRIDGE } from './channels.js';
export { buildBridgeObject, describeBridgeTable, type BridgeDescription, type BridgeObject, type BridgeTable, type Member } from './bridge-object.js';
export {
  INVALID_ARGUMENTS,
  SENDER_NOT_ALLOWED,
  type AnySpec,
  type ArgsSchema,
  type ChannelName,
  type EventSpec,
  type InvokeSpec,
  type Refusal,
  type SendSpec,
} from './define.js';
export type * from './records.js';

type Table = typeof BRIDGE;
type Entry = { [G in keyof Table]: Table[G][keyof Table[G]] }[keyof Table];

export type InvokeChannel = Extract<Entry, { kind: 'invoke' }>['channel'];
export type SendChannel = Extract<Entry, { kind: 'send' }>['channel'];
export type EventChannel = Extract<Entry, { kind: 'event' }>['channel'];
export type Channel = Entry['channel'];

type SignatureOf<C extends Channel> = NonNullable<Extract<Entry, { channel: C }>['signature']>;
export type ArgsOf<C extends Channel> = SignatureOf<C> extends Signature<infer A, unknown> ? A : never;
export type AnswerOf<C extends Channel> = SignatureOf<C> extends Signature<unknown[], infer R> ? R : never;
/** What a channel's handler receives: the output of its argument schema; none without one. */
export type CheckedArgsOf<C extends Channel> =
  Extract<Entry, { channel: C }> extends { args?: infer S } ? (S extends ArgsSchema ? (z.output<S> extends infer O extends unknown[] ? O : never) : []) : [];

export interface PemoConfig {
  readonly apiBaseUrls: { readonly us: string; readonly kr: string };
  /** Account e-mails that may link TikTok by user name, comma-separated; empty unless configured. */
  readonly tiktokManualBindEmails: string;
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

/** The main window's table as plain data for its bridge script, group by group. */
export function describePemoTable(): Record<string, BridgeDescription> {
  return Object.fromEntries(Object.entries(BRIDGE).map(([group, members]) => [group, describeBridgeTable(members)]));
}

/** Every entry of the table, in the order of the page's object. */
export function bridgeEntries(): BridgeEntry[] {
  return Object.entries(BRIDGE).flatMap(([group, members]) =>
    Object.entries(members as Record<string, AnySpec>).map(([member, spec]) => ({ group, member, spec })),
  );
}
