/*
 * Tests the guard between a page and the main-process handlers, using the real handler groups over
 * a fake shell. A request passes the sender check, then the channel's argument schema, then the
 * handler, and the suites follow that path: what is registered, who may call, what a failure
 * answers, and which arguments get through. The setup function registers everything and returns
 * two windows, of which only the one stored in appState counts as the main window. That state is
 * shared by the whole module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgeEntries, describePemoTable, INVALID_ARGUMENTS, SENDER_NOT_ALLOWED } from '../../common/ipc/index.js';
import { buildPemo } from '../../common/ipc/build-pemo.js';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import type { BridgeSender } from '../../platform/shell/types.js';
import { appState, resetAppState } from '../state.js';
import { channelHandlers, type HandlerDeps } from './handlers/index.js';
import { createTokenLineage } from '../cloud/token-lineage.js';
import { mainWindowPageCheck, registerChannels } from './register-channels.js';
import type { ChannelHandlers } from './types.js';

/** What the handler groups are made over, with nothing of the real machine behind it. */
function handlerDeps(shell: FakeShell, startupLog = { stage() {}, record() {}, failure() {} }): HandlerDeps {
  // Stands in for the token file and starts as null, which is why an allowed 'auth:getToken'
  // answers null below. Writing an empty or non-text token clears it.
  let stored: string | null = null;
  return {
    shell,
    state: appState,
    // Getters, so a handler sees the value appState holds when it runs and not the one from when
    // the groups were built.
    mainWindow: () => appState.mainWindow,
    diagnostics: () => appState.diagnostics,
    startupLog,
    storedToken: { read: () => stored, write: (token) => void (stored = typeof token === 'string' && token ? token : null) },
    stopTokenUsers: () => {},
    tokens: createTokenLineage(appState),
    setActiveSession: async () => ({ success: true }),
  };
}

/**
 * Overrides are laid over the complete set of handlers, since registration throws when a channel
 * has none. A test can therefore swap one handler for a mock and leave the others real.
 */
function setup(overrides: Partial<Record<keyof ChannelHandlers, (...args: any[]) => unknown>> = {}) {
  const shell = new FakeShell();
  const main = shell.createWindow({ width: 10, height: 10 });
  const other = shell.createWindow({ width: 10, height: 10 });
  appState.mainWindow = main;
  const startupLog = { stage: vi.fn(), record: vi.fn(), failure: vi.fn() };
  const handlers = {
    ...channelHandlers(handlerDeps(shell, startupLog)),
    ...overrides,
  } as ChannelHandlers;
  // The check reads appState.mainWindow on each request, so a test may close or replace the window
  // after registration.
  registerChannels(shell.ipc, handlers, mainWindowPageCheck({ mainWindow: () => appState.mainWindow, origins: [shell.appOrigin] }));
  return { shell, main, other, startupLog };
}

/**
 * Sorted, because the comparisons below are about which channels exist and not about their order
 * in the table.
 */
const tableChannels = (kind: 'invoke' | 'send' | 'event') =>
  bridgeEntries()
    .filter((e) => e.spec.kind === kind)
    .map((e) => e.spec.channel)
    .sort();

beforeEach(() => resetAppState());
afterEach(() => vi.restoreAllMocks());

