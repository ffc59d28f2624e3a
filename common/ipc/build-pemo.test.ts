import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from '../bridge-transport.js';
import { buildPemo } from './build-pemo.js';
import { describePemoTable } from './index.js';

function fakeTransport() {
  const listeners: Array<{ channel: string; listener: (...args: unknown[]) => void }> = [];
  // One shared promise lets the cases compare by identity, so a wrapper that awaited the answer
  // and returned a new promise would fail.
  const answer = Promise.resolve('answer');
  const transport = {
    invoke: vi.fn((_channel: string, _args: unknown[]) => answer),
    send: vi.fn(),
    subscribe: vi.fn((channel: string, listener: (...args: unknown[]) => void) => {
      listeners.push({ channel, listener });
      return () => {};
    }),
  } satisfies BridgeTransport;
  // Listeners get every delivered argument, including ones the page must not see, so dropping the
  // extras is left to the object under test.
  const deliver = (channel: string, ...args: unknown[]) => listeners.filter((l) => l.channel === channel).forEach((l) => l.listener(...args));
  return { transport, answer, deliver };
}

const init = { platform: 'darwin', apiBaseUrls: { us: 'http://127.0.0.1:1', kr: 'http://127.0.0.1:2' }, table: describePemoTable() };

describe('buildPemo', () => {
  it("passes a caller's arguments unchanged and in order, and returns the channel's own promise", () => {
    const { transport, answer } = fakeTransport();
    const pemo = buildPemo(transport, init);
    const outputs: string[] = [];
    // The undefined in the middle must keep its place: the channel receives four arguments, with
    // null still last.
    expect(pemo.session.setActive('s1', '', undefined as never, null)).toBe(answer);
    expect(pemo.localSubtitle.getState('universal', 'en', outputs)).toBe(answer);
    expect(transport.invoke.mock.calls).toEqual([
      ['session:set-active', ['s1', '', undefined, null]],
      ['local-subtitle:get-state', ['universal', 'en', outputs]],
    ]);
    // toEqual would accept a copy of the array; toBe requires the very same one.
    expect(transport.invoke.mock.calls[1]![1][2]).toBe(outputs);
  });

  it('sends a diagnostics entry one way and returns nothing', () => {
    const { transport } = fakeTransport();
    const entry = { source: 'renderer', event: 'x' };
    expect(buildPemo(transport, init).diagnostics.record(entry)).toBeUndefined();
    expect(transport.send).toHaveBeenCalledWith('diagnostics:record', [entry]);
  });

  it.each<[string, (pemo: ReturnType<typeof buildPemo>, cb: (...a: unknown[]) => void) => void, string, unknown[]]>([
    ['hotkey.onManualBubble', (p, cb) => p.hotkey.onManualBubble(cb), 'hotkey:manual-bubble', []],
    ['gifts.onCatalogUpdated', (p, cb) => p.gifts.onCatalogUpdated(cb), 'gifts:catalog-updated', []],
    ['hotkey.onActionTrigger', (p, cb) => p.hotkey.onActionTrigger(cb), 'hotkey:action-trigger', ['wave']],
    ['pk.onStateChanged', (p, cb) => p.pk.onStateChanged(cb), 'pk:state-changed', [null]],
  ])('%s hands its callback only the payload', (_name, listen, channel, expected) => {
    const { transport, deliver } = fakeTransport();
    const callback = vi.fn();
    listen(buildPemo(transport, init), callback);
    // The extra object follows the payload. For an event without payload it arrives as the first
    // argument, so a listener that merely passed its first argument on would leak it. The null
    // payload must still reach the callback as an argument.
    deliver(channel, ...expected, { sender: 'bridge event object' });
    expect(callback.mock.calls).toEqual([expected]);
  });

  it('fixes the static values and freezes every group', () => {
    const { transport } = fakeTransport();
    const pemo = buildPemo(transport, init);
    expect(pemo.platform).toBe('darwin');
    expect(pemo.config).toEqual({ apiBaseUrls: init.apiBaseUrls, tiktokManualBindEmails: '' });
    // Object.isFrozen looks at one level only, so the nested objects are asked separately from the
    // outer one.
    expect(Object.isFrozen(pemo.config.apiBaseUrls) && Object.isFrozen(pemo.obs) && Object.isFrozen(pemo)).toBe(true);
  });
});
