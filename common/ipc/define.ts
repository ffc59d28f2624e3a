/**
 * Building blocks of the bridge table: each entry names its channel once and carries its
 * argument tuple and answer as types only, so both ends of the bridge read them from one place.
 */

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

export interface InvokeSpec<C extends ChannelName = ChannelName, A extends unknown[] = any[], R = any> {
  readonly kind: 'invoke';
  readonly channel: C;
  readonly refused: Refusal<R>;
  /** The channel's documented answer when its handler fails; without one the page's call rejects. */
  readonly failed?: (message: string) => R;
  readonly signature?: Signature<A, R>;
}

/** One-way: the page sends, nothing answers; a foreign sender's message is dropped. */
export interface SendSpec<C extends ChannelName = ChannelName, A extends unknown[] = any[]> {
  readonly kind: 'send';
  readonly channel: C;
  readonly signature?: Signature<A, void>;
}

/** Pushed by the main process to the main window's page. */
export interface EventSpec<C extends ChannelName = ChannelName, P extends [] | [unknown] = any> {
  readonly kind: 'event';
  readonly channel: C;
  /** Whether listeners get the event's value; false for events that carry none. */
  readonly payload: boolean;
  readonly signature?: Signature<P, void>;
}

export type AnySpec = InvokeSpec | SendSpec | EventSpec;

export function invoke<const C extends ChannelName, A extends unknown[], R>(
  channel: C,
  _signature: Signature<A, R>,
  rules: { refused?: Refusal<NoInfer<R>>; failed?: (message: string) => NoInfer<R> } = {},
): InvokeSpec<C, A, R> {
  const refused = rules.refused ?? { reject: SENDER_NOT_ALLOWED };
  return rules.failed ? { kind: 'invoke', channel, refused, failed: rules.failed } : { kind: 'invoke', channel, refused };
}

export function send<const C extends ChannelName, A extends unknown[]>(channel: C, _signature: Signature<A, void>): SendSpec<C, A> {
  return { kind: 'send', channel };
}

export function event<const C extends ChannelName, P extends [] | [unknown] = []>(
  channel: C,
  signature?: Signature<P, void>,
): EventSpec<C, P> {
  return { kind: 'event', channel, payload: signature !== undefined };
}
