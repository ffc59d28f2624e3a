/*
 * Drives the end of the show with a fixed list of connected pages and fake timers. Ending notes
 * which pages are connected and closes the relays once; the returned promise then settles when
 * those pages have read a snapshot, or when the bound passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShowEnd, SHOW_END_BOUND_MS } from './show-end.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each call that ends the relays adds one entry to `ended`, so its length shows whether a second
 * quit request repeated the work.
 */
function setup(readers: string[]) {
  const ended: number[] = [];
  const showEnd = createShowEnd({ readers: () => readers, endRelays: () => void ended.push(Date.now()) });
  let settled = false;
  const track = (promise: Promise<void> | null) => {
    void promise?.then(() => (settled = true));
    return promise;
  };
  // A function, because a destructured boolean would keep the value it had at setup.
  return { showEnd, ended, track, settled: () => settled };
}

describe('the end of the show on the overlay at quit', () => {
  it('without a connected page ends the relays and leaves nothing to wait for', () => {
    const { showEnd, ended } = setup([]);
    expect(showEnd.ended).toBe(false);
    expect(showEnd.end()).toBeNull();
    expect([showEnd.ended, ended.length]).toEqual([true, 1]);
    // A second quit request finds it done.
    expect(showEnd.end()).toBeNull();
    expect(ended).toHaveLength(1);
  });

  it('waits until every connected page has read a snapshot after the end', async () => {
    const { showEnd, ended, track, settled } = setup(['obs-a', 'obs-b']);
    // A read before the end said the show still ran.
    showEnd.snapshotRead('obs-a');
    const waiting = track(showEnd.end());
    expect(waiting).not.toBeNull();
    expect(ended).toHaveLength(1);
    expect(showEnd.end()).toBe(waiting);
    showEnd.snapshotRead('obs-a');
    // This page was not among the readers when the show ended, so its read does not stand in for
    // obs-b.
    showEnd.snapshotRead('preview-a');
    // Advancing by nothing still lets pending promise callbacks run, so a promise resolved too
    // early would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(false);
    showEnd.snapshotRead('obs-b');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });

  it(`gives up on a page that does not read it within ${SHOW_END_BOUND_MS} ms`, async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { showEnd, track, settled } = setup(['obs-a', 'obs-gone']);
    track(showEnd.end());
    showEnd.snapshotRead('obs-a');
    await vi.advanceTimersByTimeAsync(SHOW_END_BOUND_MS - 1);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe(true);
    // The count names the pages still unread: obs-a was struck off, which leaves one.
    expect(warn).toHaveBeenCalledWith(`[main] 1 overlay page(s) did not hear the show end within ${SHOW_END_BOUND_MS} ms`);
  });
});
