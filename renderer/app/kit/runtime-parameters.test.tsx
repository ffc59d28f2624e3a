// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_PARAMETERS } from '../../../common/runtime-parameters.js';
import { createRuntimeParameterStore, type RuntimeParameterBridge } from './runtime-parameters.js';

/** A bridge whose `get` answer the test releases, and whose change event the test fires. */
function fakeBridge() {
  // Stays undefined until the store calls `get`, which it does in a microtask after creation. A
  // test therefore awaits `settle` once before `answer` or `fail`; otherwise the assertion
  // `answer!` meets undefined and throws.
  let answer: { resolve(v: unknown): void; reject(e: unknown): void } | undefined;
  let changed: ((set: unknown) => void) | undefined;
  const bridge: RuntimeParameterBridge = {
    get: () => new Promise((resolve, reject) => (answer = { resolve, reject })),
    onChanged: (callback) => {
      changed = callback;
      return () => (changed = undefined);
    },
  };
  // A zero timeout fires after the pending microtasks, so the store's promise chain has run to its
  // end, including the swallowed rejection.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    bridge,
    answer: async (set: unknown) => (answer!.resolve(set), settle()),
    fail: async () => (answer!.reject(new Error('no main process')), settle()),
    change: (set: unknown) => changed!(set),
    settle,
  };
}

describe('the main window runtime parameter store', () => {
  it('applies the answer of the main process when no change came first', async () => {
    const f = fakeBridge();
    const store = createRuntimeParameterStore(f.bridge);
    await f.settle();
    // Compared by identity: with no input applied yet, the store still holds the default object
    // itself.
    expect(store.current()).toBe(DEFAULT_RUNTIME_PARAMETERS);
    await f.answer({ ...DEFAULT_RUNTIME_PARAMETERS, offers_poll_ms: 9000 });
    expect(store.getRuntimeParameter('offers_poll_ms')).toBe(9000);
  });

  it('keeps a change event that arrived before the answer: the later answer is older', async () => {
    const f = fakeBridge();
    const store = createRuntimeParameterStore(f.bridge);
    await f.settle();
    // Replaces the store's current object, so its check `current === initial` fails when the
    // answer comes. The answer is then dropped whole: the 9000 and also the 30 000 for
    // `buddy_poll_ms`, a key whose value the change had left at its default.
    f.change({ ...DEFAULT_RUNTIME_PARAMETERS, offers_poll_ms: 20_000 });
    await f.answer({ ...DEFAULT_RUNTIME_PARAMETERS, offers_poll_ms: 9000, buddy_poll_ms: 30_000 });
    expect(store.getRuntimeParameter('offers_poll_ms')).toBe(20_000);
    expect(store.getRuntimeParameter('buddy_poll_ms')).toBe(DEFAULT_RUNTIME_PARAMETERS.buddy_poll_ms);
  });

  it('stays on the defaults after a failed request, then takes the next change', async () => {
    const f = fakeBridge();
    const store = createRuntimeParameterStore(f.bridge);
    await f.settle();
    await f.fail();
    expect(store.current()).toBe(DEFAULT_RUNTIME_PARAMETERS);
    // The change callback is registered apart from the request, so a failed `get` does not cut it
    // off. A partial set is enough, because it is merged over the current one.
    f.change({ pk_status_poll_ms: 5000 });
    expect(store.getRuntimeParameter('pk_status_poll_ms')).toBe(5000);
  });

  it('tells its listeners in order, only about real changes, and not after they leave', async () => {
    const f = fakeBridge();
    const store = createRuntimeParameterStore(f.bridge);
    const calls: string[] = [];
    const leaveA = store.subscribe(() => void calls.push('a'));
    store.subscribe(() => void calls.push('b'));
    f.change({ bubble_duration_ms: 8000 });
    // The duration is already 8000 and 'junk' is no usable number, so the merge hands back the
    // same object and nobody is told. The expected calls are thus a and b for the first change,
    // none here, and b alone for the last.
    f.change({ bubble_duration_ms: 8000, talking_fallback_ms: 'junk' });
    leaveA();
    f.change({ bubble_duration_ms: 9000 });
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it.each([
    ['no bridge', undefined],
    ['a bridge without members', {}],
  ])('runs on the defaults with %s', (_what, bridge) => {
    const store = createRuntimeParameterStore(bridge);
    expect(store.current()).toBe(DEFAULT_RUNTIME_PARAMETERS);
    expect(store.getRuntimeParameter('buddy_poll_ms')).toBe(10_000);
  });
});

describe('useRuntimeParameters', () => {
  afterEach(cleanup);

  it('renders again when the main process pushes a change', async () => {
    const f = fakeBridge();
    // Must be in place before the import below, because the module reads `pemo` once, while it
    // loads.
    (globalThis as { pemo?: unknown }).pemo = { runtimeParameters: f.bridge };
    try {
      // A fresh copy of the module, so its page store registers on this bridge.
      vi.resetModules();
      const fresh = await import('./runtime-parameters.js');
      function Bubble() {
        return <span data-testid="bubble">{fresh.useRuntimeParameters().bubble_duration_ms}</span>;
      }
      render(<Bubble />);
      expect(screen.getByTestId('bubble').textContent).toBe('5000');
      // The request is still unanswered here, so the 7000 can only come from the change event;
      // `act` flushes the render it causes.
      act(() => f.change({ bubble_duration_ms: 7000 }));
      expect(screen.getByTestId('bubble').textContent).toBe('7000');
      expect(fresh.getRuntimeParameter('bubble_duration_ms')).toBe(7000);
    } finally {
      // Runs after a failed assertion too, so the fake bridge does not outlive the test.
      delete (globalThis as { pemo?: unknown }).pemo;
    }
  });
});
