import { describe, expect, it } from 'vitest';
import { FRAME_MS, paceFrame } from './pacing.js';

/** Runs the pacing over display callbacks at the given times; the drawn frames' grid times. */
function drawn(times: number[]): Array<{ at: number; grid: number }> {
  let last: number | null = null;
  const frames: Array<{ at: number; grid: number }> = [];
  for (const now of times) {
    const next = paceFrame(last, now);
    if (next === null) continue;
    last = next;
    frames.push({ at: now, grid: next });
  }
  return frames;
}

/** A display refreshing at `hz` for `seconds`, from an arbitrary start time. */
const display = (hz: number, seconds: number, start = 1234.5): number[] => Array.from({ length: Math.round(hz * seconds) }, (_, i) => start + (i * 1000) / hz);

/** Drawn frames in each whole second after the first. */
const perSecond = (frames: Array<{ at: number }>, start: number, seconds: number): number[] =>
  Array.from({ length: seconds - 1 }, (_, s) => frames.filter((f) => f.at >= start + (s + 1) * 1000 && f.at < start + (s + 2) * 1000).length);

describe('frame pacing', () => {
  it.each([
    ['60 Hz', display(60, 10)],
    ['144 Hz', display(144, 10)],
    ['30 Hz', display(30, 10)],
    ['59.94 Hz with jitter', display(59.94, 10).map((t, i) => t + ((i * 7919) % 5) - 2)],
  ])('%s gives 24 drawn frames a second on a steady grid', (_name, times) => {
    const frames = drawn(times);
    expect(perSecond(frames, times[0]!, 10)).toEqual(Array(9).fill(24));
    const origin = frames[0]!.grid;
    for (const { at, grid } of frames) {
      const step = (grid - origin) / FRAME_MS;
      // Every frame sits on a line of the 24 Hz grid, at most one frame interval behind its callback.
      expect(Math.abs(step - Math.round(step))).toBeLessThan(1e-6);
      expect(at - grid).toBeGreaterThanOrEqual(-1e-6);
      expect(at - grid).toBeLessThan(FRAME_MS);
    }
  });

  it('draws on the first callback, then only after a whole frame', () => {
    expect(paceFrame(null, 5)).toBe(5);
    expect(paceFrame(0, 41)).toBeNull();
    expect(paceFrame(0, FRAME_MS)).toBeCloseTo(FRAME_MS, 9);
  });

  it('after a long stall draws one frame and no burst, and keeps to its grid', () => {
    const before = display(60, 1, 0);
    const after = display(60, 1, 2500);
    const frames = drawn([...before, ...after]);
    const resumed = frames.filter((f) => f.at >= 2500);
    // One frame at the first callback after the stall, the next a whole frame later.
    expect(resumed[0]!.at).toBe(2500);
    expect(resumed[1]!.at - resumed[0]!.at).toBeGreaterThanOrEqual(FRAME_MS - 1e-6);
    expect(resumed.filter((f) => f.at < 2500 + FRAME_MS)).toHaveLength(1);
    const step = resumed[0]!.grid / FRAME_MS;
    expect(Math.abs(step - Math.round(step))).toBeLessThan(1e-6);
  });
});
