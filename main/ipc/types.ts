import type { AnswerOf, ArgsOf, CheckedArgsOf, EventChannel, InvokeChannel, SendChannel } from '../../common/ipc/index.js';
import type { BridgeSender } from '../../platform/shell/types.js';

/** A handler gets the arguments its channel's schema let through, as the schema gave them. */
export type InvokeHandlerOf<C extends InvokeChannel> = (sender: BridgeSender, ...args: CheckedArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;

export type SendHandlerOf<C extends SendChannel> = (sender: BridgeSender, ...args: CheckedArgsOf<C>) => void;

/** A handler for every request and one-way channel of the bridge table. */
export type ChannelHandlers = { [C in InvokeChannel]: InvokeHandlerOf<C> } & { [C in SendChannel]: SendHandlerOf<C> };

/** Handlers of some of the channels, as each group's module exports them. */
export type GroupHandlers<C extends InvokeChannel | SendChannel> = Pick<ChannelHandlers, C>;

export type EventPayload<E extends EventChannel> = ArgsOf<E>;
