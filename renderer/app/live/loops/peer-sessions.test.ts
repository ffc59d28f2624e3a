// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, Outstanding, runFor } from '../../session/testing/harness.js';
import { addInvite, pruneInvites, usePeerSessions } from './peer-sessions.js';

type Listener = (value: unknown) => void;

/** The PK and co-host groups of the bridge, with events a test pushes and a state it answers. */
function fakePeerBridge() {
  // Called once per feature, so PK and co-host share neither listeners nor a pending answer.
  const make = () => {
    const listeners = { state: new Set<Listener>(), invite: new Set<Listener>() };
    // Both are assigned when getState is called, because a promise runs its executor at once. A
    // test must therefore render the hook signed in before it answers or refuses, and a further
    // getState call would redirect them to the newer promise.
    let answer!: (state: unknown) => void;
    let refuse!: (error: Error) => void;
    const getState = vi.fn(() => new Promise((resolve, reject) => ((answer = resolve), (refuse = reject))));
    // The returned function removes the listener again, which lets listening() show whether the
    // hook cleaned up.
    const on = (set: Set<Listener>) => (listener: Listener) => {
      set.add(listener);
      return () => set.delete(listener);
    };
    return {
      group: { getState, onStateChanged: on(listeners.state), onInviteReceived: on(listeners.invite) },
      push: (state: unknown) => listeners.state.forEach((l) => l(state)),
      invite: (invite: unknown) => listeners.invite.forEach((l) => l(invite)),
      answer: (state: unknown) => answer(state),
      refuse: (error: Error) => refuse(error),
      listening: () => listeners.state.size + listeners.invite.size,
    };
  };
  const pk = make();
  const coHost = make();
  (globalThis as { pemo?: unknown }).pemo = { pk: pk.group, coHost: coHost.group };
  return { pk, coHost };
}

// The bridge is a global, so one left behind would be found by the next test's hook.
afterEach(() => {
  delete (globalThis as { pemo?: unknown }).pemo;
  vi.restoreAllMocks();
});

/**
 * A fixed present: expiries are written as offsets from it, and the fake clocks start at it.
 */
const NOW = Date.parse('2030-01-01T10:00:00.000Z');
const iso = (ms: number) => new Date(NOW + ms).toISOString();

describe('invite lists', () => {
  // Each row gives the list before, the invite pushed and the ids expected after. ' a ' counts as
  // a duplicate of 'a' because ids are compared trimmed, and 'soon' is accepted since only a
  // readable, past expiry refuses an invite.
  it.each([
    ['a new invite', [], { id: 'a', expires_at: iso(60_000) }, ['a']],
    ['an id with blanks only', [], { id: '  ', expires_at: iso(60_000) }, []],
    ['an expired one', [], { id: 'a', expires_at: iso(-1) }, []],
    ['an expiry that is not a time', [], { id: 'a', expires_at: 'soon' }, ['a']],
    ['a second one with the same id', [{ id: 'a', expires_at: iso(60_000) }], { id: ' a ', expires_at: iso(90_000) }, ['a']],
    ['not a record', [], 'a', []],
  ])('adding %s', (_name, list, invite, ids) => {
    expect(addInvite(list, invite, NOW).map((i) => i.id.trim())).toEqual(ids);
  });

  // The limit is strict: an expiry equal to the present is dropped. Null and 'soon' both read as
  // NaN, which is never greater than the present, so they go too.
  it('pruning keeps only expiries still ahead', () => {
    const list = [
      { id: 'late', expires_at: iso(10_000) },
      { id: 'now', expires_at: iso(0) },
      { id: 'none', expires_at: null },
      { id: 'text', expires_at: 'soon' },
    ];
    expect(pruneInvites(list, NOW).map((i) => i.id)).toEqual(['late']);
  });
});

