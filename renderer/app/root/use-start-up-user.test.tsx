// @vitest-environment happy-dom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('the start-up lookup of the signed-in creator', () => {
  // With a token, one profile request decides the user. Without one, the user is false and no
  // request goes out.
  it.each([
    { stored: 'tok-1', found: true, user: { id: 'u1' } },
    { stored: null, found: false, user: false },
  ])('tells whether a token is stored before the profile answers (stored $stored)', async ({ stored, found, user }) => {
    (globalThis as { pemo?: unknown }).pemo = { auth: { getStoredToken: async () => stored } };
    // The profile answer is held until the token's report was heard.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const fetch = vi.fn(async () => {
      await held;
      return new Response(JSON.stringify({ id: 'u1' }), { status: 200, headers: { 'Content-Type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetch);
    // Clears whatever an earlier case left in module state. The hook is therefore imported
    // afterwards, once the bridge and `fetch` are in place.
    vi.resetModules();
    const { useStartUpUser } = await import('./use-start-up-user.js');
    const tokenRead = vi.fn();
    const { result } = renderHook(() => useStartUpUser(tokenRead));
    await waitFor(() => expect(tokenRead).toHaveBeenCalledWith(found));
    // The profile answer is still held here, so the token has been reported while start-up goes
    // on. Without a token there is nothing to wait for, and `boot` may already be false.
    if (found) expect(result.current.boot).toBe(true);
    answer();
    await waitFor(() => expect(result.current.boot).toBe(false));
    expect(result.current.user).toEqual(user);
    expect(fetch).toHaveBeenCalledTimes(found ? 1 : 0);
    expect(tokenRead).toHaveBeenCalledTimes(1);
  });

  it.each([
    { stored: null, first: { boot: false, user: false } },
    { stored: 'tok-1', first: { boot: true, user: undefined } },
  ])('starts on the signed-out screen only when the token was read before the first render and none is stored ($stored)', async ({ stored, first }) => {
    (globalThis as { pemo?: unknown }).pemo = { auth: { getStoredToken: async () => stored } };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ id: 'u1' }), { status: 200, headers: { 'Content-Type': 'application/json' } })),
    );
    vi.resetModules();
    // Must come after the reset and before the render: the hook's import then shares this token
    // module, with the read already finished.
    await (await import('../cloud/token.js')).ensureTokenLoaded();
    const { useStartUpUser } = await import('./use-start-up-user.js');
    // `result.current` shows only the latest render, so each one is recorded to examine the first.
    const renders: Array<{ boot: boolean; user: unknown }> = [];
    const { result } = renderHook(() => {
      const state = useStartUpUser();
      renders.push({ boot: state.boot, user: state.user });
      return state;
    });
    // With no token stored, the first render is already final. With 'tok-1' the user stays
    // undefined until the profile arrives, so neither outcome is shown too early.
    expect(renders[0]).toEqual(first);
    await waitFor(() => expect(result.current.boot).toBe(false));
    expect(result.current.user).toEqual(stored ? { id: 'u1' } : false);
  });
});
