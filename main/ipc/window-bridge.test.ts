/*
 * Tests a bridge that belongs to a window other than the main one, with a small channel table made
 * up for the purpose. Requests from that window's page reach the handlers, other senders get each
 * channel's refusal, and events go to that window alone. The setup function keeps the window in a
 * variable that the bridge reads through a getter, so a test can make it vanish without closing
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { args } from '../../common/ipc/args.js';
import { event, invoke, payload, send, sig } from '../../common/ipc/define.js';
import { SENDER_NOT_ALLOWED } from '../../common/ipc/index.js';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import type { BridgeSender } from '../../platform/shell/types.js';
import { registerWindowBridge } from './window-bridge.js';

/**
 * Holds each kind of entry: a request that answers null when refused, a request with a schema and
 * no refusal answer, which therefore rejects, a one-way message, and an event. Events take no
 * handler, so setup passes three handlers for four entries.
 */
const REPORT_BRIDGE = {
  getState: invoke('report:get-state', sig<[], { pending: number } | null>(), { refused: { answer: null } }),
  submit: invoke('report:submit', sig<[note: string], { success: boolean }>(), { args: args([z.string()]) }),
  dismiss: send('report:dismiss', sig<[], void>()),
  onState: event('report:state', payload<{ pending: number }>()),
} as const;

function setup() {
  const shell = new FakeShell();
  const reportWindow = shell.createWindow({ width: 10, height: 10 });
  const main = shell.createWindow({ width: 10, height: 10 });
  const dismissed = vi.fn();
  let current: FakeWindow | null = reportWindow;
  const bridge = registerWindowBridge({
    ipc: shell.ipc,
    table: REPORT_BRIDGE,
    handlers: {
      'report:get-state': () => ({ pending: 2 }),
      'report:submit': (_sender, note) => ({ success: typeof note === 'string' }),
      'report:dismiss': () => dismissed(),
    },
    // Asked again for each request and each push; once gone() has set the variable to null, both
    // find no window.
    window: () => current,
    origins: shell.appOrigins,
  });
  return { shell, reportWindow, main, dismissed, bridge, gone: () => (current = null) };
}

describe('a second window with a bridge of its own', () => {
  it('answers its own page', async () => {
    const { shell, reportWindow, dismissed } = setup();
    expect(await shell.invoke(reportWindow, 'report:get-state')).toEqual({ pending: 2 });
    expect(await shell.invoke(reportWindow, 'report:submit', 'it broke')).toEqual({ success: true });
    shell.sendFromPage(reportWindow, 'report:dismiss', []);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  // Name of the case and how its sender is made; the second and third change a single field of the
  // sender that would be allowed.
  type Foreign = [string, (ctx: ReturnType<typeof setup>) => BridgeSender];
  it.each<Foreign>([
    ['the main window', ({ shell, main }) => shell.senderOf(main)],
    ['a frame inside its window', ({ shell, reportWindow }) => ({ ...shell.senderOf(reportWindow), isMainFrame: false })],
    ['a foreign page in its window', ({ shell, reportWindow }) => ({ ...shell.senderOf(reportWindow), origin: 'https://elsewhere.example' })],
  ])('gives %s the refusal of each channel and drops its messages', async (_name, sender) => {
    const ctx = setup();
    const from = sender(ctx);
    expect(await ctx.shell.invokeAs(from, 'report:get-state')).toBeNull();
    await expect(ctx.shell.invokeAs(from, 'report:submit', 'x')).rejects.toThrow(SENDER_NOT_ALLOWED);
    ctx.shell.sendAs(from, 'report:dismiss');
    // A dropped one-way message gives the sender no sign, so the untouched mock is the only
    // evidence.
    expect(ctx.dismissed).not.toHaveBeenCalled();
  });

  it('pushes its events to its window only while it is there, and lets go of its channels when disposed', async () => {
    const { shell, reportWindow, main, bridge, gone } = setup();
    bridge.push('report:state', { pending: 1 });
    expect(reportWindow.sent).toEqual([{ channel: 'report:state', args: [{ pending: 1 }] }]);
    expect(main.sent).toEqual([]);
    gone();
    bridge.push('report:state', { pending: 0 });
    // Still the one event from before gone(): the second push was dropped, although the window
    // object itself was never closed.
    expect(reportWindow.sent).toHaveLength(1);

    // Works with the window already gone, since the bridge remembers its channel names from
    // registration. Both request and one-way channels must disappear from the shell.
    bridge.dispose();
    expect([...shell.handlers.keys(), ...shell.messageHandlers.keys()]).toEqual([]);
    // A new window of the same kind can take the channels again.
    expect(() =>
      registerWindowBridge({
        ipc: shell.ipc,
        table: REPORT_BRIDGE,
        handlers: { 'report:get-state': () => null, 'report:submit': () => ({ success: false }), 'report:dismiss': () => {} },
        window: () => reportWindow,
        origins: shell.appOrigins,
      }),
    ).not.toThrow();
  });
});
