// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProgress, progressShape, progressTarget, seedNum, TICK_MS, type FakeProgressProps } from './FakeProgress.js';

beforeEach(() => {
  // Date and performance are both faked because the bar reads one or the other, depending on
  // whether it is anchored. They have to advance together with the interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'], now: Date.parse('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  // The bar unmounts while the fake timers are still installed, so its clearInterval reaches the
  // clock that created the interval.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bar = () => document.querySelector<HTMLElement>('.fake-progress')!;
/**
 * Reads the unrounded percentage, which shows small movements that the label would hide.
 */
const shown = () => Number(bar().dataset.percent);
const label = () => document.querySelector('.fake-progress-label')?.textContent;
const fill = () => document.querySelector<HTMLElement>('.fake-progress-fill')!.style;
/**
 * Advancing inside act lets React apply the state set by the ticks before anything is checked.
 */
const run = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe('the shape of a bar', () => {
  it('hashes texts and keeps numbers', () => {
    // "abc" runs 97, 3105, 96354. The text "0" gives its character code 48, whereas the number 0
    // stays 0.
    expect([seedNum('abc'), seedNum(''), seedNum(null), seedNum(undefined), seedNum(0), seedNum('0'), seedNum(12.5)]).toEqual([96354, 0, 0, 0, 0, 48, 12.5]);
    expect(seedNum('x'.repeat(500))).toBeLessThan(100000);
  });

  // At 22500 ms, half of the 45 s, the exponent is just the speed: 95.687 × (1 − e^−0.80689) is
  // about 53.0.
  it.each([
    [5000, 15.7],
    [22500, 53.0],
    [45000, 76.6],
    [90000, 91.9],
  ])('with seed 0 over 45 s, heads for %i ms → %f %%', (ms, expected) => {
    const shape = progressShape(0);
    expect(shape.speed).toBeCloseTo(0.80689, 4);
    expect(shape.cap).toBeCloseTo(95.687, 3);
    expect(shape.startValue).toBeCloseTo(5.361, 3);
    expect(progressTarget(shape, 45000, ms)).toBeCloseTo(expected, 1);
  });

  it('gives the number 0 and the text "0" different bars', () => {
    expect(progressShape('0')).not.toEqual(progressShape(0));
    expect(progressShape('job-1')).toEqual(progressShape('job-1'));
  });
});

describe('FakeProgress on a fake clock', () => {
  const renderBar = (props: FakeProgressProps) => {
    const view = render(<FakeProgress {...props} />);
    // Updates are laid over the first props, not over the previous update, so an earlier change
    // does not carry over.
    return (next: FakeProgressProps) => view.rerender(<FakeProgress {...props} {...next} />);
  };

  it('starts unanchored at its start value, holds until the target passes it, never falls and never passes the cap', async () => {
    // Fixes each step at about 65% of the gap, close to the largest possible.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    renderBar({ active: true, showPercent: true });
    expect(shown()).toBeCloseTo(5.361, 3);
    expect(label()).toBe('5%');
    // After 1320 ms the target is only about 4.4, still under the start value of 5.361, so the bar
    // has to wait.
    await run(TICK_MS * 6);
    expect(shown()).toBeCloseTo(5.361, 3);
    let previous = shown();
    for (let i = 0; i < 2000; i += 1) {
      await run(TICK_MS);
      expect(shown()).toBeGreaterThanOrEqual(previous);
      previous = shown();
    }
    expect(shown()).toBeLessThanOrEqual(progressShape(0).cap);
    expect(shown()).toBeGreaterThan(90);
  });

  it('jumps to 100 on done and starts over when done is cleared', async () => {
    const update = renderBar({ active: true, showPercent: true, seed: 'v1' });
    await run(TICK_MS * 20);
    update({ done: true });
    expect([shown(), label()]).toEqual([100, '100%']);
    // The bar is still active, so the effect runs again with a new anchor and goes back to the
    // start value.
    update({ done: false });
    expect(shown()).toBeCloseTo(progressShape('v1').startValue, 6);
  });

  it('freezes red with a dash on failure, and an inactive bar that never ran stays at 0', async () => {
    const update = renderBar({ active: true, showPercent: true, startedAt: Date.now() - 20_000 });
    await run(TICK_MS * 5);
    const at = shown();
    update({ failed: true });
    // Fifty more ticks prove that the interval has really stopped and not merely changed colour.
    await run(TICK_MS * 50);
    expect([shown(), label(), fill().background]).toEqual([at, '—', '#FF3B30']);
    cleanup();
    renderBar({ active: false, showPercent: true });
    await run(TICK_MS * 10);
    expect([shown(), label()]).toEqual([0, '0%']);
    expect(document.querySelector<HTMLElement>('.fake-progress-track')!.style.background).toMatch(/^rgba\(20, ?16, ?50, ?0?\.08\)$/);
  });

  it('anchored ten minutes back in a three-minute job, starts close to its ceiling', () => {
    renderBar({ active: true, durationMs: 180000, startedAt: Date.now() - 10 * 60_000, seed: 7 });
    const { cap } = progressShape(7);
    // Ten minutes is far along the curve for this job, so the first render is already next to the
    // cap with no tick needed.
    expect(shown()).toBeGreaterThan(cap - 2);
    expect(shown()).toBeLessThanOrEqual(cap);
  });
});
