/*
 * Checks the two separate limits of the history: the short list of entries and the longer memory
 * of event ids.
 */
import { describe, expect, it } from 'vitest';
import { createBuddyPlaybackHistory } from './playback-history.js';

describe('buddy playback history', () => {
  it('keeps the newest entries first up to its size and records each event once', () => {
    const history = createBuddyPlaybackHistory(3);
    history.setOwner('buddy-1');
    // The repeated `e1` and the empty id are refused, leaving act0, act1, act4 and act5; a limit
    // of 3 drops act0. The id `e1` is still known although its entry is gone.
    expect(['e1', 'e2', 'e1', '', 'e3', 'e4'].map((id, i) => history.record(id, `act${i}`))).toEqual([true, true, false, false, true, true]);
    expect(history.get().map((entry) => entry.action_key)).toEqual(['act5', 'act4', 'act1']);
    expect(history.has('e1')).toBe(true);
  });

  it('forgets the oldest event id after 100, and everything when the owner changes', () => {
    const history = createBuddyPlaybackHistory();
    history.setOwner('buddy-1');
    // Records 101 ids, so adding `e100` pushes out `e0` alone.
    for (let i = 0; i <= 100; i += 1) history.record(`e${i}`, 'wave');
    expect([history.has('e0'), history.has('e1'), history.has('e100')]).toEqual([false, true, true]);

    history.setOwner('buddy-1');
    expect(history.get()).toHaveLength(10);
    history.setOwner('');
    expect([history.get(), history.has('e100')]).toEqual([[], false]);
  });
});
