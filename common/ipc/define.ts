/**
 * Building blocks of the bridge table: each entry names its channel once, carries its argument
 * tuple and answer as types, and the schema its arguments are checked against before any
 * handler sees them, so both ends of the bridge and the check read them from one place.
 */
import type { z } from 'zod';

export type ChannelName = `${string}:${string}`;

/** Carries a channel's argument tuple and answer for the compiler; empty at run time. */
export interface Signature<A extends unknown[], R> {
  readonly args?: A;
  readonly answer?: R;
}

export function sig<A extends unknown[], R>(): Signature<A, R> {
  return {};
}

/** An event's one payload value; events without one give their listeners nothing. */
export function payload<T>(): Signature<[T], void> {
  return {};
}

/** What a page that is not the app's main window gets from a request channel. */
export type Refusal<R> = { readonly answer: R } | { readonly reject: string };

export const SENDER_NOT_ALLOWED = 'Bridge sender is not allowed.';
/** What a call with arguments its channel's schema refuses is answered, unless the channel's refusal is an answer. */
export const INVALID_ARGUMENTS = 'Invalid bridge arguments.';

/** The schema of a channel's argument list: what the handler receives is its output. */
export type ArgsSchema = z.ZodType<readonly unknown[]>;
/** Channels without arguments: whatever the page sends, the handler gets none. */
export type NoArgs = z.ZodType<[]>;

/** Compiles only when the schema takes every argument list the page's type allows. */
type Takes<A extends unknown[], S extends ArgsSchema> = A extends z.input<S> ? S : S & { readonly 'refuses what the page may send': A };
/** Arguments are declared for every channel that has any. */
type ArgsRule<A extends unknown[], S extends ArgsSchema> = A extends [] ? { args?: Takes<A, S> } : { args: Takes<A, S> };
/** A channel with arguments always has its schema. */
type WithArgs<A extends unknown[], S extends ArgsSchema> = A extends [] ? unknown : { readonly args: S };

export interface InvokeSpec<C extends ChannelName = ChannelName, A extends unknown[] = unknown[], R = unknown, S extends ArgsSchema = ArgsSchema> {
  readonly kind: 'invoke';
  readonly channel: C;
  readonly refused: Refusal<R>;
  /** The channel's documented answer when its handler fails; without one the page's call rejects. */
  readonly failed?: (message: string) => R;
  /** Absent for a channel without arguments. */
  readonly args?: S;
  readonly signature?: Signature<A, R>;
}

/** One-way: the page sends, nothing answers; a foreign sender's message, or one with bad arguments, is dropped. */
export interface SendSpec<C extends ChannelName = ChannelName, A extends unknown[] = unknown[], S extends ArgsSchema = ArgsSchema> {
  readonly kind: 'send';
  readonly channel: C;
  readonly args?: S;
  readonly signature?: Signature<A, void>;
}

/** Pushed by the main process to the main window's page. */
export interface EventSpec<C extends ChannelName = ChannelName, P extends [] | [unknown] = [] | [unknown]> {
  readonly kind: 'event';
  readonly channel: C;
  /** Whether listeners get the event's value; false for events that carry none. */
  readonly payload: boolean;
  readonly signature?: Signature<P, void>;
}

export type AnySpec = InvokeSpec | SendSpec | EventSpec;

export function invoke<const C extends ChannelName, A extends unknown[], R, S extends ArgsSchema = NoArgs>(
  channel: C,
  _signature: Signature<A, R>,
  ...[rules]: A extends [] ? [rules?: InvokeRules<A, R, S>] : [rules: InvokeRules<A, R, S>]
): InvokeSpec<C, A, R, S> & WithArgs<A, S> {
  const { refused = { reject: SENDER_NOT_ALLOWED }, failed, args } = (rules ?? {}) as InvokeRules<A, R, S>;
  return { kind: 'invoke', channel, refused, ...(failed ? { failed } : {}), ...(args ? { args: args as S } : {}) } as InvokeSpec<C, A, R, S> & WithArgs<A, S>;
}

type InvokeRules<A extends unknown[], R, S extends ArgsSchema> = ArgsRule<A, S> & {
  refused?: Refusal<NoInfer<R>>;
  failed?: (message: string) => NoInfer<R>;
};

export function send<const C extends ChannelName, A extends unknown[], S extends ArgsSchema = NoArgs>(
  channel: C,
  _signature: Signature<A, void>,
  ...[rules]: A extends [] ? [rules?: ArgsRule<A, S>] : [rules: ArgsRule<A, S>]
): SendSpec<C, A, S> & WithArgs<A, S> {
  const args = (rules as { args?: S } | undefined)?.args;
  return { kind: 'send', channel, ...(args ? { args } : {}) } as SendSpec<C, A, S> & WithArgs<A, S>;
}

export function event<const C extends ChannelName, P extends [] | [unknown] = []>(channel: C, signature?: Signature<P, void>): EventSpec<C, P> {
  return { kind: 'event', channel, payload: signature !== undefined };
}
