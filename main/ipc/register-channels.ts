import { bridgeEntries, INVALID_ARGUMENTS, type AnySpec, type InvokeSpec, type SendSpec } from '../../common/ipc/index.js';
import type { BridgeSender, InvokeHandler, MessageHandler, ShellIpc, ShellWindow } from '../../platform/shell/types.js';
import type { ChannelHandlers } from './types.js';

export type SenderCheck = (sender: BridgeSender) => boolean;

/** True only for the main frame of the app's own page in the live main window. */
export function mainWindowPageCheck(options: { mainWindow: () => ShellWindow | null; origins: readonly string[] }): SenderCheck {
  return windowPageCheck({ window: options.mainWindow, origins: options.origins });
}

/** True only for the main frame of one of the app's own pages in the given live window. */
export function windowPageCheck(options: { window: () => ShellWindow | null; origins: readonly string[] }): SenderCheck {
  return (sender) => {
    const window = options.window();
    return window !== null && !window.isDestroyed() && sender.window === window && sender.isMainFrame && options.origins.includes(sender.origin);
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The arguments as the channel's schema gives them, or null when it refuses them; none for a channel without. */
function checkedArgs(spec: InvokeSpec | SendSpec, args: unknown[]): unknown[] | null {
  if (!spec.args) return [];
  const result = spec.args.safeParse(args);
  if (result.success) return [...result.data];
  // Where and what kind of mismatch, never the values: they may be tokens.
  const where = result.error.issues.map((issue) => `${issue.path.join('.') || 'arguments'}: ${issue.code}`).join(', ');
  console.warn(`[ipc] refused '${spec.channel}': its arguments do not fit (${where})`);
  return null;
}

function guardInvoke(spec: InvokeSpec, handler: InvokeHandler, allowed: SenderCheck): InvokeHandler {
  const { channel, refused, failed } = spec;
  return async (sender, ...raw) => {
    if (!allowed(sender)) {
      console.warn(`[ipc] refused '${channel}' from ${sender.origin || 'a page without origin'}`);
      if ('answer' in refused) return refused.answer;
      throw new Error(refused.reject);
    }
    const args = checkedArgs(spec, raw);
    if (!args) {
      if ('answer' in refused) return refused.answer;
      throw new Error(INVALID_ARGUMENTS);
    }
    try {
      return await handler(sender, ...args);
    } catch (error) {
      if (!failed) throw error instanceof Error ? error : new Error(errorMessage(error));
      console.warn(`[ipc] ${channel} failed: ${errorMessage(error)}`);
      return failed(errorMessage(error));
    }
  };
}

function guardSend(spec: SendSpec, handler: MessageHandler, allowed: SenderCheck): MessageHandler {
  const { channel } = spec;
  return (sender, ...raw) => {
    // Foreign one-way messages are dropped without a word.
    if (!allowed(sender)) return;
    const args = checkedArgs(spec, raw);
    if (!args) return;
    try {
      handler(sender, ...args);
    } catch (error) {
      console.warn(`[ipc] ${channel} failed: ${errorMessage(error)}`);
    }
  };
}

/**
 * Registers one handler for every request and one-way channel of the entries, each behind the
 * sender check; refuses to start when a handler is missing or names no entry. Answers the channels.
 */
export function registerSpecs(ipc: ShellIpc, entries: readonly AnySpec[], handlers: object, allowed: SenderCheck): string[] {
  const byChannel = handlers as Record<string, InvokeHandler | undefined>;
  const specs = entries.filter((spec) => spec.kind !== 'event');
  const known = new Set<string>(specs.map((spec) => spec.channel));
  const stray = Object.keys(handlers).filter((channel) => !known.has(channel));
  if (stray.length > 0) throw new Error(`handlers for channels the bridge does not know: ${stray.join(', ')}`);
  const missing = specs.find((spec) => typeof byChannel[spec.channel] !== 'function');
  if (missing) throw new Error(`no handler for the bridge channel '${missing.channel}'`);
  for (const spec of specs) {
    const handler = byChannel[spec.channel]!;
    if (spec.kind === 'invoke') ipc.handle(spec.channel, guardInvoke(spec, handler, allowed));
    else ipc.on(spec.channel, guardSend(spec, handler, allowed));
  }
  return specs.map((spec) => spec.channel);
}

/** Registers every request and one-way channel of the main window's table, each behind the sender check. */
export function registerChannels(ipc: ShellIpc, handlers: ChannelHandlers, allowed: SenderCheck): void {
  registerSpecs(
    ipc,
    bridgeEntries().map((entry) => entry.spec),
    handlers,
    allowed,
  );
}
