// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('a component loaded on demand', () => {
  it('stands in with its fallback, then shows with its props; loads once and tells once that it showed', async () => {
    const load = vi.fn(async () => Greeting);
    const shown = vi.fn();
    const Lazy = onDemand(load, { fallback: <p>waiting</p>, afterShown: shown });
    const first = render(<Lazy name="Ada" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('hello Ada')).toBeTruthy();
    // The callback runs from a timer set after the component shows, so it may not have fired when
    // the text is found.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    first.unmount();

    // Once loaded it draws at once, with no fallback frame.
    render(<Lazy name="Bo" />);
    // Read synchronously on purpose: the initial state already takes the loaded component, and a
    // fallback frame would fail here.
    expect(screen.getByText('hello Bo')).toBeTruthy();
    // Leaves time for a second `afterShown` timer to fire, which the count below would reveal.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect([load.mock.calls.length, shown.mock.calls.length]).toEqual([1, 1]);
  });

  it('preloads without drawing, and asks again at the next mount after a failed load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve. The failure clears the pending promise, so
    // mounting calls `load` a second time.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(Greeting);
    const Lazy = onDemand<{ name: string }>(load);
    await expect(Lazy.preload()).rejects.toThrow('chunk gone');
    const view = render(<Lazy name="Cy" />);
    expect(await screen.findByText('hello Cy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    view.unmount();
    // The rejection went to the caller of `preload`; the component logs only when the load it
    // awaits after mounting fails.
    expect(error).not.toHaveBeenCalled();
  });
});