describe('the bridge table, the registered channels and the page object', () => {
  it('registers a handler for every request and one-way channel of the table, and nothing else', () => {
    const { shell } = setup();
    expect([...shell.handlers.keys()].sort()).toEqual(tableChannels('invoke'));
    expect([...shell.messageHandlers.keys()].sort()).toEqual(tableChannels('send'));
  });

  it('gives every channel and event one page member that reaches it', () => {
    // Collects a channel name each time a page member touches the transport, whichever of the
    // three ways it uses.
    const reached: string[] = [];
    const transport = {
      invoke: async (channel: string) => void reached.push(channel),
      send: (channel: string) => void reached.push(channel),
      subscribe: (channel: string) => (reached.push(channel), () => {}),
    };
    const pemo = buildPemo(transport, { platform: 'linux', apiBaseUrls: { us: 'u', kr: 'k' }, table: describePemoTable() }) as unknown as Record<
      string,
      unknown
    >;
    // Plain values on the page object, such as a text, are skipped. Each member is called with a
    // function, which serves event members as their listener and is just an unused argument to
    // this transport in the other cases.
    for (const group of Object.values(pemo)) {
      if (typeof group !== 'object' || group === null) continue;
      for (const member of Object.values(group)) if (typeof member === 'function') void member(() => {});
    }
    // Both lists keep duplicates, so a channel reached by two members fails here just like one
    // that no member reaches.
    expect(reached.sort()).toEqual([...tableChannels('invoke'), ...tableChannels('send'), ...tableChannels('event')].sort());
  });

  it('names channels group:action in lower case with hyphens, except the two token channels', () => {
    // 'obs:get-base-url' fits the pattern; the capital T of 'auth:setToken' does not, so it lands
    // in the list of exceptions.
    const odd = bridgeEntries()
      .map((e) => e.spec.channel)
      .filter((channel) => !/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/.test(channel));
    expect(odd).toEqual(['auth:setToken', 'auth:getToken']);
  });

  it.each([
    ['a handler is missing', (h: Record<string, unknown>) => delete h['obs:get-base-url'], /no handler for the bridge channel 'obs:get-base-url'/],
    ['a handler has no channel', (h: Record<string, unknown>) => (h['obs:made-up'] = () => null), /does not know: obs:made-up/],
  ])('refuses to start when %s', (_case, change, message) => {
    const shell = new FakeShell();
    const handlers = channelHandlers(handlerDeps(shell));
    change(handlers as unknown as Record<string, unknown>);
    expect(() => registerChannels(shell.ipc, handlers, () => true)).toThrow(message);
    // Both checks run over the whole table before the first handler is registered, so a refused
    // start leaves no half-filled shell behind.
    expect(shell.handlers.size).toBe(0);
  });
});

describe('the sender check', () => {
  // Name of the case, how its sender is made from the setup, and whether the check should let it
  // through.
  type SenderCase = [string, (ctx: { shell: FakeShell; main: FakeWindow; other: FakeWindow }) => BridgeSender, boolean];
  it.each<SenderCase>([
    ['the main window page', ({ shell, main }) => shell.senderOf(main), true],
    ['another window of the app', ({ shell, other }) => shell.senderOf(other), false],
    ['a frame inside the main window', ({ shell, main }) => ({ ...shell.senderOf(main), isMainFrame: false }), false],
    ['a page of another origin in the main window', ({ shell, main }) => ({ ...shell.senderOf(main), origin: 'https://evil.example' }), false],
    ['the main window after it closed', ({ shell, main }) => (main.close(), shell.senderOf(main)), false],
  ])('%s: allowed %s', async (_name, senderOf, allowed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = setup();
    // Built after registration, so the last case closes a main window that the check already
    // covers. The frame and origin cases each change one field of an otherwise allowed sender.
    const sender = senderOf(ctx);
    // These channels cover the forms a refusal can take: a fixed answer for the first two, a
    // rejection with the channel's own message for 'game:publish', and one with the general
    // message for 'auth:getToken'. Rejections are caught into their message so that one array
    // holds all outcomes.
    const answers = await Promise.all([
      ctx.shell.invokeAs(sender, 'support:get-context'),
      ctx.shell.invokeAs(sender, 'game:get-source-url'),
      ctx.shell.invokeAs(sender, 'game:publish', null).catch((e: Error) => e.message),
      ctx.shell.invokeAs(sender, 'auth:getToken').catch((e: Error) => e.message),
    ]);
    if (allowed) expect(answers).toEqual([expect.objectContaining({ appVersion: '1.2.3' }), '', null, null]);
    else expect(answers).toEqual([null, '', 'Game scene sender is not allowed.', SENDER_NOT_ALLOWED]);
  });

  it('drops a foreign one-way message before its handler sees it', () => {
    const record = vi.fn();
    const { shell, main, other } = setup({ 'diagnostics:record': record });
    shell.sendAs(shell.senderOf(other), 'diagnostics:record', { source: 'renderer' });
    expect(record).not.toHaveBeenCalled();
    // The same message from the main window gets through, which proves that the sender stopped the
    // first one and not the schema or a missing registration.
    shell.sendAs(shell.senderOf(main), 'diagnostics:record', { source: 'renderer' });
    expect(record).toHaveBeenCalledTimes(1);
  });
});

