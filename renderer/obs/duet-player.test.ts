// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { spotlightGlobalSuppressed } from './stage.js';
import { currentPlaybackTask, queuePlaybackTask } from './queue.js';
import { mountOverlay, settle } from './testing/fixture.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('how long a duet holds the stage', () => {
  it.each([
    { name: 'a clip of 12 s: its length plus 0.7 s', length: 12, durationMs: 30_000, endsAt: 12_700 },
    { name: 'a clip without a length: the task’s 30 s', length: Number.NaN, durationMs: 30_000, endsAt: 30_000 },
    { name: 'a clip without a length and a task without one: 30 s', length: Number.NaN, durationMs: 0, endsAt: 30_000 },
    { name: 'a short task: at least 1 s', length: Number.NaN, durationMs: 200, endsAt: 1000 },
    { name: 'a clip of 90 s: at most 60 s', length: 90, durationMs: 30_000, endsAt: 60_000 },
  ])('$name', async ({ length, durationMs, endsAt }) => {
    // The second argument supplies preloaded duet clips, so these rows take the path without the
    // shared element and its arming.
    mountOverlay({}, { hug: { length } });
    // The key is trimmed and lowercased before the lookup, so ' HUG ' finds the clip stored under
    // 'hug'.
    queuePlaybackTask({ type: 'spotlightDuet', action: { actionKey: ' HUG ' }, durationMs });
    await settle();
    expect([document.body.classList.contains('spotlight-duet-active'), spotlightGlobalSuppressed()]).toEqual([true, true]);
    // Checks the last millisecond before the end, then the end itself. A 12 s clip gives 12000 +
    // 700 = 12700 ms; one of 90 s would give 90700 and is cut to 60000.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(currentPlaybackTask()?.type).toBe('spotlightDuet');
    await vi.advanceTimersByTimeAsync(1);
    expect(currentPlaybackTask()).toBeNull();
    expect([document.body.classList.contains('spotlight-duet-active'), spotlightGlobalSuppressed()]).toEqual([false, false]);
  });

  it('finishes at once a duet that has neither a preloaded clip nor an address', async () => {
    // With no preloaded clip the player needs a source address, and neither the action nor the
    // task has one. The task must still be finished, or it would hold the queue.
    mountOverlay({}, {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    queuePlaybackTask({ type: 'spotlightDuet', action: { actionKey: 'hug' }, durationMs: 30_000 });
    await settle();
    expect(currentPlaybackTask()).toBeNull();
    expect(document.body.classList.contains('spotlight-duet-active')).toBe(false);
  });
});
