import type { z } from 'zod';
import type { ArgsSchema } from '../../common/ipc/define.js';
import { describeBridgeTable, type BridgeTable, type ChannelName, type EventSpec, type InvokeSpec, type SendSpec } from '../../common/ipc/index.js';
import type { BridgeSender, ShellIpc, ShellWindow } from '../../platform/shell/types.js';
import { registerSpecs, windowPageCheck } from './register-channels.js';

type Entry<T extends BridgeTable> = T[keyof T];
/** What a channel's handler receives: the output of its argument schema; none without one. */
type CheckedArgs<S> = S extends { args?: infer A } ? (A extends ArgsSchema ? (z.output<A> extends infer O extends unknown[] ? O : never) : []) : [];
type EventEntry<T extends BridgeTable> = Extract<Entry<T>, { kind: 'event' }>;
type PayloadOf<T extends BridgeTable, C> = Extract<EventEntry<T>, { channel: C }> extends EventSpec<ChannelName, infer P> ? P : never;

/** One handler for each request and one-way channel of a window's table, keyed by channel. */
export type WindowHandlers<T extends BridgeTable> = {
  [S in Entry<T> as S extends InvokeSpec | SendSpec ? S['channel'] : never]: S extends InvokeSpec<ChannelName, unknown[], infer R>
    ? (sender: BridgeSender, ...args: CheckedArgs<S>) => R | Promise<R>
    : S extends SendSpec
      ? (sender: BridgeSender, ...args: CheckedArgs<S>) => void
      : never;
};

export interface WindowBridge<T extends BridgeTable> {
  /** Pushes one of the table's events to the window's page; dropped while the window is gone. */
  push<C extends EventEntry<T>['channel']>(channel: C, ...payload: PayloadOf<T, C>): void;
  /** Removes the window's channels; call it when the window has closed. */
  dispose(): void;
}

export interface WindowBridgeOptions<T extends BridgeTable> {
  ipc: ShellIpc;
  /** The window's own channel table (member → entry), as its bridge script builds its object from it. */
  table: T;
  handlers: NoInfer<WindowHandlers<T>>;
  /** The window whose page alone may use the channels. */
  window: () => ShellWindow | null;
  /** The app's own origins (`shell.appOrigins`). */
  origins: readonly string[];
}

/** Put in front of a second window's bridge script: its table as plain data, `__pemoTable`. */
export function bridgeTablePrelude(table: BridgeTable): string {
  return `const __pemoTable = ${JSON.stringify(describeBridgeTable(table))};\n`;
}

/**
 * The main-process half of a window other than the main window that has a bridge (splash, crash
 * report, diagnostics): its channels answer only the main frame of the app's own page in that
 * window, and a refused request gets the entry's refusal answer.
 */
export function registerWindowBridge<T extends BridgeTable>(options: WindowBridgeOptions<T>): WindowBridge<T> {
  const { ipc } = options;
  const channels = registerSpecs(ipc, Object.values(options.table), options.handlers, windowPageCheck(options));
  let disposed = false;
  return {
    push(channel, ...payload) {
      const window = options.window();
      if (window && !window.isDestroyed()) window.send(channel, ...payload);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const channel of channels) ipc.removeHandler(channel);
    },
  };
}