describe('PK and co-host in the session', () => {
  it('lists pushed invites once, prunes them every 5 s, and clears them when the battle gets its id', async () => {
    const bridge = fakePeerBridge();
    const clock = new FakeClock(NOW);
    const { result } = renderHook(() => usePeerSessions(true, clock));
    act(() => {
      // The second i-1 is ignored and the first keeps its 7 s expiry; i-3 is refused because it
      // expired 5 ms ago.
      bridge.pk.invite({ id: 'i-1', expires_at: iso(7_000), from: 'Rival' });
      bridge.pk.invite({ id: 'i-1', expires_at: iso(9_000) });
      bridge.pk.invite({ id: 'i-2', expires_at: iso(60_000) });
      bridge.pk.invite({ id: 'i-3', expires_at: iso(-5) });
      bridge.coHost.invite({ id: 'c-1', expires_at: iso(60_000) });
    });
    expect(result.current.pkInvites).toEqual([
      { id: 'i-1', expires_at: iso(7_000), from: 'Rival' },
      { id: 'i-2', expires_at: iso(60_000) },
    ]);
    // At 5 s the invite i-1 still has 2 s left. It runs out at 7 s but leaves the list only with
    // the check at 10 s.
    await act(() => runFor(clock, new Outstanding(), 5_000));
    expect(result.current.pkInvites.map((i) => i.id)).toEqual(['i-1', 'i-2']);
    await act(() => runFor(clock, new Outstanding(), 5_000));
    expect(result.current.pkInvites.map((i) => i.id)).toEqual(['i-2']);

    act(() => result.current.dismissCoHostInvite('c-1'));
    expect(result.current.coHostInvites).toEqual([]);

    // The battle id empties the whole list, including i-2, which had not expired. The arrival
    // stamp must come from the injected clock.
    act(() => bridge.pk.push({ active: true, battleId: 'b-1' }));
    expect(result.current.pkInvites).toEqual([]);
    expect(result.current.pemoPK).toEqual({ active: true, battleId: 'b-1', receivedAt: clock.now() });
  });

  it('a pushed state that arrives before the asked one wins; an inactive state is none', async () => {
    const bridge = fakePeerBridge();
    const { result } = renderHook(() => usePeerSessions(true, new FakeClock(NOW)));
    // The push comes while getState is still pending, so the later answer cs-1 is older news and
    // must not replace cs-2.
    act(() => bridge.coHost.push({ active: true, sessionId: 'cs-2' }));
    await act(async () => bridge.coHost.answer({ active: true, sessionId: 'cs-1' }));
    expect(result.current.pemoCoHost).toMatchObject({ sessionId: 'cs-2' });

    // PK has had no push yet, so here the asked state does count.
    await act(async () => bridge.pk.answer({ active: true, battleId: 'b-7' }));
    expect(result.current.pemoPK).toMatchObject({ battleId: 'b-7', receivedAt: NOW });
    // The battle id is still present, but `active: false` alone makes the state null.
    act(() => bridge.pk.push({ active: false, battleId: 'b-7' }));
    expect(result.current.pemoPK).toBeNull();
  });

  it('logs a state that cannot be asked; signed out there is no state, and unmounting stops listening', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bridge = fakePeerBridge();
    // Every render passes a new FakeClock. The hook keeps the first, so the rerender below
    // restarts the state effect through signedIn alone.
    const { result, rerender, unmount } = renderHook((props: { signedIn: boolean }) => usePeerSessions(props.signedIn, new FakeClock(NOW)), {
      initialProps: { signedIn: true },
    });
    await act(async () => bridge.pk.refuse(new Error('main process busy')));
    expect(warn).toHaveBeenCalledWith('[session] main PK state unavailable:', 'main process busy');
    // A refused question does not end the subscription: pushes are still taken.
    act(() => bridge.pk.push({ active: true, battleId: 'b-1' }));
    expect(result.current.pemoPK).not.toBeNull();
    rerender({ signedIn: false });
    expect(result.current.pemoPK).toBeNull();
    // Signing out removed the state listener, so this push reaches nobody.
    act(() => bridge.pk.push({ active: true, battleId: 'b-2' }));
    expect(result.current.pemoPK).toBeNull();
    unmount();
    // Invite listeners stay on while signed out, so only the unmount can bring the sum to zero.
    expect(bridge.pk.listening() + bridge.coHost.listening()).toBe(0);
  });
});
