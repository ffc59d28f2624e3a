// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFrameLoop } from './frame-loop.js';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A document whose visibility the test sets, and display frames the test hands out. */
function page() {
  let hidden = false;
  const listeners = new Set<() => void>();
  const doc = {
    get hidden() {
      return hidden;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as Document;
  const frames = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => (frames.set(next, run), next++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  return {
    doc,
    setHidden(value: boolean) {
      hidden = value;
      listeners.forEach((listener) => listener());
    },
    /** Runs the frames asked for so far, as the screen would. */
    frame() {
      const due = [...frames.values()];
      frames.clear();
      due.forEach((run) => run());
    },
    listening: () => listeners.size,
  };
}

describe('the voice-activity tick', () => {
  it('runs on display frames while shown, every ~16 ms while hidden, and stops for good', () => {
    vi.useFakeTimers();
    const p = page();
    const tick = vi.fn();
    const stop = startFrameLoop(tick, p.doc);
    p.frame();
    p.frame();
    expect(tick).toHaveBeenCalledTimes(2);

    // The frame asked for before the window was minimised never comes; the timer takes over.
    p.setHidden(true);
    vi.advanceTimersByTime(160);
    expect(tick).toHaveBeenCalledTimes(12);
    p.frame();
    expect(tick).toHaveBeenCalledTimes(12);

    p.setHidden(false);
    vi.advanceTimersByTime(16);
    p.frame();
    expect(tick).toHaveBeenCalledTimes(14);

    stop();
    p.frame();
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(14);
    expect(p.listening()).toBe(0);
  });
});