describe('failures of a handler', () => {
  it('rejects the page with the error message where the channel documents no answer for it', async () => {
    const { shell, main } = setup({
      'obs:set-config': () => {
        throw new Error('disk full');
      },
      'pk:get-state': async () => Promise.reject('plain text'),
    });
    // Neither channel declares a failure answer, so the guard rethrows. The second handler rejects
    // with a bare string, which the guard wraps in an Error to give the page a message in both
    // cases.
    await expect(shell.invoke(main, 'obs:set-config', {})).rejects.toThrow('disk full');
    await expect(shell.invoke(main, 'pk:get-state')).rejects.toThrow('plain text');
  });

  it.each<[string, unknown[], unknown]>([
    ['notify:show', [{}], { shown: false, error: 'service gone' }],
    ['screens:list', [], []],
  ])('%s answers its documented failure value and logs a warning', async (channel, args, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shell, main } = setup();
    // The faults are planted on the shell after registration; the handlers reach its services only
    // when they run.
    shell.notifications.show = () => {
      throw new Error('service gone');
    };
    shell.captureSources = new Error('service gone');
    expect(await shell.invoke(main, channel, ...args)).toEqual(expected);
    // The failure answer hides the error from the page's promise, so this warning is the trace the
    // main process keeps of it.
    expect(warn).toHaveBeenCalledWith(`[ipc] ${channel} failed: service gone`);
  });

  it('keeps a failing one-way handler from reaching the shell', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shell, main } = setup({
      'diagnostics:record': () => {
        throw new Error('log closed');
      },
    });
    // A one-way message has no reply that could carry the error, so the guard catches it and logs
    // it instead of letting it escape into the shell's dispatch.
    expect(() => shell.sendAs(shell.senderOf(main), 'diagnostics:record', {})).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[ipc] diagnostics:record failed: log closed');
  });
});

describe('the argument schemas of the channels', () => {
  // Shared by the rows and the log assertions, so that the test can search the warning for the
  // very text it sent.
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln';
  it.each<[string, string, unknown[]]>([
    ['a token with a line break', 'auth:setToken', [`${TOKEN}\r\nX-Injected: 1`]],
    ['a token with a blank', 'auth:store-token', ['Bearer abc']],
    ['a token that is not text', 'auth:setToken', [42]],
    ['a bind token that is not text', 'oauth:bind-youtube', [{ token: 'x' }]],
    ['a session id that is not text', 'session:set-active', [7, TOKEN, 'tiktok', 'us']],
    ['more arguments than the channel takes', 'game:set-character', [null, 'extra']],
  ])('refuses %s before the handler runs, and logs where without the value', async (_name, channel, args) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handler = vi.fn();
    // The mock replaces the channel's real handler; the cast is needed because the key is known
    // only at run time.
    const { shell, main } = setup({ [channel]: handler } as never);
    await expect(shell.invoke(main, channel, ...args)).rejects.toThrow(INVALID_ARGUMENTS);
    expect(handler).not.toHaveBeenCalled();
    // Picks the warning that names this channel, as other code may warn too. If there is none,
    // line is undefined and the match below fails.
    const line = warn.mock.calls.map((c) => String(c[0])).find((l) => l.includes(channel))!;
    expect(line).toMatch(new RegExp(`^\\[ipc\\] refused '${channel}': its arguments do not fit`));
    // The guard logs only the path and code of each mismatch. 'abc' covers the row whose token is
    // 'Bearer abc' and so does not contain TOKEN.
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain('abc');
  });

  it('passes nothing to a channel that takes no arguments, whatever the page sent', async () => {
    const seen: unknown[][] = [];
    const { shell, main } = setup({ 'obs:get-base-url': (_sender: unknown, ...args: unknown[]) => (seen.push(args), null) });
    await shell.invoke(main, 'obs:get-base-url', 'extra', 1);
    // One call with an empty list: a channel without a schema gets no arguments, so 'extra' and 1
    // are cut off before the handler.
    expect(seen).toEqual([[]]);
  });

  it('hands the handler what the schema made of the arguments', async () => {
    const seen: unknown[][] = [];
    const { shell, main } = setup({
      'obs:trigger-action': (_sender: unknown, ...args: unknown[]) => (seen.push(args), { success: true }),
      'auth:setToken': (_sender: unknown, ...args: unknown[]) => (seen.push(args), { success: true }),
    });
    await shell.invoke(main, 'obs:trigger-action', 'not a record');
    await shell.invoke(main, 'auth:setToken');
    await shell.invoke(main, 'auth:setToken', TOKEN);
    // The text 'not a record' arrives as an empty record, so the handler sees the schema's output
    // and not the raw input. A call without a token stays an empty list and does not become a list
    // holding undefined.
    expect(seen).toEqual([[{}], [], [TOKEN]]);
  });
});
